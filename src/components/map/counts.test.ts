/*
 * Checks how raw station counts become the text users see. Each sample goes through `readCounts`
 * as both stock and surplus, then through `borrowText` and `returnText`; a `stock_info` that is no
 * object must leave both counts undefined.
 */
import { describe, expect, it } from 'vitest'
import { borrowText, readCounts, returnText } from './counts'

describe('station counts', () => {
  it.each([
    [5, '5'],
    ['5', '5'],
    [' 12 ', '12'],
    [0, '0'],
    ['0', '0'],
    [undefined, '--'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
    [NaN, '--'],
    [-1, '--'],
    [2.5, '--'],
    [{}, '--'],
  ])('a count sent as %j reads "%s"', (value, shown) => {
    const counts = readCounts({ stock: value, surplus: value })
    expect([borrowText(counts.stock), returnText(counts.surplus)]).toEqual([`可借 ${shown}`, `可还 ${shown}`])
  })

  it.each([undefined, null, 'x', 3])('a stock_info of %j leaves both counts unknown', (info) => {
    expect(readCounts(info)).toEqual({ stock: undefined, surplus: undefined })
  })
})
