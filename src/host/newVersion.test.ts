// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useSessionStore } from '../store'
import { claimFailure, codeReplaced, failedFile, reloadInto, RELOAD_GUARD_MS, resetLeaving, screenCodeFailed, takeReopen, watchOtherCode, type VersionProbe } from './newVersion'
import { mountHost } from './testing'

/**
 * Both sides of the entry comparison in codeReplaced are absolute addresses: the probe's
 * entryScript returns RUNNING whole, and entryOf resolves the deployed page's src against this
 * origin.
 */
const ORIGIN = 'https://app.example'
const RUNNING = `${ORIGIN}/assets/index-OLD.js`
/**
 * The second script has no type="module", so entryOf must pass over it and take the entry from the
 * first tag.
 */
const page = (entry: string) => `<!doctype html><script type="module" crossorigin src="${entry}"></script><script src="/registerSW.js" defer></script>`

/**
 * A server made from a table of addresses. One that is not in the table rejects just like 'down',
 * so a test must list each file it expects an answer for. The content type defaults to JavaScript,
 * so a bare 200 means the file is there; only a case that sets HTML stands for the fallback page.
 */
function probe(files: Record<string, { status: number; type?: string; body?: string } | 'down'>, online = true): VersionProbe {
  return {
    online: () => online,
    async fetch(url) {
      const f = files[url]
      if (!f || f === 'down') throw new TypeError('Failed to fetch')
      return { status: f.status, contentType: f.type ?? 'text/javascript', text: async () => f.body ?? '' }
    },
    entryScript: () => RUNNING,
    origin: () => ORIGIN,
  }
}

const chunk = `${ORIGIN}/assets/settlement-OLD.js`
const importFailed = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)

describe('a chunk that failed to load', () => {
  // A path without a host is resolved against the origin, so the stylesheet comes back as a full
  // address. The cdn.example file does match the pattern but is dropped because its origin
  // differs, and Safari's message holds no path at all.
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${chunk}`, chunk],
    ['a preload of its styles', 'Unable to preload CSS for /assets/settlement-OLD.css', `${ORIGIN}/assets/settlement-OLD.css`],
    ['Safari (names nothing)', 'Importing a module script failed.', undefined],
    ['another origin', 'Failed to fetch dynamically imported module: https://cdn.example/x.js', undefined],
  ])('names its file in %s', (_, message, file) => expect(failedFile(new TypeError(message), ORIGIN)).toBe(file))

  // The offline case lists a 404 that is not fetched, because online() is asked first. The last
  // two cases name no file, so the page at the origin is fetched instead: index-NEW.js differs
  // from the running index-OLD.js and gives true, while the same name gives false.
  it.each([
    ['the file answers 404: a newer version replaced it', probe({ [chunk]: { status: 404 } }), importFailed, true],
    ['the single-page fallback answers HTML in its place', probe({ [chunk]: { status: 200, type: 'text/html; charset=utf-8' } }), importFailed, true],
    ['the file is there (a passing fault)', probe({ [chunk]: { status: 200 } }), importFailed, false],
    ['nothing answers: the network', probe({ [chunk]: 'down' }), importFailed, false],
    ['the phone is offline', probe({ [chunk]: { status: 404 } }, false), importFailed, false],
    ['no file named, the page names another entry', probe({ [`${ORIGIN}/`]: { status: 200, body: page('/assets/index-NEW.js') } }), new TypeError('Importing a module script failed.'), true],
    ['no file named, the same entry', probe({ [`${ORIGIN}/`]: { status: 200, body: page('/assets/index-OLD.js') } }), new TypeError('Importing a module script failed.'), false],
  ] as const)('%s → %s', async (_, p, err, replaced) => expect(await codeReplaced(err, p)).toBe(replaced))
})

describe('reloading into the new version', () => {
  beforeEach(() => {
    // The time of the last reload is kept in sessionStorage; left over from an earlier test, it
    // could make reloadInto refuse. The store is renewed as well, because takeReopen writes the
    // road into it.
    sessionStorage.clear()
    setActivePinia(createPinia())
  })

  it('keeps the screen, its arguments and the road, reloads once, and the next start opens that screen with the road back', () => {
    const loaded: string[] = []
    // Handed to reloadInto directly and not put in the store, so finding it in the store later
    // shows that takeReopen restored it.
    const road = { chooseGoods: [{ position: 3, cabinet_id: 'SC0001' }], isPass: true as const }
    const reloader = { now: () => 10_000, load: (url: string) => void loaded.push(url) }
    expect(reloadInto('newUiPages/settlement/settlement', { containerNumber: 'SC0001' }, reloader, road)).toBe(true)
    expect(loaded).toEqual(['/newUiPages/settlement/settlement'])
    // within the guard the same failure is not taken for a new version again
    expect(reloadInto('newUiPages/settlement/settlement', {}, { ...reloader, now: () => 10_000 + RELOAD_GUARD_MS - 1 })).toBe(false)
    expect(loaded).toHaveLength(1)

    // The refused call passed empty arguments, so containerNumber being here shows that it left
    // the first record alone. The record is 1000 ms old, well within the 60 000 ms it is kept.
    expect(takeReopen('/newUiPages/settlement/settlement', 11_000)).toMatchObject({ route: 'newUiPages/settlement/settlement', args: { containerNumber: 'SC0001' } })
    const store = useSessionStore()
    expect([store.chooseGoods, store.isPass]).toEqual([road.chooseGoods, true])
    // The first take removed the record, so the same address at the same time now finds nothing.
    expect(takeReopen('/newUiPages/settlement/settlement', 11_000)).toBeUndefined()
    // later, a newer version again
    expect(reloadInto('newUiPages/meal/meal', {}, { ...reloader, now: () => 10_000 + RELOAD_GUARD_MS + 1 })).toBe(true)
  })

  it('a record for another address, or an old one, opens nothing', () => {
    // An explicit undefined still triggers the parameter's default, so the road is read from the
    // fresh store.
    reloadInto('newUiPages/meal/meal', { msg: 'x' }, { now: () => 1000, load: () => undefined }, undefined)
    // The record is only 500 ms old, so the address alone rules it out. It is used up all the
    // same.
    expect(takeReopen('/pages/index/index', 1500)).toBeUndefined()
    // Exactly RELOAD_GUARD_MS after the first reload: the guard compares with "less than", so this
    // one goes through and writes a record for the next check to reject.
    reloadInto('newUiPages/meal/meal', { msg: 'x' }, { now: () => 1000 + RELOAD_GUARD_MS, load: () => undefined }, undefined)
    // The address matches this time; 61 000 ms is past the 60 000 ms limit.
    expect(takeReopen('/newUiPages/meal/meal', 1000 + RELOAD_GUARD_MS + 61_000)).toBeUndefined()
  })

  it('the host shows nothing while the tab leaves, and "页面加载失败" when the code is not replaced', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const home = defineComponent({ render: () => h('div', 'home') })
    const failing = async () => Promise.reject(importFailed)
    // Holds the arguments of each call to `replaced`. The comma expression there records them and
    // then answers with `leaving`.
    const asked: unknown[][] = []
    for (const leaving of [true, false]) {
      const harness = await mountHost({
        screens: { 'pages/index/index': home },
        loaders: { 'newUiPages/settlement/settlement': failing },
        hostScreens: { replaced: async (...a) => (asked.push(a), leaving) },
      })
      await harness.push('/newUiPages/settlement/settlement?containerNumber=SC0001')
      expect(harness.text().includes('页面加载失败')).toBe(!leaving)
      harness.unmount()
    }
    // Only the route and arguments are compared. There is one entry for each round, with the query
    // already parsed and the route without its slash.
    expect(asked.map(([route, args]) => [route, args])).toEqual([
      ['newUiPages/settlement/settlement', { containerNumber: 'SC0001' }],
      ['newUiPages/settlement/settlement', { containerNumber: 'SC0001' }],
    ])
    vi.restoreAllMocks()
  })
})

describe('other code a newer version removed', () => {
  const gate = `${ORIGIN}/assets/sessionGate-OLD.js`
  // Makes a new error each time, because claims are remembered by object and resetLeaving does not
  // clear them.
  const gateFailed = () => new TypeError(`Failed to fetch dynamically imported module: ${gate}`)
  const top = { route: 'newUiPages/device/device', args: { cid: 'CB1003' } }

  beforeEach(() => {
    sessionStorage.clear()
    setActivePinia(createPinia())
    // `leaving` belongs to the module and stays true after a reload, so without this the later
    // cases would see no reload.
    resetLeaving()
    vi.useFakeTimers()
  })

  /** The bundler's preload helper: it reports the failure on the window, then the caller sees it. */
  function failsToLoad(target: EventTarget, err: unknown): void {
    // A plain Event has no payload, so it is attached by hand where watchOtherCode reads it.
    const e = new Event('vite:preloadError', { cancelable: true }) as Event & { payload?: unknown }
    e.payload = err
    target.dispatchEvent(e)
  }

  async function settle(): Promise<void> {
    // The watch checks in a zero-delay timer and then awaits the probe, so both the timers and the
    // promises between them have to run before anything is asserted.
    await vi.runAllTimersAsync()
  }

  it.each([
    ['a replaced file reloads once into the screen on top', { [gate]: { status: 404 } }, [gateFailed()], ['/newUiPages/device/device']],
    ['two failures in a row still reload once', { [gate]: { status: 404 } }, [gateFailed(), gateFailed()], ['/newUiPages/device/device']],
    ['a file that does not answer is the network: no reload', { [gate]: 'down' as const }, [gateFailed()], []],
  ])('%s', async (_, files, errors, reloads) => {
    const target = new EventTarget()
    const loaded: string[] = []
    const stop = watchOtherCode(() => top, target, probe(files), { now: () => 10_000, load: (url) => void loaded.push(url) })
    // Both failures may get past the first `leaving` test before either probe has answered; the
    // second test, after the answer, keeps it to one reload.
    for (const err of errors) failsToLoad(target, err)
    await settle()
    expect(loaded).toEqual(reloads)
    if (reloads.length) expect(JSON.parse(sessionStorage.getItem('vantrel.reopen')!)).toMatchObject({ route: top.route, args: top.args })
    stop()
  })

  it('a screen the host is opening reloads into that screen, not the one under it; one fetched ahead of need reloads nothing', async () => {
    const target = new EventTarget()
    const loaded: string[] = []
    const reloader = { now: () => 10_000, load: (url: string) => void loaded.push(url) }
    // The file is gone for both errors below, so only the claim decides whether the watch reloads.
    const replaced = probe({ [chunk]: { status: 404 } })
    const stop = watchOtherCode(() => top, target, replaced, reloader)

    const ahead = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)
    failsToLoad(target, ahead)
    // Claimed after the event but before the watch's timer runs, which is the order that the
    // timer's delay allows for.
    claimFailure(ahead)
    await settle()
    expect(loaded).toEqual([])

    const opening = new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)
    failsToLoad(target, opening)
    // screenCodeFailed claims the error before its first await, so the watch skips it and does not
    // reload into the device screen from `top`.
    const leaving = screenCodeFailed('newUiPages/settlement/settlement', { containerNumber: 'SC0001' }, opening, replaced, reloader)
    await settle()
    expect(await leaving).toBe(true)
    expect(loaded).toEqual(['/newUiPages/settlement/settlement'])
    stop()
  })
})
