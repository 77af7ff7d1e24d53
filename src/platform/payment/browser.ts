import { PaymentError, PAYMENT_UNAVAILABLE, BUSINESS_VIEW_FAIL, type PaymentRequest, type PaymentService } from './types'

/**
 * An operator's hosted payment page: takes the prepared payment, brings the user back, and
 * settles with the same outcomes as a provider's sheet (resolve on paid, `PaymentError`
 * otherwise). A plain browser has none until an operator provides one.
 */
export interface HostedCheckout {
  pay(request: PaymentRequest): Promise<void>
}

/**
 * A plain browser reaches no payment provider and has no pay-score business view: payments
 * fail with a typed "unavailable" error and the business view reports "not offered", so the
 * screens take their own road for it instead of waiting on nothing.
 */
export function createBrowserPayment(checkout?: HostedCheckout): PaymentService {
  return {
    requestPayment(request) {
      if (checkout) return checkout.pay(request)
      return Promise.reject(new PaymentError('unavailable', PAYMENT_UNAVAILABLE))
    },
    canOpenBusinessView: () => false,
    openBusinessView() {
      return Promise.reject(new PaymentError('unavailable', BUSINESS_VIEW_FAIL + ' not supported'))
    },
  }
}

export const browserPayment = createBrowserPayment()
