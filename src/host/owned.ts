/**
 * What a screen puts above itself (a loading indicator, the app's overlay, a dialog, a sheet,
 * the scanner) belongs to that screen: it goes when the screen leaves the stack, and the
 * phone's back gesture closes it before it leaves a screen.
 */
import { getCurrentPages } from './nav'
import type { PageRecord } from './page'

/** The page on top now: the one whose procedure is showing something. */
export function topPage(): PageRecord | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * One thing of which there is one on screen at a time (the loading indicator, the app's
 * overlay). It belongs to whichever page showed it last; when that page leaves the stack it
 * is ended, unless another page has shown it since or it was hidden.
 */
export function ownedSlot(end: () => void) {
  let owner: PageRecord | undefined
  const watched = new WeakSet<PageRecord>()
  return {
    get owner(): PageRecord | undefined {
      return owner
    },
    claim(page: PageRecord | undefined): void {
      owner = page
      if (!page || watched.has(page)) return
      watched.add(page)
      page.hooks.unload.push(() => {
        if (owner !== page) return
        owner = undefined
        end()
      })
    },
    release(): void {
      owner = undefined
    },
  }
}

/** Runs `fn` once, when the page leaves the stack. */
export function whenPageLeaves(page: PageRecord, fn: () => void): void {
  page.hooks.unload.push(fn)
}

const layers: (() => void)[] = []

/**
 * Registers something the back gesture closes first (a dialog, a sheet, the scanner);
 * `close` ends it as the user's cancel would. Returns the call that removes it again once it
 * has closed by itself.
 */
export function openLayer(close: () => void): () => void {
  layers.push(close)
  return () => {
    const i = layers.lastIndexOf(close)
    if (i >= 0) layers.splice(i, 1)
  }
}

/** Back: closes the uppermost open layer. False when none was open (back then leaves the screen). */
export function closeTopLayer(): boolean {
  const close = layers.pop()
  if (!close) return false
  try {
    close()
  } catch (err) {
    console.error('closing a layer failed', err)
  }
  return true
}

/** Forgets every open layer (a test harness tearing down its app). */
export function resetLayers(): void {
  layers.length = 0
}
