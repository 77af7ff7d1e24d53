/*
 * Checks the static helpers of `Utils` without a real host. The `back` and `delayIn` suites
 * install a fake page stack or UI service that logs its calls to an array, then compare that log
 * with the expected calls. The fakes are module-wide, so each suite removes its own after every
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setActiveStack, type PageStack } from '../host'
import { setUi, type LoadingOptions, type UiService } from '../host/ui'
import { Utils } from './utils'

describe('Utils.sellerTime', () => {
  it.each([
    [8, '08:00'],
    [0, '00:00'],
    [5, '05:00'],
    [18, '18:00'],
    [930, '09:30'],
    [2000, '20:00'],
    [2399, '23:99'], // no range test: what the server says is shown
    ['830', '08:30'],
    [12345, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [-5, ''],
    [9.5, ''],
  ])('%j → %j', (value, text) => {
    expect(Utils.sellerTime(value as number)).toBe(text)
  })
})

describe('Utils.back', () => {
  const calls: string[] = []
  function stackOf(size: number): PageStack {
    return {
      pages: Array.from({ length: size }, (_, i) => ({ id: i })),
      replace: async (url: string) => void calls.push('replace ' + url),
      back: async (n: number) => void calls.push('back ' + n),
    } as unknown as PageStack
  }
  afterEach(() => {
    setActiveStack(undefined)
    calls.length = 0
  })

  // 9 and 11 sit either side of the full stack: only a count of exactly 10 goes home, so 11 steps
  // back again.
  it.each([
    [1, 'replace /pages/index/index'],
    [2, 'back 1'],
    [9, 'back 1'],
    [10, 'replace /pages/index/index'],
    [11, 'back 1'],
  ])('with %i pages: %s', async (size, call) => {
    setActiveStack(stackOf(size))
    await Utils.back()
    expect(calls).toEqual([call])
  })
})

describe('Utils.delayIn', () => {
  // A null entry marks a hide, so one array keeps shows and hides in order.
  const shown: (LoadingOptions | null)[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    shown.length = 0
    setUi({
      showLoading: (o?: LoadingOptions) => shown.push(o ?? {}),
      hideLoading: () => shown.push(null),
    } as unknown as UiService)
  })
  afterEach(() => {
    vi.useRealTimers()
    setUi(undefined)
  })

  it('masks for the time given, and a second call does not keep the first from hiding', () => {
    Utils.delayIn()
    expect(shown).toEqual([{ title: '加载中', mask: true }])
    vi.advanceTimersByTime(1000)
    Utils.delayIn(500)
    // The clock now reads 1499 ms; the second call's timer is due at 1000 + 500 = 1500, the
    // first's at 2000.
    vi.advanceTimersByTime(499)
    expect(shown).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(shown[2]).toBeNull()
    vi.advanceTimersByTime(500) // the first call's own time
    expect(shown).toEqual([{ title: '加载中', mask: true }, { title: '加载中', mask: true }, null, null])
  })
})
