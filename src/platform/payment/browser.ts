import { settings } from '../../app/settings'
import { t } from '../../locales'
import { activeStack } from '../../host/nav'
import { keepForCheckout, type LeftForCheckout } from '../../host/checkout'
import { useSessionStore } from '../../store'
import { roadState, type RoadState } from '../../store/roadState'
import { PaymentError, PAYMENT_FAIL, PAYMENT_UNAVAILABLE, BUSINESS_VIEW_FAIL, prepayIdOf, type PaymentRequest, type PaymentService } from './types'

/**
 * A hosted payment page: takes the prepared payment, brings the user back, and settles with
 * the same outcomes as a provider's sheet (resolve on paid, `PaymentError` otherwise), or
 * leaves the tab for good (a page of the provider in this tab never settles here).
 */
export interface HostedCheckout {
  pay(request: PaymentRequest): Promise<void>
}

export interface CheckoutPlace {
  /** The screen on top: the one to reopen on return, with what its road holds in memory. */
  top(): { route: string; args: Record<string, string>; road?: RoadState } | undefined
  keep(left: LeftForCheckout): boolean
  /** The app's own origin: the return address leads to the kept screen's route there. */
  origin(): string
  go(url: string): void
  now(): number
}

/** This tab: the host's top page, the session store's road, session storage and the address bar. */
export const browserCheckoutPlace: CheckoutPlace = {
  top() {
    const page = activeStack().top
    return page ? { route: page.route, args: { ...page.args }, road: roadState(useSessionStore()) } : undefined
  },
  keep: keepForCheckout,
  origin: () => window.location.origin,
  go(url) {
    // Back from the provider's page may show this very page again from the browser's cache,
    // with the road still waiting on a checkout: reload it so it returns as a checkout does.
    window.addEventListener('pageshow', (e) => e.persisted && window.location.reload())
    window.location.assign(url)
  },
  now: () => Date.now(),
}

/**
 * The checkout a server names beside a payment (`checkout_url`), opened in this tab with the
 * app's return address as `redirect_url`.
 */
export function createHostedCheckout(place: CheckoutPlace = browserCheckoutPlace): HostedCheckout {
  return {
    pay(request) {
      const raw = request?.checkout_url
      if (typeof raw !== 'string' || raw === '') return Promise.reject(new PaymentError('unavailable', PAYMENT_UNAVAILABLE))
      let url: URL
      try {
        url = new URL(raw, settings.serverBase)
      } catch {
        return Promise.reject(new PaymentError('fail', `${PAYMENT_FAIL} bad checkout address`))
      }
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return Promise.reject(new PaymentError('fail', `${PAYMENT_FAIL} bad checkout address`))
      const page = place.top()
      const prepayId = prepayIdOf(String(request.package ?? ''))
      if (!page || !prepayId) return Promise.reject(new PaymentError('fail', `${PAYMENT_FAIL} nothing to return to`))
      // Leaving without a way back would strand the paid road: no session storage, no checkout.
      if (!place.keep({ route: page.route, args: page.args, prepayId, at: place.now(), ...(page.road ? { road: page.road } : {}) })) return Promise.reject(new PaymentError('unavailable', PAYMENT_UNAVAILABLE))
      url.searchParams.set('redirect_url', `${place.origin()}/${page.route}`)
      place.go(url.href)
      return new Promise<void>(() => {})
    },
  }
}

/**
 * A plain browser pays through the hosted checkout the server names, and has no pay-score
 * business view: the business view reports "not offered", so the screens take their own road
 * for it instead of waiting on nothing.
 */
export function createBrowserPayment(checkout: HostedCheckout = createHostedCheckout()): PaymentService {
  return {
    // the operator's checkout page offers its own ways to pay: the app promises none of them
    method: {
      get name() {
        return t('platform.payment.methodCheckout')
      },
      icon: '/static/pay/checkout.svg',
    },
    requestPayment(request) {
      return checkout.pay(request)
    },
    canOpenBusinessView: () => false,
    openBusinessView() {
      return Promise.reject(new PaymentError('unavailable', BUSINESS_VIEW_FAIL + ' not supported'))
    },
  }
}

export const browserPayment = createBrowserPayment()
