import type { PaymentParams } from '../../utils/records'

export type { PaymentParams }

/**
 * What a payment sheet is opened with: the server's five parameters, passed on unchanged, and
 * the address of the payment's hosted checkout when the server gave one (a plain browser pays
 * there; a phone's sheet ignores it).
 */
export interface PaymentRequest extends PaymentParams {
  /** The renting screens name "wxpay"; the recharge screens name none. */
  provider?: 'wxpay'
  checkout_url?: string
}

/** "prepay_id=wx0000000001" → "wx0000000001". */
export function prepayIdOf(pkg: string): string {
  const m = /(?:^|&)prepay_id=([^&]*)/.exec(pkg)
  return m ? m[1] : pkg
}

/** The extra data of the pay-score business view, all texts. */
export interface PayScoreExtraData {
  mch_id: string
  package: string
  timestamp: string
  nonce_str: string
  sign_type: string
  sign: string
}

export interface BusinessViewRequest {
  businessType: 'wxpayScoreUse'
  extraData: PayScoreExtraData
}

/** Why a payment or an authorisation did not go through. */
export type PaymentFailure =
  /** The user closed the sheet. */
  | 'cancel'
  /** The provider refused or broke down. */
  | 'fail'
  /** This phone or browser reaches no provider. */
  | 'unavailable'

/**
 * Rejection of `requestPayment` and `openBusinessView`. `errMsg` is the platform's own text,
 * which screens compare: a user's cancel is exactly "requestPayment:fail cancel".
 */
export class PaymentError extends Error {
  constructor(
    readonly reason: PaymentFailure,
    readonly errMsg: string,
  ) {
    super(errMsg)
    this.name = 'PaymentError'
  }

  /** The code every "unavailable" error of the platform carries. */
  get code(): string | undefined {
    return this.reason === 'unavailable' ? 'unavailable' : undefined
  }
}

export const PAYMENT_CANCEL = 'requestPayment:fail cancel'
export const PAYMENT_FAIL = 'requestPayment:fail'
export const PAYMENT_UNAVAILABLE = 'requestPayment:fail not supported'
export const BUSINESS_VIEW_CANCEL = 'openBusinessView:fail cancel'
export const BUSINESS_VIEW_FAIL = 'openBusinessView:fail'

/** The platform text of any rejection (a `PaymentError`'s `errMsg`, or the message of anything else). */
export function failureText(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { errMsg?: unknown; message?: unknown }
    if (typeof e.errMsg === 'string') return e.errMsg
    if (typeof e.message === 'string') return e.message
  }
  return String(err)
}

export function isPaymentCancel(err: unknown): boolean {
  return failureText(err) === PAYMENT_CANCEL
}

/** How this phone or browser pays, as the recharge screen names it beside the amount. */
export interface PaymentMethod {
  /** The method's own name ("微信" for the phone's sheet). */
  name: string
  /** Its mark, an address of the app's own artwork. */
  icon: string
}

export interface PaymentService {
  /** The way payments go here: the phone's payment sheet, or a browser's hosted checkout. */
  readonly method: PaymentMethod
  /**
   * Opens the provider's payment sheet for one prepared payment. Resolves when the user has
   * paid (the provider tells the operator's server itself). Rejects with a `PaymentError`:
   * "requestPayment:fail cancel" when the user closed the sheet, another "requestPayment:fail…"
   * text when the provider failed, reason "unavailable" when no provider can be reached here.
   *
   * In a plain browser it opens the request's `checkout_url` in this tab instead and never
   * settles: the tab leaves the app. The host keeps the screen that asked and reopens it on
   * return; that screen finds the payment with `returnedCheckout` and asks the server how it
   * ended (`/user/pay/query`). Without a `checkout_url` it rejects as "unavailable".
   */
  requestPayment(request: PaymentRequest): Promise<void>
  /** Whether this phone offers the pay-score business view at all (checked before opening it). */
  canOpenBusinessView(): boolean
  /**
   * Opens the pay-score business view for the prepared credit order. Resolves when the user
   * has authorised it; rejects with a `PaymentError` ("openBusinessView:fail cancel" when the
   * user backed out, reason "unavailable" where it is not offered).
   */
  openBusinessView(request: BusinessViewRequest): Promise<void>
}
