/*
 * Checks the seven bookable days starting from a given date, and the picker columns built from
 * them. The first group compares whole windows across the ends of months and years. The second
 * builds one window for a screen opened on 26 December 2026 at 09:41 and feeds it positions,
 * reading the result back as text; the window, the opening day and the opening hour stay fixed
 * there, while the clock can be moved on for a single test.
 */
import { describe, expect, it } from 'vitest'
import { dateWindow, dateWindowAt, pickedText, pickerLists, type Positions } from './dateWindow'

/**
 * Writes each year as one line, so that a window reads at a glance: '2026:4/28,29,30 5/1,2,3,4' is
 * three days of April and four of May.
 */
const flat = (y: number, m: number, d: number) =>
  dateWindow(y, m, d).map((ys) => `${ys.year}:` + ys.months.map((ms) => `${ms.month}/${ms.days.join(',')}`).join(' '))

describe('the booking week', () => {
  // Every case adds up to seven days; 26 December gives six in the old year and one in the new.
  // The year 2100 can be divided by 100 but not by 400, so its February ends on the 28th, while
  // that of 2000 has a 29th.
  it.each([
    ['mid month', [2026, 6, 10], ['2026:6/10,11,12,13,14,15,16']],
    ['the 25th of a 31-day month ends with the month', [2026, 7, 25], ['2026:7/25,26,27,28,29,30,31']],
    ['into the next month', [2026, 4, 28], ['2026:4/28,29,30 5/1,2,3,4']],
    ['26 December into January of the next year', [2026, 12, 26], ['2026:12/26,27,28,29,30,31', '2027:1/1']],
    ['31 December', [2026, 12, 31], ['2026:12/31', '2027:1/1,2,3,4,5,6']],
    ['26 February of a leap year', [2028, 2, 26], ['2028:2/26,27,28,29 3/1,2,3']],
    ['26 February of a common year', [2027, 2, 26], ['2027:2/26,27,28 3/1,2,3,4']],
    ['a century that is no leap year', [2100, 2, 27], ['2100:2/27,28 3/1,2,3,4,5']],
    ['a century that is a leap year', [2000, 2, 27], ['2000:2/27,28,29 3/1,2,3,4']],
  ])('%s', (_name, [y, m, d], expected) => {
    expect(flat(y, m, d)).toEqual(expected)
  })

  it('reads the phone local day, not the UTC one', () => {
    // 23:30 local on 26 December is still the 26th however far the zone is from UTC
    const w = dateWindowAt(new Date(2026, 11, 26, 23, 30))
    // Only the first year is compared; the seventh day, 1 January, belongs to the next entry.
    expect(w[0]).toEqual({ year: 2026, months: [{ month: 12, days: [26, 27, 28, 29, 30, 31] }] })
  })
})

describe('the date-time picker columns', () => {
  const opened = new Date(2026, 11, 26, 9, 41)
  const win = dateWindowAt(opened)
  // The day and hour at which the screen was opened, matching the date above; they stay the same
  // even when a test passes a later clock.
  const at = { nowDay: 26, hour: 9 }
  // The positions are indexes into the year, month, day, hour and minute columns, in that order,
  // not the values themselves.
  const lists = (p: Positions, now = opened) => pickerLists(win, p, now, at)

  // All positions are 0, yet the text reads 09:41, because today's columns begin at the current
  // hour and minute instead of at 00.
  it('today starts at the hour and, in that hour, at the minute the clock shows', () => {
    const { lists: l, positions } = lists([0, 0, 0, 0, 0])
    expect(l.hours[0]).toBe('09')
    expect(l.minutes[0]).toBe('41')
    expect(pickedText(l, positions)).toBe('2026-12-26 09:41')
  })

  it('a later hour of today and every other day offer the whole hour and day', () => {
    expect(lists([0, 0, 0, 1, 0]).lists.minutes[0]).toBe('00')
    // Day index 1 is the 27th. Its hours start at 00, so here the indexes 5 and 7 are also the
    // values, 05:07.
    const tomorrow = lists([0, 0, 1, 5, 7])
    expect(tomorrow.lists.hours).toHaveLength(24)
    expect(pickedText(tomorrow.lists, tomorrow.positions)).toBe('2026-12-27 05:07')
  })

  it('the next year offers only January 1, and positions stay inside shorter lists', () => {
    // Day index 4 would fit December's list but not one that holds a single day, so it has to be
    // pulled back to the first. Hour 23 and minute 59 exist on that day and are kept.
    const next = lists([1, 0, 4, 23, 59])
    expect(next.lists.months).toEqual([1])
    expect(next.lists.days).toEqual([1])
    // Month and day are written without a leading zero, unlike hours and minutes.
    expect(pickedText(next.lists, next.positions)).toBe('2027-1-1 23:59')
  })

  // The window and the opening hour are still those of 09:41; only the clock passed in has moved
  // on to 11:05, so the hours already gone must drop out of the column.
  it('reads the clock again when today is picked later', () => {
    const later = lists([0, 0, 0, 0, 0], new Date(2026, 11, 26, 11, 5))
    // the hour the screen opened in is past: the first hour offered is now 11, with all its minutes
    expect(later.lists.hours[0]).toBe('11')
    expect(later.lists.minutes[0]).toBe('00')
  })
})
