/*
 * Creates the element on the first play and keeps that one until destroy. Only play goes through
 * ensure; pause and stop touch nothing unless an element exists. A refused play() and the
 * element's 'error' event both end in report, so one bad file can give two reasons.
 */
import type { AudioPlayer } from './types'

/**
 * The player over whatever element-like object plays the sound. Failures (a 404, a format
 * the browser cannot decode, autoplay refused) never surface as errors to the screen: the
 * voice guide is a nicety and the renting road must go on without it.
 */
export interface SoundElement {
  src: string
  paused: boolean
  currentTime: number
  play(): Promise<void> | void
  pause(): void
  removeAttribute(name: string): void
  load(): void
  addEventListener(type: string, fn: () => void): void
  readonly error?: { code: number; message?: string } | null
}

export function createPlayer(src: string, make: () => SoundElement | undefined): AudioPlayer {
  const errorListeners = new Set<(reason: string) => void>()
  const endedListeners = new Set<() => void>()
  let element: SoundElement | undefined
  let destroyed = false

  const report = (reason: string) => {
    // Looping over a copy lets a listener unsubscribe itself, or add another, without changing
    // this round.
    for (const fn of [...errorListeners]) fn(reason)
  }
  const ensure = (): SoundElement | undefined => {
    if (destroyed) return undefined
    if (!element) {
      element = make()
      if (!element) {
        // Nothing is stored in this case, so a later play asks the factory again and reports
        // again.
        report('no audio player here')
        return undefined
      }
      const el = element
      el.addEventListener('error', () => report(el.error?.message || `media error ${el.error?.code ?? ''}`.trim()))
      el.addEventListener('ended', () => {
        for (const fn of [...endedListeners]) fn()
      })
      // Set after the listeners are attached, so an error from loading cannot come before them.
      el.src = src
    }
    return element
  }

  return {
    src,
    get playing() {
      return !!element && !element.paused
    },
    play() {
      const el = ensure()
      if (!el) return
      try {
        const result = el.play()
        // play() may return nothing instead of a promise, hence the check; without the catch a
        // refused autoplay would be an unhandled rejection.
        if (result && typeof result.catch === 'function') result.catch((e: unknown) => report(e instanceof Error ? e.message : String(e)))
      } catch (e) {
        report(e instanceof Error ? e.message : String(e))
      }
    },
    pause() {
      element?.pause()
    },
    stop() {
      if (!element) return
      element.pause()
      try {
        element.currentTime = 0
      } catch {
        /* not seekable yet */
      }
    },
    destroy() {
      if (destroyed) return
      destroyed = true
      if (element) {
        element.pause()
        // Removing the attribute alone does not unload the media; the load() after it makes the
        // element let go of the file.
        element.removeAttribute('src')
        element.load()
        element = undefined
      }
      errorListeners.clear()
      endedListeners.clear()
    },
    onError(listener) {
      errorListeners.add(listener)
      return () => errorListeners.delete(listener)
    },
    onEnded(listener) {
      endedListeners.add(listener)
      return () => endedListeners.delete(listener)
    },
  }
}
