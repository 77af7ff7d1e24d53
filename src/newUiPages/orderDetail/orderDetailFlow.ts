/**
 * The order detail: which record it shows (the one handed over, or the one it asks the
 * server for), and the rental time — a clock for a running order, the duration otherwise.
 */
import { getOrderInfo, getPowerlineInfo } from '../../api'
import type { PageArgs, PageTimers } from '../../host'
import { storage } from '../../platform/storage'
import { TOKEN } from '../../store/keys'
import { clockText, isRunningOrder, spanText, unixSeconds } from '../../utils/format'
import { decodeMsg, isSet } from '../../utils/msg'

export type OrderRecord = Record<string, unknown>

/** Waiting before the rental time is set up, as the screen has always done. */
export const SET_UP_MS = 1000

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** The first of the names a field goes by that the record fills. */
export function field(item: OrderRecord, ...names: string[]): unknown {
  for (const n of names) if (given(item[n])) return item[n]
  return undefined
}

function asRecord(value: unknown): OrderRecord {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as OrderRecord) : {}
}

/** The record handed over in `msg`; one that cannot be read shows as an empty record. */
export function recordFromArgs(args: PageArgs): OrderRecord {
  const decoded = decodeMsg<unknown>(args.msg)
  if (!decoded.ok) console.log('orderDetail: record unreadable', decoded.error)
  return decoded.ok ? asRecord(decoded.value) : {}
}

export function isQueryForm(args: PageArgs): boolean {
  return isSet(args.isNotice)
}

/** The notice form: the order asked for by number; a failed query leaves the record empty. */
export async function queryRecord(args: PageArgs): Promise<OrderRecord> {
  const token = storage.getItem(TOKEN)
  const orderNo = args.orderNo ?? ''
  try {
    const reply = isSet(args.isLine) ? await getPowerlineInfo(token, orderNo) : await getOrderInfo(token, orderNo)
    return asRecord(reply?.data)
  } catch (err) {
    console.log('orderDetail: order query failed', err)
    return {}
  }
}

export function isCableOrder(item: OrderRecord): boolean {
  return given(item.powerline_id) || given(item.powerlineId)
}

/**
 * The rental time of a record at `now` (Unix seconds): the time since the start for a
 * running order, the duration for any other, "--" where the record lacks the time it needs.
 */
export function rentalTime(item: OrderRecord, now: number): string {
  if (isRunningOrder(item.status)) {
    const start = unixSeconds(field(item, 'startTime', 'starttime'))
    return start ? clockText(now - start) : '--'
  }
  const end = field(item, 'endTime', 'endtime')
  if (!given(end)) return '--'
  return spanText(field(item, 'startTime', 'starttime'), end) || '--'
}

export interface RentalClock {
  /** The record has arrived (at once for a handed-over record). */
  arrived(item: OrderRecord): void
}

/**
 * Sets the rental time up one second after the screen is mounted, or when the record
 * arrives if that is later (a queried record may come after the second has passed); a
 * running order then ticks every second. The page's timers end with the screen.
 */
export function startRentalClock(show: (text: string) => void, timers: PageTimers, now: () => number): RentalClock {
  let due = false
  let record: OrderRecord | undefined
  const setUp = () => {
    if (!due || !record) return
    const item = record
    show(rentalTime(item, now()))
    if (isRunningOrder(item.status) && unixSeconds(field(item, 'startTime', 'starttime'))) {
      timers.setInterval(() => show(rentalTime(item, now())), 1000)
    }
  }
  timers.setTimeout(() => {
    due = true
    setUp()
  }, SET_UP_MS)
  return {
    arrived(item) {
      if (record) return
      record = item
      setUp()
    },
  }
}
