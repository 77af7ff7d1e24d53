/*
 * Drives HomeStations with scripted replies and a fake clock to pin down when a station query goes
 * out and how its reply changes markers, selection and filter. Settled regions, a located
 * position, a retry, a widened view and direct calls share one query guard, held until a second
 * after the reply. Tests that ask twice therefore step the clock by 1000 ms in between; advancing
 * by 0 just lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '../../request'
import type { MapRegion } from '../../components/map/types'
import { HomeStations, NORMAL_SIZE, SELECTED_SIZE } from './stations'

/** A region of ±0.01° around a centre, as a settled map reports it. */
function around(latitude: number, longitude: number): MapRegion {
  return {
    northeast: { latitude: latitude + 0.01, longitude: longitude + 0.01 },
    southwest: { latitude: latitude - 0.01, longitude: longitude - 0.01 },
  }
}

const station = (id: number | string, latitude = 31.23, longitude = 121.47) => ({ id, latitude, longitude, name: 'S' + id })

/**
 * Replies are used up in order; after the last one the server answers with a successful empty
 * list. An Error becomes a rejected call, the path that arms retry, whereas an envelope with
 * status 0 still counts as an answer.
 */
function setup(replies: (Envelope | Error)[] = []) {
  const calls: [number, number, string][] = []
  const getSeller = vi.fn(async (lat: number, lng: number, search: string) => {
    calls.push([lat, lng, search])
    const next = replies.shift() ?? { status: 1, data: [] }
    if (next instanceof Error) throw next
    return next
  })
  // identity sizes keep the assertions in design units
  const s = new HomeStations({ getSeller, setTimeout: (fn, ms) => setTimeout(fn, ms), toPx: (u) => u })
  return { s, calls }
}

// No clock is passed to HomeStations, so it reads Date.now, which the fake timers move along with
// setTimeout. The 60 s ageing test depends on that.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('station query rule', () => {
  // The limit is strict and applies to each axis alone. In binary, 31.25 - 31.2 can land a hair
  // off 0.05, which the tolerance in stations.ts absorbs.
  it.each([
    ['0.04° in both', 0.04, 0.04, 0],
    ['0.05° exactly', 0.05, 0, 0],
    ['0.06° in latitude only', 0.06, 0, 1],
    ['0.06° in longitude only', 0, 0.06, 1],
  ])('a map settling %s from the last query centre starts %i queries', async (_name, dLat, dLng, expected) => {
    const { s, calls } = setup()
    s.oldLatitude = 31.2
    s.oldLongitude = 121.4
    s.onRegionChange({ type: 'end', region: around(31.2 + dLat, 121.4 + dLng) })
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(expected)
    if (expected) {
      expect(calls[0][0]).toBeCloseTo(31.2 + dLat, 9)
      expect(calls[0][1]).toBeCloseTo(121.4 + dLng, 9)
      expect(calls[0][2]).toBe('')
      expect(s.oldLatitude).toBeCloseTo(31.2 + dLat, 9)
    }
  })

  it('counts only settled regions; an unknown centre counts as 0, 0', async () => {
    const { s, calls } = setup()
    s.onRegionChange({ type: 'begin' })
    s.onRegionChange({ type: 'end' }) // a reading without a region starts nothing, but holds the guard
    await vi.advanceTimersByTimeAsync(1000)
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
    // Both guards are still held at 999 ms. This region is dropped, not postponed, so 32 is
    // missing from the final list.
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
    // Calling query directly skips the region guard and the distance rule. The failure arrives at
    // 0 ms, so 32 and 33 are lost and 34 goes out at 1000 ms.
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
    // Without a second between calls the guard would swallow the later ones. Reply two adds just
    // station 3: 2 is known, 3 repeats, the others lack an id or a finite coordinate. Reply three
    // has status 0, so station 9 is not merged.
    for (const lat of [10, 20, 30]) {
      s.query(lat, 0)
      await vi.advanceTimersByTimeAsync(1000)
    }
    expect(s.sellers.map((x) => x.id)).toEqual([1, 2, 3])
    expect([...s.markers.values()].map((m) => [m.id, m.width, m.height])).toEqual([
      [1, 74, 82],
      [2, 74, 82],
      [3, 74, 82],
    ])
  })

  it('queries at a located position once, even when a query is running, and not again nearby', async () => {
    // The fake server is swapped so that the first call hangs until release is called, which keeps
    // the guard held while the position arrives.
    let release!: (e: Envelope) => void
    const { s, calls } = setup()
    const slow = new Promise<Envelope>((r) => (release = r))
    const first = vi.fn(() => slow)
    ;(s as any).deps.getSeller = (lat: number, lng: number, search: string) => {
      calls.push([lat, lng, search])
      return calls.length === 1 ? first() : Promise.resolve({ status: 1, data: [station(7, 31.23, 121.47)] })
    }
    s.onRegionChange({ type: 'end', region: around(39.9, 116.4) }) // the map's first view, before a fix
    // The position is parked because a query is running, yet it becomes the last centre at once.
    // It is asked for when the guard clears, being far from 39.9, 116.4.
    s.located(31.23, 121.47)
    expect(s.oldLatitude).toBe(31.23)
    release({ status: 1, data: [] })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls.map((c) => c[0])).toEqual([39.9, 31.23])
    await vi.advanceTimersByTimeAsync(1000)
    // This is 0.01° from the answered centre on both axes, inside 0.05°, so no query. The region
    // below matches the centre just stored, and station 7 is too fresh for a refresh.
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
    await vi.advanceTimersByTimeAsync(0)
    const restyled: (number | string)[] = []
    // Subscribed after the stations have arrived, so the list holds just the re-stylings that
    // selection causes.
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
    // Tapping the selected marker again still calls onSelect, which is why 2 appears twice in the
    // final list; the unknown id 99 returns before reporting.
    s.select(2)
    expect(restyled).toHaveLength(3) // the same marker again changes nothing on the map
    s.select(99) // a marker id the screen does not know
    expect(s.selectSeller?.id).toBe(2)
    s.clearSelection()
    expect(size(2)).toEqual([74, 82])
    expect(s.selectSeller).toBeUndefined()
    expect(selected).toEqual([1, 2, 2, undefined])
  })
})

describe('asking again once the network is back', () => {
  it.each([
    ['after the guard has cleared', 1000, 2],
    ['while the failed query still holds its guard', 0, 2],
  ])('a failed query is asked again %s; the stations then fill the map', async (_name, wait, expected) => {
    const { s, calls } = setup([new TypeError('Failed to fetch'), { status: 1, data: [station(1)] }])
    s.located(31.2, 121.4)
    await vi.advanceTimersByTimeAsync(wait)
    // After 1000 ms the guard is free and retry queries at once. After 0 ms it is held, so the
    // failed centre is parked until the guard clears.
    s.retry()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(expected)
    expect(calls[1].slice(0, 2)).toEqual([31.2, 121.4])
    expect(s.sellers.map((x) => x.id)).toEqual([1])
    // nothing left to ask again
    s.retry()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(expected)
  })

  it('a query that got an answer, even a refusal, is not asked again', async () => {
    const { s, calls } = setup([{ status: 0, message: 'x', data: [] }])
    s.located(31.2, 121.4)
    await vi.runAllTimersAsync()
    s.retry()
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(1)
  })
})

describe('counts that stay current', () => {
  const counted = (id: number, stock: unknown, surplus: unknown, latitude = 31.23) => ({ ...station(id, latitude), stock_info: { stock, surplus } })

  it('a station answered again replaces its record: the same marker, selected still, with the new counts', async () => {
    // The second answer moves station 1 to latitude 40 with counts '0' and 'x'. Its marker stays
    // at 31.23 and takes the parsed counts, 0 and undefined, while sellers and the card get the
    // raw record.
    const { s } = setup([{ status: 1, data: [counted(1, 5, 3), counted(2, 1, 1)] }, { status: 1, data: [{ ...counted(1, '0', 'x'), latitude: 40 }] }])
    const cards: unknown[] = []
    s.onSelect = (x) => cards.push(x?.stock_info)
    s.query(31, 121)
    await vi.advanceTimersByTimeAsync(1000)
    s.select(1)
    const marker = s.markers.get(1)
    s.query(31, 121)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.markers.size).toBe(2)
    expect(s.markers.get(1)).toBe(marker)
    expect(marker).toMatchObject({ latitude: 31.23, width: SELECTED_SIZE.width, counts: { stock: 0, surplus: undefined } })
    expect(s.sellers.map((x) => x.stock_info)).toEqual([{ stock: '0', surplus: 'x' }, { stock: 1, surplus: 1 }])
    expect(s.selectSeller?.stock_info).toEqual({ stock: '0', surplus: 'x' })
    expect(cards).toEqual([{ stock: 5, surplus: 3 }, { stock: '0', surplus: 'x' }])
  })

  it('a shown station older than 60 s is asked for again when the map settles on it, and then not again for 60 s', async () => {
    const { s, calls } = setup([{ status: 1, data: [counted(1, 5, 3)] }, { status: 1, data: [] }])
    s.query(31.23, 121.47)
    // query does not store its centre, so it is set by hand; otherwise the first settle would
    // count as a move and ask regardless of age.
    s.oldLatitude = 31.23
    s.oldLongitude = 121.47
    await vi.advanceTimersByTimeAsync(59_000)
    s.onRegionChange({ type: 'end', region: around(31.231, 121.47) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    // The counts are now exactly 60 s old, which meets the limit. Moves of 0.001° are too small to
    // query by distance, so age is the sole cause.
    s.onRegionChange({ type: 'end', region: around(31.232, 121.47) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(2)
    expect(calls[1][0]).toBeCloseTo(31.232, 9)
    // the server left it out this time: asked for, all the same
    s.onRegionChange({ type: 'end', region: around(31.233, 121.47) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(2)
    // a station outside the view does not count
    await vi.advanceTimersByTimeAsync(60_000)
    // Station 1 is due again, but this view spans 31.26 to 31.28 and misses 31.23. The centre
    // moved 0.038° from 31.232, short of a distance query.
    s.onRegionChange({ type: 'end', region: around(31.27, 121.47) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(2)
  })
})

describe('the borrow/return filter', () => {
  const counted = (id: number, stock: unknown, surplus: unknown) => ({ ...station(id), stock_info: { stock, surplus } })
  const shown = (s: HomeStations) => [...s.markers.values()].filter((m) => !m.hidden).map((m) => m.id)

  it.each([
    ['all', [1, 2, 3, 4]],
    ['borrow', [1, 3]],
    ['return', [2, 3]],
  ] as const)('"%s" shows %j; a station with an unreadable count never passes', async (filter, ids) => {
    // Numeric strings count too: '1' passes both filters. Neither count of station 4 is readable,
    // so it shows under "all" alone.
    const { s } = setup([{ status: 1, data: [counted(1, 2, 0), counted(2, 0, 4), counted(3, '1', '1'), counted(4, 'x', null)] }])
    s.query(31, 121)
    await vi.advanceTimersByTimeAsync(0)
    s.setFilter(filter)
    expect(shown(s)).toEqual(ids)
  })

  it('a station whose count drops to 0 leaves at the next answer, and its card goes; an empty view says so until one comes back', async () => {
    const { s } = setup([{ status: 1, data: [counted(1, 0, 2), counted(2, 0, 1)] }, { status: 1, data: [counted(1, 1, 0), counted(2, 0, 0)] }, { status: 1, data: [counted(2, 0, 1)] }])
    const empty: boolean[] = []
    s.onEmptyView = (e) => empty.push(e)
    s.onRegionChange({ type: 'end', region: around(31.23, 121.47) })
    await vi.advanceTimersByTimeAsync(1000)
    s.setFilter('return')
    s.select(1)
    expect(shown(s)).toEqual([1, 2])
    // Reply two takes both surpluses to 0. Both markers hide, the selected one loses its card, and
    // onEmptyView fires once, because it reports changes and not each check of the view.
    s.query(31.23, 121.47)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(s)).toEqual([])
    expect(s.selectSeller).toBeUndefined()
    expect(empty).toEqual([true])
    // "全部" never says the view is empty
    s.setFilter('all')
    s.setFilter('return')
    expect(empty).toEqual([true, false, true])
    s.query(31.23, 121.47)
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(s)).toEqual([2])
    expect(empty).toEqual([true, false, true, false])
  })

  it('widening an empty view asks for the parts of the farther view no answer covered, one at a time, nearest first', async () => {
    const { s, calls } = setup()
    s.onRegionChange({ type: 'end', region: around(31.23, 121.47) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(calls).toHaveLength(1)
    s.widen()
    // the map zoomed out: a view 0.24° high and 0.16° wide around the same centre
    s.onRegionChange({
      type: 'end',
      region: { northeast: { latitude: 31.35, longitude: 121.55 }, southwest: { latitude: 31.11, longitude: 121.39 } },
    })
    // Half of 0.24° over a 0.1° step rounds up to 2 rows each way, half of 0.16° to 1 column: 5 ×
    // 3 = 15 points. The answered centre drops out and the nearest four of the other 14 are kept.
    // One goes out now, three more as the guard clears, making 5 calls with the first.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toHaveLength(2)
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(5)
    const asked = calls.slice(1).map(([lat, lng]) => [Math.round((lat - 31.23) * 10), Math.round((lng - 121.47) * 10)])
    // one query box apart, never the centre already answered; the four nearest of them
    expect(asked.every(([a, b]) => Math.abs(a) + Math.abs(b) === 1)).toBe(true)
    expect(new Set(asked.map(String)).size).toBe(4)
  })
})
