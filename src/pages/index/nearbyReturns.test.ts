/*
 * Checks how station records become the return list: records without a free slot or coordinates
 * drop out, the rest sort by distance and stop at five.
 */
import { describe, expect, it } from 'vitest'
import { nearestReturns } from './nearbyReturns'

const me = { latitude: 31, longitude: 121 }
// 0.009° of latitude is about 1 km on the app's sphere
const at = (id: number, dLat: number, surplus: unknown) => ({ id, name: 'S' + id, latitude: 31 + dLat, longitude: 121, stock_info: { stock: 1, surplus } })

describe('附近可还', () => {
  it('lists the five nearest stations with a free slot, nearest first, with their distance and free slots', () => {
    // Stations 2 and 4 fail on surplus 0 and 'x', 9 has no coordinates; 8, at 0.06°, is the sixth
    // usable one and is cut.
    const data = [at(1, 0.05, 2), at(2, 0.001, 0), at(3, 0.009, '3'), at(4, 0.002, 'x'), at(5, 0.02, 1), at(6, 0.03, 1), at(7, 0.04, 1), at(8, 0.06, 1), null, { id: 9, stock_info: { surplus: 5 } }]
    const rows = nearestReturns(data, me)
    expect(rows.map((r) => [r.station.id, r.showDistance, r.surplus])).toEqual([
      [3, '1千米', 3],
      [5, '2千米', 1],
      [6, '3千米', 1],
      [7, '4千米', 1],
      [1, '6千米', 2],
    ])
  })

  it.each([[[]], [[at(1, 0.01, 0)]], [{ id: 1 }]])('none in reach: an empty list (%j)', (data) => {
    expect(nearestReturns(data, me)).toEqual([])
  })
})
