/*
 * Checks the browser and simulated location services and the map links made from a place.
 * `fakeGeo` takes the place of the browser's geolocation and is handed to `createBrowserLocation`
 * through a function, so the real one is not asked. The link tests start from GCJ-02 coordinates,
 * which the geo form converts and the web form keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation } from './browser'
import { LocationError } from './types'
import { mapLink } from '../map/link'
import { createSimLocation } from './sim'

/**
 * `ok` triggers the success callback, `code` the error callback, and 'silent' neither, like a
 * permission prompt left open.
 */
type Answer = { ok: { latitude: number; longitude: number } } | { code: number } | 'silent'

function fakeGeo(answer: Answer) {
  const options: PositionOptions[] = []
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, opts: PositionOptions) {
      options.push(opts)
      if (answer === 'silent') return
      if ('ok' in answer) ok({ coords: { ...answer.ok, accuracy: 5 } } as GeolocationPosition)
      else fail({ code: answer.code, message: '' } as GeolocationPositionError)
    },
  } as unknown as Geolocation
  return { geo, options }
}

// Restored here rather than in the test body, so real timers return even when an assertion fails.
afterEach(() => vi.useRealTimers())

describe('browser location', () => {
  it('asks with high accuracy and a time-out, and answers in GCJ-02', async () => {
    const { geo, options } = fakeGeo({ ok: { latitude: 31.2324, longitude: 121.4692 } })
    const pos = await createBrowserLocation(() => geo).getLocation({ timeout: 5000 })
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, timeout: 5000 })
    // GCJ-02 lies a few hundred metres from WGS-84 in Shanghai: about +0.0020 lat, +0.0045 lng
    expect(pos.latitude - 31.2324).toBeCloseTo(-0.002, 2)
    expect(pos.longitude - 121.4692).toBeCloseTo(0.0045, 2)
  })

  it.each([
    [{ code: 1 }, 'denied'],
    [{ code: 2 }, 'unavailable'],
    [{ code: 3 }, 'timeout'],
  ] as const)('a refusal %o is the typed error %s', async (answer, code) => {
    const { geo } = fakeGeo(answer)
    await expect(createBrowserLocation(() => geo).getLocation()).rejects.toMatchObject({ name: 'LocationError', code })
  })

  it('still answers when the browser never calls back, and without a location service at all', async () => {
    vi.useFakeTimers()
    const { geo } = fakeGeo('silent')
    const asked = createBrowserLocation(() => geo).getLocation({ timeout: 2000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler in place.
    const seen = expect(asked).rejects.toMatchObject({ code: 'timeout' })
    // The service's own timer fires one second after the requested time-out: 2000 + 1000 = 3000
    // ms. Stopping earlier would leave the promise pending.
    await vi.advanceTimersByTimeAsync(3000)
    await seen
    await expect(createBrowserLocation(() => undefined).getLocation()).rejects.toBeInstanceOf(LocationError)
  })

  it('sim: a settable position, a switched-off permission and a one-time failure', async () => {
    const sim = createSimLocation()
    expect(await sim.getLocation()).toMatchObject({ latitude: 31.2304, longitude: 121.4737 })
    sim.setPosition(30, 120)
    // `failNext` is spent by one request, so the second call sees the new position. `refuse` stays
    // in force until it is cleared.
    sim.failNext('timeout')
    await expect(sim.getLocation()).rejects.toMatchObject({ code: 'timeout' })
    expect(await sim.getLocation()).toMatchObject({ latitude: 30, longitude: 120 })
    sim.refuse('denied')
    await expect(sim.getLocation()).rejects.toMatchObject({ code: 'denied' })
  })
})

describe('map link', () => {
  const place = { latitude: 31.2304, longitude: 121.4737, name: 'A&B 店', address: '路#1' }
  it('geo: carries WGS-84 and the name with the address, escaped', () => {
    const link = mapLink(place, 'geo')
    // The back-references demand that the query repeat exactly the coordinates before it; the last
    // group holds the still encoded label.
    const m = /^geo:(-?[\d.]+),(-?[\d.]+)\?q=\1,\2\((.*)\)$/.exec(link)!
    expect(Number(m[1])).toBeCloseTo(31.2324, 2)
    expect(decodeURIComponent(m[3])).toBe('A&B 店 路#1')
  })
  it('web: GCJ-02 as given, the label whole', () => {
    // Parsing the link tests the escaping: a raw & or # in the label would end the name early, at
    // "A" or before "1".
    const url = new URL(mapLink(place, 'web'))
    expect(url.searchParams.get('position')).toBe('121.4737,31.2304')
    expect(url.searchParams.get('name')).toBe('A&B 店 路#1')
  })
})
