/*
 * Pins down the texts order screens show for states, times and durations, mostly in Chinese and
 * then in English. The earlier groups never choose a language and rely on Chinese being active,
 * while the last group switches it and puts it back. Expected times are built from local date
 * parts, so they don't hang on one time zone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { useLanguage } from '../locales'
import { clockText, dealState, dealTime, distanceText, durationText, readTime, spanText } from './format'
import { returnFacts } from './returnFacts'

/**
 * Takes the month as 1 to 12, while Date counts from 0, and gives Unix seconds rather than
 * milliseconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

describe('order states', () => {
  // A missing state reads as completed, but one that is present and unknown, or not made of
  // digits, gets the fallback label.
  it.each([
    [0, '等待弹出'],
    [1, '租借中'],
    [2, '已完成'],
    [3, '订单超时'],
    [4, '异常'],
    [7, '订单取消'],
    [5, '充电宝超时未取出'],
    [99, '充电宝超时未取出'],
    ['1', '租借中'],
    ['running', '充电宝超时未取出'],
    [undefined, '已完成'],
    [null, '已完成'],
    ['', '已完成'],
  ])('%j → %s', (status, label) => expect(dealState(status)).toBe(label))
})

describe('time text', () => {
  it.each([
    [local(2024, 3, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    [String(local(2023, 12, 31, 23, 59, 59)), '2023-12-31 23:59:59'],
    [0, ''],
    [undefined, ''],
    ['', ''],
    // a reply that already carries a date text shows it as written
    ['2024-01-01 10:00:00', '2024-01-01 10:00:00'],
    [{ t: 1 }, ''],
  ])('%j → %j', (value, text) => expect(dealTime(value)).toBe(text))
})

describe('duration text', () => {
  // Leftover seconds are dropped: 3930 s is 1 hour and 330 s, hence 5 minutes. Zero minutes is
  // tested first, so 59 s reads as 0 hours, and negative spans clamp to 0.
  it.each([
    [59, '0小时'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [3600, '1小时'],
    [3600 + 5 * 60 + 30, '1小时5分钟'],
    [100 * 3600, '100小时'],
    [-30, '0小时'],
    [NaN, ''],
  ])('%d s → %s', (secs, text) => expect(durationText(secs)).toBe(text))

  it('between two record times, empty when one is missing', () => {
    expect(spanText(1000, 1000 + 7260)).toBe('2小时1分钟')
    expect(spanText('1000', '4600')).toBe('1小时')
    expect(spanText(1000, undefined)).toBe('')
    // A zero start counts as missing, not as 1970.
    expect(spanText(0, 5000)).toBe('')
  })
})

describe('clock text and date texts', () => {
  it.each([
    [0, '00:00:00'],
    [3 * 3600 + 4 * 60 + 5, '03:04:05'],
    [123 * 3600 + 59, '123:00:59'],
    [-5, '00:00:00'],
  ])('%d s → %s', (secs, text) => expect(clockText(secs)).toBe(text))

  it('reads Unix seconds and local date texts; anything else is no time', () => {
    expect(readTime(1700000000)).toBe(1700000000)
    expect(readTime('2024-03-05 07:08:09')).toBe(local(2024, 3, 5, 7, 8, 9))
    expect(readTime('2024-3-5 7:08')).toBe(local(2024, 3, 5, 7, 8))
    expect(readTime('yesterday')).toBeUndefined()
    expect(readTime(0)).toBeUndefined()
  })
})

describe('in English', () => {
  // The language is shared state, so it is restored even when an assertion fails.
  afterEach(() => useLanguage('zh-CN'))

  it('writes states, times, spans, distances and fees the English way, by the same rules', async () => {
    await useLanguage('en')
    expect([dealState(1), dealState(99), dealState(undefined)]).toEqual(['In use', 'Power bank not taken in time', 'Completed'])
    expect(dealTime(local(2024, 3, 5, 7, 8, 9))).toBe('Mar 5, 2024, 07:08:09')
    // a date text from the server is still shown as written
    expect(dealTime('2024-01-01 10:00:00')).toBe('2024-01-01 10:00:00')
    expect([59, 60, 3600, 3600 + 5 * 60].map(durationText)).toEqual(['0 h', '1 min', '1 h', '1 h 5 min'])
    // 1500 m is over 1000, so 1.5 rounds up to 2 km.
    expect([850, 1500].map(distanceText)).toEqual(['850 m', '2 km'])
    // Here 65 reads as 1 h 5 min, so use_time is in minutes, unlike the seconds durationText
    // takes.
    const facts = returnFacts({ amount: '4', use_time: 65, deposit_method: '押金租借', return_location: 'Station A' })
    expect(facts).toMatchObject({ place: 'Station A', used: '1 h 5 min', fee: '¥4.00', deposit: 'Refunded automatically, less the fee' })
  })
})
