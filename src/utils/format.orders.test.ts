import { describe, expect, it } from 'vitest'
import { dealState, dealTime, durationText, isRunningOrder } from './format'

describe('order texts', () => {
  it.each([
    [0, '等待弹出'],
    [1, '租借中'],
    [2, '已完成'],
    [3, '订单超时'],
    [4, '异常'],
    [7, '订单取消'],
    [5, '充电宝超时未取出'],
    [-1, '充电宝超时未取出'],
    ['1', '租借中'],
    ['abc', '充电宝超时未取出'],
    [undefined, '已完成'],
    [null, '已完成'],
  ])('state %j → %s', (status, label) => {
    expect(dealState(status)).toBe(label)
  })

  it('only state 1 is running, also as text', () => {
    expect([0, 1, '1', 2, undefined, 'x'].map(isRunningOrder)).toEqual([false, true, true, false, false, false])
  })

  it.each([
    [new Date(2026, 0, 5, 8, 3, 9), '2026-01-05 08:03:09'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59:59'],
  ])('time %s', (date, text) => {
    const seconds = date.getTime() / 1000
    expect(dealTime(seconds)).toBe(text)
    expect(dealTime(String(seconds))).toBe(text)
  })

  it.each([0, undefined, null, '', 'soon', NaN])('no time for %j', (value) => {
    expect(dealTime(value)).toBe('')
  })

  it.each([
    [2 * 3600 + 5 * 60 + 59, '2小时5分钟'],
    [3 * 3600, '3小时'],
    [3 * 3600 + 30, '3小时'],
    [59, '0小时'],
    [0, '0小时'],
    [60, '1分钟'],
    [3599, '59分钟'],
    [25 * 3600 + 60, '25小时1分钟'],
    ['120', '2分钟'],
    [undefined, '0小时'],
    [-30, '0小时'],
  ])('duration %j s → %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })
})
