import { defineComponent, h, inject, markRaw, shallowReactive, type Component } from 'vue'
import { findRoute } from '../app/routes'
import { HOME_ROUTE } from '../app/constants'
import { parseAddress, type PageArgs } from './url'
import { createTimers, PAGE_KEY, type PageRecord } from './page'
import { activeStack } from './nav'
import { t } from '../locales'

/** Finds the screen of a route; undefined when the route has none (yet). */
export type ScreenResolver = (route: string) => (() => Promise<{ default: Component }>) | undefined

/**
 * One of the host's own screens: the component, or the loader of its code, which is then
 * fetched only when a page first needs that screen.
 */
export type HostScreen = Component | { load: () => Promise<{ default: Component }> }

export interface HostOptions {
  resolve: ScreenResolver
  /** Screen shown for an unknown route or one whose screen is missing. */
  notFound: HostScreen
  /** Screen shown when a route's screen failed to load (offline); it offers `retry`. */
  loadFailed?: HostScreen
  /**
   * Asked when a route's screen failed to load: true when the tab is leaving to load a newer
   * version of the app into that screen (its code is gone from the server), so nothing is shown.
   */
  replaced?: (route: string, args: PageArgs, err: unknown) => Promise<boolean>
}

/** What a page whose tab is loading the app anew shows meanwhile: nothing. */
const Leaving = defineComponent({ name: 'Leaving', render: () => null })

/**
 * Where even the host's own screen could not be fetched (the phone went offline): the same
 * words and the same way to try again, drawn with no code or styles to fetch.
 */
const Unreachable = defineComponent({
  name: 'Unreachable',
  setup() {
    const page = inject(PAGE_KEY)!
    return () =>
      h('div', { class: 'load-failed', role: 'alert', style: 'padding:100px 20px;text-align:center' }, [
        h('h1', t('host.loadFailed.title')),
        h('p', t('host.loadFailed.text')),
        h('button', { type: 'button', class: 'retry', onClick: () => void activeStack().retry(page) }, t('host.loadFailed.retry')),
      ])
  },
})

async function hostScreen(screen: HostScreen): Promise<Component> {
  if (!('load' in screen && typeof screen.load === 'function')) return screen
  try {
    return (await screen.load()).default
  } catch (err) {
    console.error('host screen failed to load', err)
    return Unreachable
  }
}

let nextId = 1

/**
 * The page stack: every page on it stays mounted (only the top is visible), so its state
 * and timers live on while covered. Navigations run one after another in call order, so a
 * double tap cannot interleave two half-done stack changes.
 */
export class PageStack {
  readonly pages = shallowReactive<PageRecord[]>([])
  private queue: Promise<unknown> = Promise.resolve()
  private hidden = false
  private listeners = new Set<() => void>()
  private pending = new Map<string, Promise<PageRecord>>()

  constructor(private options: HostOptions) {}

  /** The number of pages on the stack, the current one included. */
  get length(): number {
    return this.pages.length
  }

  get top(): PageRecord | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Called after every completed stack change (the address bar follows it). */
  onChange(fn: () => void): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /** Opens a page on top of the current one. */
  push(url: string): Promise<PageRecord> {
    return this.once('push', url, async () => {
      const page = await this.create(url)
      this.hideTop()
      this.pages.push(page)
      return page
    })
  }

  /** Replaces the current page. */
  replace(url: string): Promise<PageRecord> {
    return this.once('replace', url, async () => {
      const page = await this.create(url)
      const old = this.pages.pop()
      if (old) this.unload(old)
      this.pages.push(page)
      return page
    })
  }

  /** Clears the stack and opens one page. */
  relaunch(url: string): Promise<PageRecord> {
    return this.run(async () => {
      const page = await this.create(url)
      while (this.pages.length) this.unload(this.pages.pop()!)
      this.pages.push(page)
      return page
    })
  }

  /** Opens a page with ready arguments as the only page (an address from outside the app). */
  open(path: string, args: PageArgs): Promise<PageRecord> {
    return this.run(async () => {
      const page = await this.createAt(path, args)
      while (this.pages.length) this.unload(this.pages.pop()!)
      this.pages.push(page)
      return page
    })
  }

  /** Goes back `delta` pages; the first page always stays. */
  back(delta = 1): Promise<void> {
    return this.run(async () => {
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
      for (let i = 0; i < n; i++) this.unload(this.pages.pop()!)
      if (n > 0) this.showTop()
    })
  }

  /**
   * Loads a page's screen again in its place, with the same arguments (its code failed to
   * load). Resolves with the new page, or undefined when the page has left the stack.
   */
  retry(page: PageRecord): Promise<PageRecord | undefined> {
    return this.run(async () => {
      if (!this.pages.includes(page)) return undefined
      const fresh = await this.createAt('/' + page.route, page.args)
      const at = this.pages.indexOf(page)
      if (at < 0) return undefined
      this.unload(page)
      this.pages.splice(at, 1, fresh)
      return fresh
    })
  }

  /** The browser tab was hidden or shown again: the top page hears of it. */
  setTabHidden(hidden: boolean): void {
    if (this.hidden === hidden) return
    this.hidden = hidden
    if (hidden) this.hideTop()
    else this.showTop()
  }

  get tabHidden(): boolean {
    return this.hidden
  }

  /** Called by a page's frame once its screen has mounted: a page on top is shown. */
  mounted(page: PageRecord): void {
    page.mounted = true
    if (page === this.top && !this.hidden) this.show(page)
  }

  /**
   * The same navigation asked for again while the first is still on its way (a double tap
   * on a link or button) is that first navigation, not a second page.
   */
  private once(kind: string, url: string, op: () => Promise<PageRecord>): Promise<PageRecord> {
    const key = kind + ' ' + url
    const pending = this.pending.get(key)
    if (pending) return pending
    const result = this.run(op)
    this.pending.set(key, result)
    const settle = () => {
      if (this.pending.get(key) === result) this.pending.delete(key)
    }
    result.then(settle, settle)
    return result
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op)
    this.queue = result.then(
      () => this.changed(),
      () => this.changed(),
    )
    return result
  }

  private changed(): void {
    for (const fn of this.listeners) fn()
  }

  /** A relative address is read against the current top page, as the screen that asks sees it. */
  private async create(url: string): Promise<PageRecord> {
    const current = this.top ? '/' + this.top.route : HOME_ROUTE
    const { path, args } = parseAddress(url, current)
    return this.createAt(path, args)
  }

  private async createAt(path: string, args: PageArgs): Promise<PageRecord> {
    const route = path.replace(/^\/+/, '')
    let component: Component | undefined
    const load = findRoute(route) ? this.options.resolve(route) : undefined
    if (load) {
      try {
        component = (await load()).default
      } catch (err) {
        console.error('page failed to load', route, err)
        const leaving = await this.options.replaced?.(route, args, err).catch(() => false)
        component = leaving ? Leaving : await hostScreen(this.options.loadFailed ?? this.options.notFound)
      }
    }
    component ??= await hostScreen(this.options.notFound)
    const timers = createTimers()
    return {
      id: nextId++,
      route,
      args: Object.freeze({ ...args }),
      component: markRaw(component),
      alive: true,
      timers,
      hooks: { show: [], hide: [], unload: [] },
      mounted: false,
      shown: false,
    }
  }

  private hideTop(): void {
    const top = this.top
    if (top && top.shown) {
      top.shown = false
      call(top.hooks.hide)
    }
  }

  private showTop(): void {
    const top = this.top
    if (top && top.mounted && !this.hidden) this.show(top)
  }

  private show(page: PageRecord): void {
    if (page.shown) return
    page.shown = true
    call(page.hooks.show)
  }

  /** Unloads every page, top first (an app torn down: their hooks run and their timers stop). */
  unloadAll(): void {
    while (this.pages.length) this.unload(this.pages.pop()!)
  }

  private unload(page: PageRecord): void {
    // A page leaving the stack hears onUnload only, not onHide first.
    page.shown = false
    page.alive = false
    call(page.hooks.unload)
    ;(page.timers as ReturnType<typeof createTimers>).clearAll()
  }
}

function call(hooks: (() => void)[]): void {
  for (const fn of [...hooks]) {
    try {
      fn()
    } catch (err) {
      console.error('page hook failed', err)
    }
  }
}
