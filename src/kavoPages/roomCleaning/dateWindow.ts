/**
 * The week a guest can book cleaning, delivery or a wake-up call in: today and the six days
 * after it, in the phone's local time, grouped by year and month, and the five picker
 * columns (year, month, day, hour, minute) that follow what is picked. Pure functions.
 */

export interface WindowMonth {
  month: number
  days: number[]
}

export interface WindowYear {
  year: number
  months: WindowMonth[]
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** Days of `month` (1–12) in `year`. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : DAYS[month - 1]
}

/** Length of the window in days, today included. */
export const WINDOW_DAYS = 7

/** The window starting on the given day (month 1–12). */
export function dateWindow(year: number, month: number, day: number): WindowYear[] {
  const out: WindowYear[] = []
  let y = year
  let m = month
  let d = day
  for (let i = 0; i < WINDOW_DAYS; i++) {
    let ys = out[out.length - 1]
    if (!ys || ys.year !== y) out.push((ys = { year: y, months: [] }))
    let ms = ys.months[ys.months.length - 1]
    if (!ms || ms.month !== m) ys.months.push((ms = { month: m, days: [] }))
    ms.days.push(d)
    if (++d > daysInMonth(y, m)) {
      d = 1
      if (++m > 12) {
        m = 1
        y++
      }
    }
  }
  return out
}

/** The window of the day `now` falls on, in the phone's local time. */
export function dateWindowAt(now: Date): WindowYear[] {
  return dateWindow(now.getFullYear(), now.getMonth() + 1, now.getDate())
}

/** Two digits below 10 ("08"). */
export function two(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** `from` to `to` as two-digit texts. */
export function twoDigitRange(from: number, to: number): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n++) out.push(two(n))
  return out
}

export interface PickerLists {
  years: number[]
  months: number[]
  days: number[]
  hours: string[]
  minutes: string[]
}

/** The five positions of the date-time picker: year, month, day, hour, minute. */
export type Positions = [number, number, number, number, number]

/** When the screen opened: today's day of the month and the hour then. */
export interface Opened {
  nowDay: number
  hour: number
}

const clamp = (p: number, list: readonly unknown[]) => Math.max(0, Math.min(Number.isInteger(p) ? p : 0, list.length - 1))

/**
 * The columns for the positions picked, with the clock read `now`: every day but today offers
 * the whole day; today starts at the current hour, and in the hour the screen opened, at the
 * current minute. Positions stay where they were, kept inside their lists when a list gets
 * shorter (a later day picked in a longer month, then a month with fewer days of the window).
 */
export function pickerLists(win: WindowYear[], picked: Positions, now: Date, opened: Opened): { lists: PickerLists; positions: Positions } {
  const years = win.map((y) => y.year)
  const p0 = clamp(picked[0], years)
  const monthRows = win[p0]?.months ?? []
  const months = monthRows.map((m) => m.month)
  const p1 = clamp(picked[1], months)
  const days = monthRows[p1]?.days ?? []
  const p2 = clamp(picked[2], days)
  let hours: string[]
  let minutes: string[]
  let p3: number
  if (days[p2] !== opened.nowDay) {
    hours = twoDigitRange(0, 23)
    minutes = twoDigitRange(0, 59)
    p3 = clamp(picked[3], hours)
  } else {
    hours = twoDigitRange(now.getHours(), 23)
    p3 = clamp(picked[3], hours)
    minutes = Number(hours[p3]) !== opened.hour ? twoDigitRange(0, 59) : twoDigitRange(now.getMinutes(), 59)
  }
  const p4 = clamp(picked[4], minutes)
  return { lists: { years, months, days, hours, minutes }, positions: [p0, p1, p2, p3, p4] }
}

/** "2026-12-26 08:05": month and day as numbers, hour and minute in two digits. */
export function pickedText(lists: PickerLists, p: Positions): string {
  return `${lists.years[p[0]]}-${lists.months[p[1]]}-${lists.days[p[2]]} ${lists.hours[p[3]]}:${lists.minutes[p[4]]}`
}
