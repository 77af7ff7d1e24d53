// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overrideService } from '../platform/registry'
import { browserNetwork } from '../platform/network/browser'
import { preloadScreens, screenFetcher, type PageLoader } from './pages'

/** Loaders that count their fetches; `fail` makes the next fetch of a route fail. */
function fakeLoaders(routes: string[]) {
  const fetches: string[] = []
  const fail = new Set<string>()
  const find = (route: string): PageLoader | undefined =>
    routes.includes(route)
      ? () => {
          fetches.push(route)
          // `delete` answers true only while the route is still marked, so one mark fails one
          // fetch and the next succeeds. The route is noted in `fetches` first, so a failed try
          // counts too.
          if (fail.delete(route)) return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
          return Promise.resolve({ default: {} })
        }
      : undefined
  return { find, fetches, fail }
}

afterEach(() => {
  // The service override and the stubbed globals would outlive the test that set them, so both are
  // undone here.
  overrideService('network', undefined)
  vi.unstubAllGlobals()
})

describe('fetching screens ahead', () => {
  it('fetches each screen once, by route with or without its slash, and skips what has no screen', async () => {
    const l = fakeLoaders(['newUiPages/device/device', 'newUiPages/deposit/deposit'])
    const fetchScreens = screenFetcher(l.find, () => false)
    // The slash is stripped before the loader is looked up, so the later call without it meets the
    // same entry in the fetched set; `nowhere/x/x` has no loader and is passed over.
    fetchScreens(['/newUiPages/device/device', 'newUiPages/deposit/deposit', 'nowhere/x/x'])
    fetchScreens(['newUiPages/device/device'])
    expect(l.fetches).toEqual(['newUiPages/device/device', 'newUiPages/deposit/deposit'])
  })

  it('a fetch that failed is made again when the screen is asked for again', async () => {
    const l = fakeLoaders(['kavoPages/home/home'])
    const fetchScreens = screenFetcher(l.find, () => false)
    l.fail.add('kavoPages/home/home')
    fetchScreens(['kavoPages/home/home'])
    // The fetcher forgets a failed route in its `catch`, which runs as a microtask. Without
    // yielding here, the second request would still find the route in the set and be skipped.
    await Promise.resolve()
    await Promise.resolve()
    fetchScreens(['kavoPages/home/home'])
    expect(l.fetches).toEqual(['kavoPages/home/home', 'kavoPages/home/home'])
  })

  it('fetches nothing while the browser is asked to save data', () => {
    const l = fakeLoaders(['newUiPages/device/device'])
    let saving = true
    const fetchScreens = screenFetcher(l.find, () => saving)
    fetchScreens(['newUiPages/device/device'])
    expect(l.fetches).toEqual([])
    // Save-Data is asked at each call and a refused call leaves the route unmarked, so the same
    // fetcher fetches once the answer changes.
    saving = false
    fetchScreens(['newUiPages/device/device'])
    expect(l.fetches).toEqual(['newUiPages/device/device'])
  })

  it.each([
    ['normally', false, 1],
    ['under Save-Data', true, 0],
  ])('the screens a tap leads to wait for an idle moment, %s', (_name, saving, scheduled) => {
    overrideService('network', { ...browserNetwork, savesData: () => saving })
    // the idle moment never comes here: only whether one is waited for counts
    const idle = vi.fn()
    // `preloadScreens` looks for `requestIdleCallback` when it is called and falls back to
    // `setTimeout`; the stub makes sure the idle branch is there to be counted.
    vi.stubGlobal('requestIdleCallback', idle)
    preloadScreens(['newUiPages/device/device'])
    expect(idle).toHaveBeenCalledTimes(scheduled)
  })

  it.each([
    [{ saveData: true }, true],
    [{ saveData: false }, false],
    [undefined, false],
  ])('the browser says Save-Data through navigator.connection %j', (connection, saves) => {
    vi.stubGlobal('navigator', { ...navigator, connection })
    expect(browserNetwork.savesData()).toBe(saves)
  })
})
