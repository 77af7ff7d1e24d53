import type { Component, InjectionKey } from 'vue'
import type { PageArgs } from './url'

export type Hook = () => void
export type LoadHook = (args: PageArgs) => void

/** Timers owned by one page: all of them stop when the page leaves the stack. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined): void
  clearInterval(id: number | undefined): void
  /** How many of this page's timers are still pending. */
  readonly pending: number
}

/** One live page on the stack. */
export interface PageRecord {
  readonly id: number
  /** Route without a leading slash, e.g. "pages/index/index". */
  readonly route: string
  /** Arguments, each value decoded once. */
  readonly args: PageArgs
  readonly component: Component
  /** True while the page is on the stack; procedures check it before acting on a reply. */
  alive: boolean
  readonly timers: PageTimers
  readonly hooks: { show: Hook[]; hide: Hook[]; unload: Hook[] }
  /** Set by the frame once the screen has mounted. */
  mounted: boolean
  /** Whether the last lifecycle call was a show (so show/hide alternate strictly). */
  shown: boolean
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('page')

export function createTimers(): PageTimers & { clearAll(): void } {
  const timeouts = new Set<number>()
  const intervals = new Set<number>()
  return {
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms) as unknown as number
      timeouts.add(id)
      return id
    },
    setInterval(fn, ms) {
      const id = globalThis.setInterval(fn, ms) as unknown as number
      intervals.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      globalThis.clearTimeout(id)
      timeouts.delete(id)
    },
    clearInterval(id) {
      if (id === undefined) return
      globalThis.clearInterval(id)
      intervals.delete(id)
    },
    get pending() {
      return timeouts.size + intervals.size
    },
    clearAll() {
      for (const id of timeouts) globalThis.clearTimeout(id)
      for (const id of intervals) globalThis.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}
