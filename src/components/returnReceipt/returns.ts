/**
 * Which ended orders get a return receipt. The device remembers the power-bank orders it has
 * seen running; when one of them is no longer running, its record is asked for, and a
 * finished order gets its receipt once on this device. An order whose end the user has seen
 * already (its receipt, or its detail once ended) never gets one. Both lists are kept in
 * storage, so an order that ended while the app was closed is found at the next start.
 */
import { getOrderInfo } from '../../api'
import { storage } from '../../platform/storage'
import type { Envelope } from '../../request'
import { RETURNS_SHOWN, RUNNING_SEEN, TOKEN } from '../../store/keys'
import { orderNumber, type OrderRecord } from '../../utils/runningOrders'

/** How many order numbers each list keeps (the newest): far more than a user runs at once. */
const KEPT = 50
/** The state of a finished order: the one a receipt is for. */
const FINISHED = 2

function readList(key: string): string[] {
  try {
    const value: unknown = JSON.parse(storage.getItem(key) || '[]')
    return Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : []
  } catch {
    // a damaged list is started afresh: at worst one receipt is missed or shown again
    return []
  }
}

function writeList(key: string, list: string[]): void {
  storage.setItem(key, JSON.stringify(list.slice(-KEPT)))
}

function stateOf(record: OrderRecord): number | undefined {
  const n = typeof record.status === 'number' ? record.status : typeof record.status === 'string' && /^\d+$/.test(record.status) ? Number(record.status) : undefined
  return n
}

/** The user has seen this order ended (its receipt, or its detail): no receipt for it. */
export function noteSeenEnded(orderNo: string): void {
  if (!orderNo) return
  const shown = readList(RETURNS_SHOWN)
  if (!shown.includes(orderNo)) writeList(RETURNS_SHOWN, [...shown, orderNo])
  const seen = readList(RUNNING_SEEN)
  if (seen.includes(orderNo)) writeList(RUNNING_SEEN, seen.filter((n) => n !== orderNo))
}

export function receiptShown(orderNo: string): boolean {
  return readList(RETURNS_SHOWN).includes(orderNo)
}

/** Orders being asked for now (shared by every screen, so two screens never ask twice). */
const asking = new Set<string>()

export type OrderQuery = (token: string, orderNo: string) => Promise<Envelope>

/** The order asked for in the background: an ended session fails it quietly. */
const askOrder: OrderQuery = (token, orderNo) => getOrderInfo(token, orderNo, false)

/**
 * Takes the running power-bank orders a screen has just been told of. Returns the records of
 * orders seen running before that have ended since and are owed a receipt.
 */
export async function endedSinceSeen(running: readonly OrderRecord[], query: OrderQuery = askOrder): Promise<OrderRecord[]> {
  const now = running.map(orderNumber).filter(Boolean)
  const seen = readList(RUNNING_SEEN)
  const fresh = now.filter((n) => !seen.includes(n))
  if (fresh.length) writeList(RUNNING_SEEN, [...seen, ...fresh])
  const shown = readList(RETURNS_SHOWN)
  const candidates = seen.filter((n) => !now.includes(n) && !shown.includes(n) && !asking.has(n))
  if (!candidates.length) return []
  const token = storage.getItem(TOKEN)
  if (!token) return []
  const owed: OrderRecord[] = []
  await Promise.all(
    candidates.map(async (no) => {
      asking.add(no)
      try {
        const reply = await query(token, no)
        const record = reply?.data
        if (Number(reply?.status) !== 1 || typeof record !== 'object' || record === null) {
          // the server knows no such order of this user: nothing to wait for
          if (Number(reply?.status) === 0) forget(no)
          return
        }
        const state = stateOf(record as OrderRecord)
        if (state === 1 || state === 0) return
        if (state === FINISHED) owed.push({ order_no: no, ...(record as OrderRecord) })
        // cancelled, timed out or failed: not a return; nothing to show
        else noteSeenEnded(no)
      } catch {
        // asked again with the next answer of the running orders
      } finally {
        asking.delete(no)
      }
    }),
  )
  return owed
}

function forget(orderNo: string): void {
  const seen = readList(RUNNING_SEEN)
  writeList(
    RUNNING_SEEN,
    seen.filter((n) => n !== orderNo),
  )
}
