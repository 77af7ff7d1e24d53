/**
 * The user's running power-bank orders as the current-orders call answers them (the call the
 * orders screen makes), and a watch that asks for them while a screen is in front.
 */
import { getDeviceHistoryList } from '../api'
import type { PageTimers } from '../host'
import { storage } from '../platform/storage'
import type { Envelope } from '../request'
import { TOKEN } from '../store/keys'
import { isRunningOrder } from './format'

export type OrderRecord = Record<string, unknown>

/** How often a screen in front asks for the running order. */
export const ORDER_POLL_MS = 30_000
/** The current orders are asked for as the orders screen asks: page 1, five records. */
const CURRENT_LIMIT = 5

function isRecord(value: unknown): value is OrderRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The order number of a record (some replies name it `orderNo`), '' when it has none. */
export function orderNumber(record: OrderRecord): string {
  const n = given(record.order_no) ? record.order_no : record.orderNo
  return typeof n === 'string' || typeof n === 'number' ? String(n) : ''
}

export function isCableRecord(record: OrderRecord): boolean {
  return given(record.powerline_id) || given(record.powerlineId)
}

/**
 * The running power-bank orders of a current-orders reply, newest first as the server lists
 * them: `status` 0 means there are none; a reply that cannot be read says nothing (undefined).
 */
export function runningPowerBanks(reply: Envelope | undefined): OrderRecord[] | undefined {
  if (!reply || typeof reply !== 'object') return undefined
  if (Number(reply.status) === 0) return []
  const list = (reply.data as { leaseorder?: unknown } | undefined)?.leaseorder
  if (!Array.isArray(list)) return Number(reply.status) === 1 ? [] : undefined
  return list.filter((r): r is OrderRecord => isRecord(r) && !isCableRecord(r) && isRunningOrder(r.status) && orderNumber(r) !== '')
}

/**
 * Asks for the current power-bank orders; nothing (undefined) without a stored session. The
 * user did not ask: a session that has ended fails the ask instead of opening the login.
 */
export function askCurrentOrders(): Promise<Envelope> | undefined {
  const token = storage.getItem(TOKEN)
  if (!token) return undefined
  return getDeviceHistoryList(0, token, 1, CURRENT_LIMIT, false)
}

export interface OrderWatch {
  /** The screen is in front: ask now, then every `ORDER_POLL_MS`. */
  show(): void
  /** The screen is covered or the tab hidden: no more asks until it shows again. */
  hide(): void
  /** Ask once more now (while shown). */
  askNow(): void
}

/**
 * Asks while the screen is in front only, one ask at a time, on the page's timers (which
 * stop when the page leaves the stack). `onReply` hears every answer of a page still alive.
 */
export function createOrderWatch(deps: {
  timers: PageTimers
  alive: () => boolean
  ask?: () => Promise<Envelope> | undefined
  onReply: (reply: Envelope) => void
}): OrderWatch {
  const ask = deps.ask ?? askCurrentOrders
  let shown = false
  let asking = false
  let interval: number | undefined

  function askNow(): void {
    if (!shown || asking || !deps.alive()) return
    let call: Promise<Envelope> | undefined
    try {
      call = ask()
    } catch {
      return
    }
    if (!call) return
    asking = true
    call.then(
      (reply) => {
        asking = false
        if (deps.alive()) deps.onReply(reply)
      },
      () => {
        // a failed ask says nothing about the order; the next one may
        asking = false
      },
    )
  }

  return {
    show() {
      shown = true
      askNow()
      if (interval === undefined) interval = deps.timers.setInterval(askNow, ORDER_POLL_MS)
    },
    hide() {
      shown = false
      deps.timers.clearInterval(interval)
      interval = undefined
    },
    askNow,
  }
}
