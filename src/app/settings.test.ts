/*
 * Checks how the map's tile datum and start centre are read from the environment. `settings` is
 * built once, when its module loads, so each case sets its variables first and then imports a
 * fresh copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

async function settingsWith(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  vi.resetModules()
  return (await import('./settings')).settings
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.restoreAllMocks()
})

const SANDBOX_CITY = { latitude: 31.2304, longitude: 121.4737 }

describe('map settings', () => {
  // `WGS-84` matches once lower-cased and stripped of its hyphen; empty text falls back silently,
  // `bd09` with a logged error.
  it.each([
    ['', 'gcj02', false],
    ['wgs84', 'wgs84', false],
    ['WGS-84', 'wgs84', false],
    ['GCJ_02', 'gcj02', false],
    ['bd09', 'gcj02', true],
  ])('tile datum %j is taken as %s', async (value, datum, complains) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect((await settingsWith({ VITE_MAP_TILE_DATUM: value })).mapTileDatum).toBe(datum)
    expect(error.mock.calls.length > 0).toBe(complains)
  })

  // `39.9,` leaves an empty second part, read as NaN rather than 0, so the range test fails and
  // the default is used.
  it.each([
    ['', SANDBOX_CITY],
    ['39.9042, 116.4074', { latitude: 39.9042, longitude: 116.4074 }],
    ['-33.86,151.21', { latitude: -33.86, longitude: 151.21 }],
    ['39.9,', SANDBOX_CITY],
    ['39.9,abc', SANDBOX_CITY],
    ['91,0', SANDBOX_CITY],
    ['1,2,3', SANDBOX_CITY],
  ])('start centre %j opens the map at %o', async (value, centre) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect((await settingsWith({ VITE_MAP_CENTRE: value })).mapCentre).toEqual(centre)
  })
})
