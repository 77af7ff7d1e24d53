/** Texts the screens show for numbers: distances, order states, times and durations. */
import { dateTime, t, type MessageKey } from '../locales'

// distances live apart so that the home map can draw without the order texts
export { distanceBetween, distanceText } from './distance'

// ---------------------------------------------------------------------------------------
// Orders: states, times and durations as every order screen shows them

/** Order states and their labels; a state the table does not know reads as the last row. */
export const ORDER_STATE_LABELS: Readonly<Record<number, MessageKey>> = {
  0: 'utils.format.stateWaiting',
  1: 'utils.format.stateRunning',
  2: 'utils.format.stateDone',
  3: 'utils.format.stateTimedOut',
  4: 'utils.format.stateFault',
  7: 'utils.format.stateCancelled',
}
const OTHER_STATE_LABEL: MessageKey = 'utils.format.stateNotTaken'
/** The state that shows the running icon and runs a clock. */
export const RUNNING_STATE = 1

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** A state as the server sends it: a number, or a text of digits. */
function stateNumber(status: unknown): number | undefined {
  if (typeof status === 'number') return status
  if (typeof status === 'string' && /^\d+$/.test(status.trim())) return Number(status)
  return undefined
}

/** The label of an order state (filter `dealState`): a missing state reads "已完成". */
export function dealState(status: unknown): string {
  if (isMissing(status)) return t(ORDER_STATE_LABELS[2])
  const n = stateNumber(status)
  return t(n !== undefined && n in ORDER_STATE_LABELS ? ORDER_STATE_LABELS[n] : OTHER_STATE_LABEL)
}

export function isRunningOrder(status: unknown): boolean {
  return stateNumber(status) === RUNNING_STATE
}

/** Unix seconds from a number or a text of digits; anything else is no time. */
export function unixSeconds(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim())) return Number(value)
  return undefined
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A Unix time in seconds as local "YYYY-MM-DD HH:MM:SS" (filter `dealTime`; in English the
 * language's own date and time); a missing or zero time is the empty text. A text that is not a number is shown as the server wrote it
 * (some replies already carry a date text).
 */
export function dealTime(value: unknown): string {
  if (isMissing(value)) return ''
  const s = unixSeconds(value)
  if (s === undefined) return typeof value === 'string' ? value.trim() : ''
  if (s === 0) return ''
  return dateTime(new Date(s * 1000))
}

/**
 * A span of seconds as "h小时m分钟", "h小时" when the minutes are 0 (so a span under a minute
 * reads "0小时"), or "m分钟" when the hours are 0. A span that cannot be read is ''.
 */
export function durationText(seconds: number): string {
  if (!Number.isFinite(seconds)) return ''
  const d = Math.max(0, seconds)
  const h = Math.floor(d / 3600)
  const m = Math.floor((d - h * 3600) / 60)
  if (m === 0) return t('utils.format.hours', h)
  if (h === 0) return t('utils.format.minutes', m)
  return t('utils.format.hoursMinutes', { h, m })
}

/** The duration text between two times of a record (Unix seconds); '' when either is missing. */
export function spanText(start: unknown, end: unknown): string {
  const a = unixSeconds(start)
  const b = unixSeconds(end)
  if (a === undefined || b === undefined || a === 0 || b === 0) return ''
  return durationText(b - a)
}

/** A span of seconds as a running clock "HH:MM:SS"; the hours may run past 99. */
export function clockText(seconds: number): string {
  const d = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(d / 3600)
  const m = Math.floor((d % 3600) / 60)
  return `${pad2(h)}:${pad2(m)}:${pad2(d % 60)}`
}

/**
 * A point in time as Unix seconds: a number or digits (Unix seconds), or a local date text
 * "YYYY-MM-DD HH:MM[:SS]" as some replies write it; undefined when unreadable.
 */
export function readTime(value: unknown): number | undefined {
  const s = unixSeconds(value)
  if (s !== undefined) return s === 0 ? undefined : s
  if (typeof value !== 'string') return undefined
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(value.trim())
  if (!m) return undefined
  const [, y, mo, d, h, mi, sec] = m.map(Number)
  const t = new Date(y, mo - 1, d, h, mi, Number.isFinite(sec) ? sec : 0).getTime()
  return Number.isNaN(t) ? undefined : Math.floor(t / 1000)
}

/** A value shown on a screen as text: numbers and texts as they are, anything else as ''. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return ''
}
