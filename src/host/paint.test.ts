/*
 * Checks that afterFirstPaint resolves on the first contentful paint, at once where paints are not
 * reported, and otherwise after 3000 ms. Each test stubs PerformanceObserver, then takes a new
 * module copy from fresh(), because the promise is kept at module level and would carry over.
 * settled() then tells whether it has resolved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** A browser that reports paints: `paint()` delivers its first contentful paint. */
function paintingBrowser() {
  let deliver: ((list: { getEntries(): { name: string }[] }) => void) | undefined
  class FakeObserver {
    static supportedEntryTypes = ['paint', 'mark']
    constructor(callback: typeof deliver) {
      deliver = callback
    }
    observe() {}
    /**
     * Dropping the callback means that a later paint() reaches nobody.
     */
    disconnect() {
      deliver = undefined
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return { paint: (name = 'first-contentful-paint') => deliver?.({ getEntries: () => [{ name }] }) }
}

async function fresh() {
  vi.resetModules()
  return (await import('./paint')).afterFirstPaint
}

const settled = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  // Two microtask turns let the callback run if the promise has resolved, without moving any
  // timer.
  await Promise.resolve()
  await Promise.resolve()
  return done
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('after the first paint', () => {
  it('waits for the first contentful paint, not for any paint before it', async () => {
    const browser = paintingBrowser()
    const afterFirstPaint = await fresh()
    const wait = afterFirstPaint()
    browser.paint('first-paint')
    expect(await settled(wait)).toBe(false)
    browser.paint()
    expect(await settled(wait)).toBe(true)
    // later asks are answered at once
    expect(await settled(afterFirstPaint())).toBe(true)
  })

  it('goes ahead where paints are not reported, and after its longest wait where none comes', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    expect(await settled((await fresh())())).toBe(true)

    vi.useFakeTimers()
    paintingBrowser()
    const wait = (await fresh())()
    // One millisecond short of the wait, so the next step alone ends it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(await settled(wait)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settled(wait)).toBe(true)
  })
})
