/**
 * A new version deployed under an open tab. Without a service worker keeping the old files (it
 * is blocked, or a first visit ended before it stored them), the server no longer has the old
 * version's hashed code: the next screen's chunk answers 404 (or a web server's single-page
 * fallback answers it with the page's HTML) while the network is fine. Trying again cannot help;
 * loading the page again brings the new version. The screen being opened is kept with its
 * arguments and the road's state, as for a hosted checkout, and opened again at once after the
 * reload. A real network failure is not this: it stays "页面加载失败", whose "重试" then works.
 *
 * This module is part of the entry: a missing chunk must not be needed to recover from one.
 */
import { useSessionStore } from '../store'
import { readRoadState, restoreRoadState, roadState, type RoadState } from '../store/roadState'
import { session } from './checkoutRecord'
import type { PageArgs } from './url'

export const REOPEN_KEY = 'vantrel.reopen'
/** When the tab last reloaded for a new version: a second missing chunk soon after is not a new version. */
export const RELOADED_KEY = 'vantrel.reloaded'
/** Within this long of a reload for a new version, a missing chunk shows the failure screen instead. */
export const RELOAD_GUARD_MS = 5 * 60 * 1000
/** A reopen record older than this is a stale tab's, not this reload's. */
const REOPEN_KEPT_MS = 60 * 1000

export interface Reopen {
  /** Route without a leading slash. */
  route: string
  args: PageArgs
  at: number
  road?: RoadState
}

/** What the check needs of the page: its address, its network, and a fetch that bypasses caches. */
export interface VersionProbe {
  online(): boolean
  /** The page's own file at `url`, asked of the server, never of a cache; rejects when nothing answered. */
  fetch(url: string): Promise<{ status: number; contentType: string; text(): Promise<string> }>
  /** The address of the running version's entry script, as the page names it. */
  entryScript(): string | undefined
  origin(): string
}

export const browserProbe: VersionProbe = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  async fetch(url) {
    const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin' })
    return { status: res.status, contentType: res.headers.get('content-type') ?? '', text: () => res.text() }
  },
  entryScript: () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src,
  origin: () => window.location.origin,
}

/** The address of the code file a failed import names ("…imported module: https://…/assets/x.js", "…preload CSS for /assets/x.css"). */
export function failedFile(err: unknown, origin: string): string | undefined {
  const text = err instanceof Error ? err.message : String(err)
  const m = /((?:https?:\/\/[^\s'"`)]+)?\/[^\s'"`)]+\.(?:m?js|css))(?=[\s'"`)]|$)/.exec(text)
  if (!m) return undefined
  try {
    const url = new URL(m[1], origin)
    return url.origin === origin ? url.href : undefined
  } catch {
    return undefined
  }
}

function entryOf(html: string, origin: string): string | undefined {
  const tag = /<script\b[^>]*\btype=["']?module["']?[^>]*>/i.exec(html)?.[0]
  const src = tag && /\bsrc=["']?([^"'\s>]+)/i.exec(tag)?.[1]
  try {
    return src ? new URL(src, origin).href : undefined
  } catch {
    return undefined
  }
}

/**
 * Whether a chunk failed to load because this tab's version is gone from the server: the file
 * answers 404 (or HTML in its place), or, where the error names no file, the page's entry is no
 * longer the one running. A network that does not answer is never a new version.
 */
export async function codeReplaced(err: unknown, probe: VersionProbe = browserProbe): Promise<boolean> {
  if (!probe.online()) return false
  const origin = probe.origin()
  try {
    const file = failedFile(err, origin)
    if (file) {
      const res = await probe.fetch(file)
      return res.status === 404 || res.status === 410 || (res.status >= 200 && res.status < 300 && /text\/html/i.test(res.contentType))
    }
    const page = await probe.fetch(origin + '/')
    if (page.status < 200 || page.status >= 300) return false
    const running = probe.entryScript()
    const deployed = entryOf(await page.text(), origin)
    return !!running && !!deployed && running !== deployed
  } catch {
    return false
  }
}

export interface Reloader {
  now(): number
  /** Loads the app anew at this address (leaves the page). */
  load(url: string): void
}

const browserReloader: Reloader = {
  now: () => Date.now(),
  load: (url) => window.location.replace(url),
}

/**
 * Keeps the screen and reloads the tab into the new version, once: false (and nothing kept)
 * when the tab reloaded for a new version a moment ago, or cannot keep the screen.
 */
export function reloadInto(route: string, args: PageArgs, reloader: Reloader = browserReloader, road: RoadState | undefined = roadState(useSessionStore())): boolean {
  const store = session()
  if (!store) return false
  const now = reloader.now()
  try {
    const last = Number(store.getItem(RELOADED_KEY))
    if (Number.isFinite(last) && last > 0 && now - last < RELOAD_GUARD_MS && now >= last) return false
    const kept: Reopen = { route, args: { ...args }, at: now, ...(road ? { road } : {}) }
    store.setItem(REOPEN_KEY, JSON.stringify(kept))
    store.setItem(RELOADED_KEY, String(now))
  } catch {
    return false
  }
  reloader.load('/' + route)
  return true
}

/** Failures a caller deals with itself: a screen the host is opening, a screen fetched ahead of need. */
const claimed = new WeakSet<object>()
/** Set once this tab has started to reload into the new version: later failures change nothing. */
let leaving = false

/** This failure is the caller's to deal with; the watch over other code leaves it alone. */
export function claimFailure(err: unknown): void {
  if (typeof err === 'object' && err !== null) claimed.add(err)
}

/**
 * A screen's own code failed to load while the host opened it: when a newer version took it, the
 * tab reloads into that screen (true: the tab is leaving).
 */
export async function screenCodeFailed(route: string, args: PageArgs, err: unknown, probe: VersionProbe = browserProbe, reloader?: Reloader): Promise<boolean> {
  claimFailure(err)
  if (leaving) return true
  if (!(await codeReplaced(err, probe))) return false
  if (!leaving) leaving = reloadInto(route, args, reloader)
  return leaving
}

export interface OpenScreen {
  route: string
  args: PageArgs
}

/**
 * Any other code loaded later (the scan's dispatch, the session gate, the checkout's return,
 * the scanner, English, the toasts) comes through the bundler's preload helper, which reports a
 * failure as a `vite:preloadError` event before the caller sees it. When a newer version took
 * that file, the tab reloads once into the screen on top, with its arguments and the road. The
 * check waits a turn, so that a failure the host or a fetch ahead of need claimed is theirs.
 */
export function watchOtherCode(top: () => OpenScreen | undefined, target: EventTarget = window, probe: VersionProbe = browserProbe, reloader?: Reloader): () => void {
  const onError = (e: Event) => {
    const err = (e as Event & { payload?: unknown }).payload
    setTimeout(() => {
      if (leaving || (typeof err === 'object' && err !== null && claimed.has(err))) return
      const screen = top()
      if (!screen) return
      void codeReplaced(err, probe).then((replaced) => {
        if (replaced && !leaving) leaving = reloadInto(screen.route, screen.args, reloader)
      })
    }, 0)
  }
  target.addEventListener('vite:preloadError', onError)
  return () => target.removeEventListener('vite:preloadError', onError)
}

/** For tests: a tab that has not started to leave. */
export function resetLeaving(): void {
  leaving = false
}

function isArgs(value: unknown): value is PageArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string')
}

/**
 * Start-up after such a reload: the screen to open instead of the address, with its road's
 * state back in the store. Taken out at once, so a later reload is a plain one.
 */
export function takeReopen(path: string, now = Date.now()): Reopen | undefined {
  const store = session()
  let text: string | null | undefined
  try {
    text = store?.getItem(REOPEN_KEY)
    if (text) store!.removeItem(REOPEN_KEY)
  } catch {
    return undefined
  }
  if (!text) return undefined
  let kept: Partial<Reopen>
  try {
    kept = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof kept?.route !== 'string' || typeof kept.at !== 'number' || !isArgs(kept.args)) return undefined
  if (now - kept.at > REOPEN_KEPT_MS || now < kept.at - 1000) return undefined
  if (path.replace(/^\/+/, '').replace(/\/+$/, '') !== kept.route) return undefined
  const road = readRoadState(kept.road)
  restoreRoadState(useSessionStore(), road)
  return { route: kept.route, args: kept.args, at: kept.at, ...(road ? { road } : {}) }
}
