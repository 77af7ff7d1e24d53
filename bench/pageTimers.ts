/**
 * Runs in the page before the app starts (pass it to `page.addInitScript`): records every
 * timer the page starts and whether it is still pending, read with `window.__pendingTimers()`.
 * A poll, ticker or search that outlives its screen shows up there.
 */
export function trackTimers(): void {
  const live = new Map<unknown, { kind: string; ms: number }>()
  const w = window as any
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  w.setTimeout = (fn: any, ms?: number, ...a: any[]) => {
    const id = st(
      (...b: any[]) => {
        live.delete(id)
        return typeof fn === 'function' ? fn(...b) : undefined
      },
      ms,
      ...a,
    )
    live.set(id, { kind: 'timeout', ms: ms ?? 0 })
    return id
  }
  w.clearTimeout = (id: any) => {
    live.delete(id)
    ct(id)
  }
  w.setInterval = (fn: any, ms?: number, ...a: any[]) => {
    const id = si(fn, ms, ...a)
    live.set(id, { kind: 'interval', ms: ms ?? 0 })
    return id
  }
  w.clearInterval = (id: any) => {
    live.delete(id)
    ci(id)
  }
  w.__pendingTimers = () => [...live.values()]
}
