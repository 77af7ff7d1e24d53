/** Texts the screens show for numbers: distances, order states, times and durations. */

/** The sphere that station distances are measured on, in metres. */
const EARTH_RADIUS = 6378137

function radians(degrees: unknown): number {
  const n = Number(degrees)
  // an absent or unreadable coordinate counts as 0, as the station list always did
  return Number.isFinite(n) ? (n * Math.PI) / 180 : 0
}

/** Metres between two positions (degrees, numbers or numeric texts), by the haversine formula. */
export function distanceBetween(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const φ1 = radians(lat1)
  const φ2 = radians(lat2)
  const λ1 = radians(lng1)
  const λ2 = radians(lng2)
  const h = Math.sin((φ1 - φ2) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((λ1 - λ2) / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, h)))
}

/** "850米" up to 1000 m; above that whole kilometres, rounded half up: "1千米", "2千米" for 1.5 km. */
export function distanceText(metres: number): string {
  if (metres > 1000) return Math.round(metres / 1000) + '千米'
  return Math.round(metres) + '米'
}

// ------------------------------------------------------------------ orders

/** Order states by their `status`, as every order screen labels them. */
export const ORDER_STATE_LABELS: Readonly<Record<number, string>> = {
  0: '等待弹出',
  1: '租借中',
  2: '已完成',
  3: '订单超时',
  4: '异常',
  7: '订单取消',
}
const OTHER_STATE = '充电宝超时未取出'
const NO_STATE = '已完成'

/** A server number that may arrive as its text ("1"); anything else is not a number. */
function serverNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return Number(value)
  return undefined
}

/** The label of an order state (`dealState`); a missing state reads as a finished order. */
export function dealState(status: unknown): string {
  if (status === undefined || status === null || status === '') return NO_STATE
  const n = serverNumber(status)
  return (n !== undefined && ORDER_STATE_LABELS[n]) || OTHER_STATE
}

/** State 1 is the running order: its items show the running icon. */
export function isRunningOrder(status: unknown): boolean {
  return serverNumber(status) === 1
}

function two(n: number): string {
  return String(n).padStart(2, '0')
}

/** "2026-01-05 08:03:09" in local time from Unix seconds (`dealTime`); missing or zero gives ''. */
export function dealTime(seconds: unknown): string {
  const n = serverNumber(seconds)
  if (!n) return ''
  const d = new Date(n * 1000)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * A span of seconds as "2小时5分钟", "2小时" or "5分钟". Whole minutes left after the hours
 * count; a span under a minute reads "0小时", as the order screens have always shown it.
 */
export function durationText(seconds: unknown): string {
  const n = Math.max(0, Math.floor(serverNumber(seconds) ?? 0))
  const h = Math.floor(n / 3600)
  const m = Math.floor((n - h * 3600) / 60)
  if (m === 0) return h + '小时'
  if (h === 0) return m + '分钟'
  return h + '小时' + m + '分钟'
}
