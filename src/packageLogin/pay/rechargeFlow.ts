/**
 * Recharge: the offered amounts and the one road from "确认充值" to the payment. The payment
 * is started in `payRecharge` only; in a plain browser that leaves for the hosted checkout,
 * and the screen reopened afterwards carries on in `resumeRecharge`.
 */
import { doRecharge } from '../../api'
import { amount as amountFigures, t } from '../../locales'
import type { PageTimers } from '../../host'
import { paymentParams, resumeCheckout, type PageLife } from '../../newUiPages/rentRoad'
import type { Amount } from '../../utils/records'
import { isPaymentCancel, payment, PaymentError, type PaymentParams } from '../../platform/payment'

export interface PayTile {
  /** The tile's label: the amount followed by "元", in the language shown when it is read. */
  readonly name: string
  /** The value sent. */
  amount: string
}

/** The tiles of the operator's `prepaidamount` ("10|20|50"); nothing usable gives none. */
export function rechargeTiles(prepaidamount: unknown): PayTile[] {
  if (typeof prepaidamount !== 'string' && typeof prepaidamount !== 'number') return []
  return String(prepaidamount)
    .split('|')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => ({
      get name() {
        return t('packageLogin.pay.tile', { amount: amountFigures(piece) })
      },
      amount: piece,
    }))
}

/** The provider's "cancelled" result code on a resolved payment. */
const RESULT_CANCELLED = 6001

export type RechargeOutcome =
  | { kind: 'paid' }
  | { kind: 'cancelled' }
  /** The user closed the sheet: nothing is said. */
  | { kind: 'closed' }
  | { kind: 'failed' }
  /** This browser reaches no payment provider. */
  | { kind: 'unavailable' }
  /** The server refused; its message. */
  | { kind: 'refused'; message: string }

async function payRecharge(params: PaymentParams): Promise<RechargeOutcome> {
  try {
    const result: unknown = await payment.requestPayment(params)
    const code = (result as { resultCode?: unknown } | undefined)?.resultCode
    return Number(code) === RESULT_CANCELLED ? { kind: 'cancelled' } : { kind: 'paid' }
  } catch (err) {
    if (isPaymentCancel(err)) return { kind: 'closed' }
    if (err instanceof PaymentError && err.reason === 'unavailable') return { kind: 'unavailable' }
    return { kind: 'failed' }
  }
}

/**
 * Asks the server for the payment of `amount` and pays it. `serverAnswered` runs when the
 * server's reply is in (the overlay goes then, before the payment sheet opens). A failed
 * request rejects.
 */
export async function recharge(token: string, amount: string | undefined, serverAnswered: () => void): Promise<RechargeOutcome> {
  let res
  try {
    // without an offered amount the request still goes, and the server's refusal is shown
    res = await doRecharge(token, amount as Amount)
  } finally {
    serverAnswered()
  }
  const params = Number(res?.status) === 1 ? paymentParams(res.data) : undefined
  if (!params) return { kind: 'refused', message: typeof res?.message === 'string' ? res.message : '' }
  return payRecharge(params)
}

export interface RechargeReturn {
  page: PageLife
  timers: PageTimers
  showOverlay(): void
  hideOverlay(): void
  toast(title: string): void
  /** The recharge went through. */
  paid(): void
  /** Over without a payment (cancelled on the checkout: nothing is said). */
  done(): void
}

/** The recharge screen reopened after its checkout: the server says how the payment ended. */
export function resumeRecharge(prepayId: string, road: RechargeReturn): void {
  resumeCheckout(prepayId, { ...road, paid: () => road.paid(), notPaid: () => undefined })
}
