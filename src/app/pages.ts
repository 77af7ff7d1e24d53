import type { Component } from 'vue'
import { network } from '../platform/network'
import { claimFailure } from '../host/newVersion'

/**
 * The screens that exist, one lazy chunk per route directory. A registered route whose
 * screen is not here yet opens the "page not found" screen.
 */
const modules = import.meta.glob<{ default: Component }>([
  '../pages/*/*.vue',
  '../newUiPages/*/*.vue',
  '../newThemePage/*/*.vue',
  '../packageLogin/*/*.vue',
  '../kavoPages/*/*.vue',
  // a component beside its screen (PascalCase) travels in that screen's chunk: globbed, it would
  // be a chunk of its own, fetched as one more file before the screen can draw
  '!../*/*/[A-Z]*.vue',
])

export type PageLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, PageLoader>()
for (const [file, load] of Object.entries(modules)) {
  // "../pages/index/index.vue" → "pages/index/index"; only <dir>/<name>/<name>.vue is a screen
  const m = /^\.\.\/([^/]+)\/([^/]+)\/([^/]+)\.vue$/.exec(file)
  if (m && m[2] === m[3]) loaders.set(`${m[1]}/${m[2]}/${m[3]}`, load)
}

export function pageLoader(route: string): PageLoader | undefined {
  return loaders.get(route.replace(/^\/+/, ''))
}

/**
 * Starts fetching the code of the routes' screens, each once, so that it arrives beside the
 * calls whose answer opens one of them rather than after. Nothing is fetched ahead of need
 * when the user has asked the browser to save data. A fetch that failed may be asked for again.
 */
export function screenFetcher(find: (route: string) => PageLoader | undefined, savesData: () => boolean): (routes: readonly string[]) => void {
  const fetched = new Set<string>()
  return (routes) => {
    if (savesData()) return
    for (const path of routes) {
      const route = path.replace(/^\/+/, '')
      const load = find(route)
      if (!load || fetched.has(route)) continue
      fetched.add(route)
      // a screen fetched ahead of need is the host's to recover when it is opened
      load().catch((err) => {
        claimFailure(err)
        fetched.delete(route)
      })
    }
  }
}

export const fetchScreens = screenFetcher(pageLoader, () => network.savesData())

/** The longest a tap's preloading waits for an idle moment. */
const PRELOAD_WAIT_MS = 2000

/**
 * The screens a tap leads to, fetched once the browser is idle, so that they never compete
 * with what the tap itself opens (the scanner, a screen) for the network or the processor.
 */
export function preloadScreens(routes: readonly string[]): void {
  if (network.savesData()) return
  const run = () => fetchScreens(routes)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: PRELOAD_WAIT_MS })
  else setTimeout(run, 0)
}
