import type { Component } from 'vue'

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

const preloaded = new Set<string>()

/** Starts loading every screen of a page group, for the home map's preloading; once per group. */
export function preloadGroup(group: string): void {
  if (preloaded.has(group)) return
  preloaded.add(group)
  for (const [route, load] of loaders) if (route.startsWith(group + '/')) void load().catch(() => undefined)
}
