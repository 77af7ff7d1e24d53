/*
 * Checks when HomeStations asks the server, what it keeps of a reply and how a tap resizes
 * markers. Settled regions, located positions and retries all lead to getSeller, whose fake
 * records the call and hands out the next queued reply. Two one-second guards limit the calls: one
 * starts with a settled region, the other when a query ends. The tests run on a fake clock and
 * move time by hand to stand just before or after a guard's end. Accepted stations land in sellers
 * and markers, which the selection tests then work on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../request'
import type { MapRegion } from '../../components/map/types'
import { HomeStations, NORMAL_SIZE, SELECTED_SIZE } from './stations'

/** A region of ±0.01° around a centre, as a settled map reports it. */
function around(latitude: number, longitude: number): MapRegion {
  // The corners lie evenly around the centre, so their midpoint gives it back: 31.19 and 31.21 for
  // a latitude of 31.2.
  return {
    northeast: { latitude: latitude + 0.01, longitude: longitude + 0.01 },
    southwest: { latitude: latitude - 0.01, longitude: longitude - 0.01 },
  }
}

const station = (id: number | string, latitude = 31.23, longitude = 121.47) => ({ id, latitude, longitude, name: 'S' + id })

function setup(replies: (Envelope | Error)[] = []) {
  const calls: [number, number, string][] = []
  const getSeller = vi.fn(async (lat: number, lng: number, search: string) => {
    // Recorded before the reply is chosen, so a query that then fails is counted too.
    calls.push([lat, lng, search])
    // Replies are used up in call order, an Error entry makes its call reject, and once the list
    // is empty a call gets a successful reply without stations.
    const next = replies.shift() ?? { status: 1, data: [] }
    if (next instanceof Error) throw next
    return next
  })
  // identity sizes keep the assertions in design units
  const s = new HomeStations({ getSeller, setTimeout: (fn, ms) => setTimeout(fn, ms), toPx: (u) => u })
  return { s, calls }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('station query rule', () => {
  // A query needs a move of more than 0.05° on at least one axis; exactly 0.05° is not enough, and
  // the two axes are not added up.
  it.each([
    ['0.04° in both', 0.04, 0.04, 0],
    ['0.05° exactly', 0.05, 0, 0],
    ['0.06° in latitude only', 0.06, 0, 1],
    ['0.06° in longitude only', 0, 0.06, 1],
  ])('a map settling %s from the last query centre starts %i queries', async (_name, dLat, dLng, expected) => {
    const { s, calls } = setup()
    // Setting the last centre directly spares a first query, whose guard would otherwise block the
    // one being tested.
    s.oldLatitude = 31.2
    s.oldLongitude = 121.4
    s.onRegionChange({ type: 'end', region: around(31.2 + dLat, 121.4 + dLng) })
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(expected)
    if (expected) {
      expect(calls[0][0]).toBeCloseTo(31.2 + dLat, 9)
      expect(calls[0][1]).toBeCloseTo(121.4 + dLng, 9)
      expect(calls[0][2]).toBe('')
      // The remembered centre moves along with the query, so the next distance is measured from
      // here.
      expect(s.oldLatitude).toBeCloseTo(31.2 + dLat, 9)
    }
  })

  it('counts only settled regions; an unknown centre counts as 0, 0', async () => {
    const { s, calls } = setup()
    s.onRegionChange({ type: 'begin' })
    s.onRegionChange({ type: 'end' }) // a reading without a region starts nothing, but holds the guard
    await vi.advanceTimersByTimeAsync(1000)
    // With no query so far the distance counts from 0, 0. A centre at 0.03, 0.03 is within 0.05°
    // of that and starts nothing, while 31.23, 121.47 below is far outside.
    s.onRegionChange({ type: 'end', region: around(0.03, 0.03) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(0)
    s.onRegionChange({ type: 'end', region: around(31.23, 121.47) })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toHaveLength(1)
  })

  it('drops a second settled region within one second of the first, and takes one after it', async () => {
    const { s, calls } = setup()
    s.onRegionChange({ type: 'end', region: around(31.2, 121.4) })
    await vi.advanceTimersByTimeAsync(999)
    // One millisecond before the region guard ends: this region is dropped for good and not
    // queued, which is why 32 is missing from the calls at the end.
    s.onRegionChange({ type: 'end', region: around(32, 122) })
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // the region guard is free now, but the query guard is held until a second after the reply
    await vi.advanceTimersByTimeAsync(1000)
    s.onRegionChange({ type: 'end', region: around(33, 123) })
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.map((c) => Math.round(c[0]))).toEqual([31, 33])
  })

  it('holds one query at a time until a second after it ended, also after a failure', async () => {
    const { s, calls } = setup([new Error('down'), { status: 1, data: [station(1)] }])
    // Calling query directly skips the distance rule and the region guard, so only the query guard
    // is at work. The first call fails at once and its second starts there: 32 and 33 are dropped,
    // and 34, at 1000 ms, goes out.
    s.query(31, 121)
    s.query(32, 122)
    await vi.advanceTimersByTimeAsync(999)
    s.query(33, 123)
    expect(calls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    s.query(34, 124)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.map((c) => c[0])).toEqual([31, 34])
    expect(s.sellers.map((x) => x.id)).toEqual([1])
  })

  it('merges only new stations; known ones, duplicates within a reply and unplaceable records are skipped', async () => {
    const { s } = setup([
      { status: 1, data: [station(1), station(2)] },
      { status: 1, data: [station(2), station(3), station(3), { id: 4 }, { latitude: 1, longitude: 2 }, null, station(5, NaN as any)] },
      { status: 0, data: [station(9)] },
    ])
    // The full second between the queries frees the guard each time. With less, a query would be
    // dropped and its reply would go to the next latitude.
    for (const lat of [10, 20, 30]) {
      s.query(lat, 0)
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Station 4 has no position, the next record has no id, and station 5 has NaN as its latitude.
    // Station 9 is well formed, but its reply has status 0, so nothing is taken from it.
    expect(s.sellers.map((x) => x.id)).toEqual([1, 2, 3])
    expect([...s.markers.values()].map((m) => [m.id, m.width, m.height])).toEqual([
      [1, 74, 82],
      [2, 74, 82],
      [3, 74, 82],
    ])
  })

  it('queries at a located position once, even when a query is running, and not again nearby', async () => {
    let release!: (e: Envelope) => void
    const { s, calls } = setup()
    const slow = new Promise<Envelope>((r) => (release = r))
    const first = vi.fn(() => slow)
    ;(s as any).deps.getSeller = (lat: number, lng: number, search: string) => {
      calls.push([lat, lng, search])
      return calls.length === 1 ? first() : Promise.resolve({ status: 1, data: [station(7, 31.23, 121.47)] })
    }
    s.onRegionChange({ type: 'end', region: around(39.9, 116.4) }) // the map's first view, before a fix
    // The first query is still unanswered, so this one cannot go out yet and must be kept until
    // the guard is free.
    s.located(31.23, 121.47)
    // The centre is taken over at once and not when the waiting query is sent, so a map settling
    // on the position in the meantime sees no distance to cover.
    expect(s.oldLatitude).toBe(31.23)
    release({ status: 1, data: [] })
    // The guard's second starts with the released reply; at its end the waiting query for 31.23 is
    // sent.
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.map((c) => c[0])).toEqual([39.9, 31.23])
    await vi.advanceTimersByTimeAsync(1000)
    // The new position is 0.01° from the last centre on both axes, well within 0.05°.
    s.located(31.24, 121.46) // the next show, a few streets away
    // the map settling on the position starts nothing either
    s.onRegionChange({ type: 'end', region: around(31.24, 121.46) })
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(2)
    expect(s.sellers.map((x) => x.id)).toEqual([7])
  })
})

describe('selection', () => {
  async function withStations(ids: number[]) {
    const { s } = setup([{ status: 1, data: ids.map((id) => station(id)) }])
    s.query(31, 121)
    // Advancing by 0 ms lets the reply be merged without ending the guard's second. The
    // subscription below starts after that, so restyled holds only what the selection changes.
    await vi.advanceTimersByTimeAsync(0)
    const restyled: (number | string)[] = []
    s.markers.subscribe((c) => restyled.push(...c.restyled.map((m) => m.id)))
    const size = (id: number) => [s.markers.get(id)!.width, s.markers.get(id)!.height]
    return { s, restyled, size }
  }

  it('enlarges only the last tapped marker, re-styling at most two; a map tap shrinks it', async () => {
    const { s, restyled, size } = await withStations([1, 2, 3])
    const selected: unknown[] = []
    s.onSelect = (x) => selected.push(x?.id)
    s.select(1)
    s.select(2)
    expect(size(1)).toEqual([NORMAL_SIZE.width, NORMAL_SIZE.height])
    expect(size(2)).toEqual([SELECTED_SIZE.width, SELECTED_SIZE.height])
    expect(size(3)).toEqual([74, 82])
    expect(restyled).toEqual([1, 1, 2]) // tap 1: one marker; tap 2: two markers
    s.select(2)
    expect(restyled).toHaveLength(3) // the same marker again changes nothing on the map
    // An unknown id leaves the selection and its marker alone and does not call onSelect.
    s.select(99) // a marker id the screen does not know
    expect(s.selectSeller?.id).toBe(2)
    s.clearSelection()
    expect(size(2)).toEqual([74, 82])
    expect(s.selectSeller).toBeUndefined()
    // The repeated tap on 2 is reported again although no marker changed, and clearing the
    // selection reports undefined.
    expect(selected).toEqual([1, 2, 2, undefined])
  })
})

describe('asking again once the network is back', () => {
  // At 1000 ms the guard is free and the retry can go out directly. At 0 ms it is still held, so
  // the retry has to wait for its end instead of being lost.
  it.each([
    ['after the guard has cleared', 1000, 2],
    ['while the failed query still holds its guard', 0, 2],
  ])('a failed query is asked again %s; the stations then fill the map', async (_name, wait, expected) => {
    const { s, calls } = setup([new TypeError('Failed to fetch'), { status: 1, data: [station(1)] }])
    s.located(31.2, 121.4)
    await vi.advanceTimersByTimeAsync(wait)
    s.retry()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(expected)
    // The retry asks for the place of the failed query; nobody passes the position in again.
    expect(calls[1].slice(0, 2)).toEqual([31.2, 121.4])
    expect(s.sellers.map((x) => x.id)).toEqual([1])
    // nothing left to ask again
    s.retry()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(expected)
  })

  it('a query that got an answer, even a refusal, is not asked again', async () => {
    // Status 0 is still an answer. Only a call that rejects leaves something for retry to ask
    // again.
    const { s, calls } = setup([{ status: 0, message: 'x', data: [] }])
    s.located(31.2, 121.4)
    await vi.runAllTimersAsync()
    s.retry()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(1)
  })
})
