/**
 * What the renting screens (device, deposit, credit, meal) share: how they read a record,
 * where an unlocked cable goes next, and the asking loop for a paid cable's unlock record.
 * Timers come from the page, so every wait ends when the screen leaves the stack.
 */
import { $hideLoading, $showLoading } from '../app/loading'
import { isFailureRecord, type Envelope } from '../request'
import { cancelLeaseorder, getPwdWithOrderID, queryPayment } from '../api'
import type { PageTimers } from '../host'
import { payment, PaymentError, PAYMENT_CANCEL } from '../platform/payment'
import { storage } from '../platform/storage'
import { TOKEN } from '../store/keys'
import { decodeMsg, encodeMsg, encodeMsgPlain } from '../utils/msg'
import { t, type MessageKey } from '../locales'
import { CANCEL_ORDER_TYPE, PWD_STATUS, STATUS_OK, UNLOCK_RECORD_MAX_ASKS, POLL_INTERVAL, type Amount, type DeviceOffer, type PaymentParams, type UnlockRecord } from '../utils/records'

export const PROGRESS_SCREEN = '/newUiPages/blueLoading/blueLoading'
export const CODE_SCREEN = '/newUiPages/code/code'
export const RESULT_SCREEN = '/packageLogin/newRentSuccess/newRentSuccess'
/** The texts below are keys: whoever shows one names it with `t`, in the language shown then. */
export const RENT_FAILED: MessageKey = 'newUiPages.rentRoad.rentFailed'
/** A payment that cannot start here (no checkout, or a tab that cannot keep the screen). */
export const PAY_UNAVAILABLE: MessageKey = 'newUiPages.rentRoad.payUnavailable'
/** Back from a checkout whose outcome the server does not know yet. */
export const PAY_UNCONFIRMED: MessageKey = 'newUiPages.rentRoad.payUnconfirmed'
/** Shown instead of a screen when its record cannot be read. */
export const BAD_RECORD: MessageKey = 'newUiPages.rentRoad.badRecord'

export interface PageLife {
  readonly alive: boolean
}

/** The offer a screen was opened with; `undefined` when `msg` was missing or unreadable. */
export function readOffer(raw: string | undefined): DeviceOffer | undefined {
  const decoded = decodeMsg<DeviceOffer>(raw)
  if (!decoded.ok || typeof decoded.value !== 'object' || Array.isArray(decoded.value)) {
    console.log('renting: offer record unreadable', decoded.ok ? 'not a record' : decoded.error)
    return undefined
  }
  return decoded.value
}

/** Lines to show: a list of texts, or a lone text as one line; anything else shows nothing. */
export function textLines(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined && typeof v !== 'object').map(String)
  if (typeof value === 'string' || typeof value === 'number') return String(value) === '' ? [] : [String(value)]
  return []
}

export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The login token the deposit and package screens send (read from storage at call time). */
export function storedToken(): string {
  return storage.getItem(TOKEN)
}

/** A failed call's value as readable text, for the log. */
export function failureJson(err: unknown): string {
  if (isFailureRecord(err)) return JSON.stringify(err)
  if (err instanceof Error) return JSON.stringify({ name: err.name, message: err.message, ...(err as unknown as Record<string, unknown>) })
  try {
    return JSON.stringify(err) ?? String(err)
  } catch {
    return String(err)
  }
}

function enc(value: unknown): string {
  return encodeURIComponent(textOf(value))
}

/** The progress screen for a Bluetooth unlock: the record escaped, with its order and cable. */
export function progressAddress(record: UnlockRecord, orderNo: unknown, powerlineId: unknown): string {
  return `${PROGRESS_SCREEN}?msg=${encodeMsg(record)}&orderNo=${enc(orderNo)}&powerlineId=${enc(powerlineId)}`
}

export interface CodeScreenArgs {
  password: unknown
  powerlineId: unknown
  lineJump: unknown
  /** The device and deposit screens pass the device key; the package screen does not. */
  mac_key?: unknown
  resetMessages: unknown
}

/** The password screen: its values, then the record (escaped, or plain from the deposit screen). */
export function codeAddress(args: CodeScreenArgs, record: UnlockRecord, msgForm: 'escaped' | 'plain'): string {
  const parts = [`password=${enc(args.password)}`, `powerlineId=${enc(args.powerlineId)}`, `lineJump=${enc(args.lineJump)}`]
  if ('mac_key' in args) parts.push(`mac_key=${enc(args.mac_key)}`)
  parts.push(`resetMessages=${enc(args.resetMessages)}`)
  parts.push(`msg=${msgForm === 'escaped' ? encodeMsg(record) : encodeMsgPlain(record)}`)
  return `${CODE_SCREEN}?${parts.join('&')}`
}

export interface UnlockAsk {
  token: () => string
  orderNo: () => string | undefined
  timers: PageTimers
  page: PageLife
  showOverlay(): void
  hideOverlay(): void
  toast(title: string): void
  /** The record is ready: hand over to the next screen. */
  ready(record: UnlockRecord): void
  /** The road is over (given up, or handed over); the button may be used again. */
  done(): void
}

/**
 * `dealPwd` of the deposit and package screens: ask for the unlock record, 1 s apart, until
 * it is ready or the count passes 30 (so a fresh payment is followed by at most 31 asks; a
 * later tap starts at 30 and asks once).
 */
export function askUnlockRecord(count: number, ask: UnlockAsk): void {
  if (!ask.page.alive) return
  ask.showOverlay()
  if (count > UNLOCK_RECORD_MAX_ASKS - 1) {
    ask.hideOverlay()
    ask.toast(t(RENT_FAILED))
    ask.done()
    return
  }
  const again = () => {
    if (!ask.page.alive) return
    ask.timers.setTimeout(() => askUnlockRecord(count + 1, ask), POLL_INTERVAL.unlockRecord)
  }
  getPwdWithOrderID(ask.token(), ask.orderNo() ?? '').then(
    (res) => {
      if (!ask.page.alive) return
      const record = res?.data
      if (res?.status === PWD_STATUS.ready && record && typeof record === 'object') {
        ask.hideOverlay()
        ask.done()
        ask.ready(record as UnlockRecord)
      } else again()
    },
    () => again(),
  )
}

/** The payment's five parameters of a `pay` / `doRecharge` reply, or none when it has none. */
export function paymentParams(data: unknown): PaymentParams | undefined {
  const p = (data as { payment?: unknown } | undefined)?.payment as Record<string, unknown> | undefined
  if (!p || typeof p !== 'object') return undefined
  const params: PaymentParams = { timeStamp: textOf(p.timeStamp), nonceStr: textOf(p.nonceStr), package: textOf(p.package), signType: textOf(p.signType), paySign: textOf(p.paySign) }
  if (typeof p.checkout_url === 'string' && p.checkout_url) params.checkout_url = p.checkout_url
  return params
}

function isUnavailable(err: unknown): boolean {
  return err instanceof PaymentError && err.reason === 'unavailable'
}

export interface CablePayment {
  page: PageLife
  hideOverlay(): void
  /** The road is over; the button may be used again. */
  done(): void
  toast(title: string): void
  /** The server refused, or answered without the payment's parameters. */
  refused(res: Envelope | undefined): void
  /** The payment sheet failed or was cancelled. */
  notPaid(err: unknown): void | Promise<void>
  /** Paid: the order whose unlock record is asked for next. */
  paid(orderNo: string): void
}

/**
 * A cable order's payment, shared by the deposit and package screens: the server's `pay`
 * reply (the overlay is up while it runs), then the phone's payment sheet.
 */
export function payCableOrder(call: Promise<Envelope>, road: CablePayment): void {
  call.then(
    async (res) => {
      if (!road.page.alive) return
      road.hideOverlay()
      const params = res?.status === STATUS_OK ? paymentParams(res.data) : undefined
      if (!params) {
        road.done()
        road.refused(res)
        return
      }
      const orderNo = textOf((res.data as { orderNo?: unknown }).orderNo)
      try {
        await payment.requestPayment({ provider: 'wxpay', ...params })
      } catch (err) {
        if (!road.page.alive) return
        road.done()
        if (isUnavailable(err)) {
          // the order was made for a payment that can never start here: take it back, say why
          cancelLeaseorder(storedToken(), orderNo, CANCEL_ORDER_TYPE.cable).catch(() => undefined)
          road.toast(t(PAY_UNAVAILABLE))
          return
        }
        await road.notPaid(err)
        return
      }
      if (!road.page.alive) return
      road.paid(orderNo)
    },
    () => {
      if (!road.page.alive) return
      road.hideOverlay()
      road.done()
      road.toast(t(RENT_FAILED))
    },
  )
}

/** How often, and how many times, a screen back from a checkout asks how its payment ended. */
export const CHECKOUT_ASK = { intervalMs: 1000, times: 5 } as const

export interface CheckoutReturn {
  page: PageLife
  timers: PageTimers
  showOverlay(): void
  hideOverlay(): void
  toast(title: string): void
  /** Paid: `orderNo` is the order the payment was for (a recharge names its own payment). */
  paid(orderNo: string): void
  /** Cancelled on the checkout: the road's own answer to a closed payment sheet. */
  notPaid(err: unknown): void | Promise<void>
  /** The road is over without a payment; the button may be used again. */
  done(): void
}

/**
 * A screen reopened after its hosted checkout asks the server how the payment ended (never the
 * return address) and carries its road on from there, once. A provider may tell the server a
 * moment late, so a pending payment is asked for a few times before the user is told it is
 * still being checked; the payment stays findable in the orders.
 */
export function resumeCheckout(prepayId: string, road: CheckoutReturn, asked = 0): void {
  if (!road.page.alive) return
  road.showOverlay()
  const unknown = (title: string) => {
    road.hideOverlay()
    road.done()
    road.toast(title)
  }
  queryPayment(storedToken(), prepayId).then(
    (res) => {
      if (!road.page.alive) return
      const data = res?.status === STATUS_OK ? (res.data as { state?: unknown; order_no?: unknown } | undefined) : undefined
      const state = data?.state
      if (state === 'paid') {
        road.hideOverlay()
        road.paid(textOf(data?.order_no))
      } else if (state === 'cancelled') {
        road.hideOverlay()
        road.done()
        void road.notPaid(new PaymentError('cancel', PAYMENT_CANCEL))
      } else if (state === 'pending' && asked + 1 < CHECKOUT_ASK.times) {
        road.timers.setTimeout(() => resumeCheckout(prepayId, road, asked + 1), CHECKOUT_ASK.intervalMs)
      } else unknown(res?.status !== STATUS_OK && res?.message ? textOf(res.message) : t(PAY_UNCONFIRMED))
    },
    () => {
      if (road.page.alive) unknown(t(PAY_UNCONFIRMED))
    },
  )
}

/** Only a plain amount (a number or its decimal text) may be paid. */
export function payableAmount(amount: Amount): boolean {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  return /^\d+(\.\d+)?$/.test(text)
}

/**
 * The app's loading overlay as one screen uses it. The overlay is shared by every screen, so
 * a screen that leaves while it is up takes it along (`release`).
 */
export function screenOverlay(): { show(): void; hide(): void; release(): void } {
  let up = false
  const hide = () => {
    up = false
    $hideLoading()
  }
  return {
    show() {
      up = true
      $showLoading()
    },
    hide,
    release() {
      if (up) hide()
    },
  }
}
