/*
 * Pins the rounding of distance texts around the 1000 m switch and the haversine result for known
 * positions.
 */
import { describe, expect, it } from 'vitest'
import { distanceBetween, distanceText } from './format'

describe('distance texts', () => {
  it.each([
    [0, '0米'],
    [999.4, '999米'],
    [999.6, '1000米'],
    [1000, '1000米'],
    [1000.01, '1千米'],
    [1499, '1千米'],
    [1500, '2千米'],
    [12345, '12千米'],
  ])('%d m → %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text)
  })

  it('measures on a sphere of 6378137 m; texts and absent coordinates count as numbers and 0', () => {
    // one degree of latitude on that sphere is 2π·6378137/360 m
    expect(distanceBetween(0, 0, 1, 0)).toBeCloseTo((2 * Math.PI * 6378137) / 360, 3)
    // Numeric texts become the same radians as numbers, so the distance is exactly 0.
    expect(distanceBetween('31.2304', '121.4737', 31.2304, 121.4737)).toBe(0)
    expect(distanceBetween(undefined, '', 0, 0)).toBe(0)
    // 0.009° of latitude at about 111319.5 m per degree is roughly 1001.9 m; precision 0 allows a
    // difference under 0.5 m.
    expect(distanceBetween(31.2304, 121.4737, 31.2394, 121.4737)).toBeCloseTo(1001.9, 0)
  })
})
