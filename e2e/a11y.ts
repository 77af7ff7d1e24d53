/**
 * What the accessibility journeys of both platforms check on each screen they reach: axe
 * (through `axeScreen`) once the screen has settled. Findings are collected per screen and judged when the journey ends, so one journey
 * reports every screen it saw rather than the first that failed.
 */
import { expect, type Locator, type Page, type TestType } from '@playwright/test'
import { axeScreen, type AxeFinding } from './fixtures'

/** The page's requests still on their way. */
const inFlight = new WeakMap<Page, Set<unknown>>()
function trackRequests(page: Page): Set<unknown> {
  let pending = inFlight.get(page)
  if (!pending) {
    const open = new Set<unknown>()
    page.on('request', (r) => open.add(r))
    page.on('requestfinished', (r) => open.delete(r))
    page.on('requestfailed', (r) => open.delete(r))
    inFlight.set(page, open)
    pending = open
  }
  return pending
}

/** Entering transitions have ended (a spinner's endless turn does not count) and nothing is on its way. */
export async function settled(page: Page, { waitForRequests = true } = {}): Promise<void> {
  const pending = trackRequests(page)
  const twoFrames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  const still = (within?: string) =>
    page.waitForFunction(
      (within) =>
        document.getAnimations().every((a) => {
          if (a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) return true
          const target = (a.effect as KeyframeEffect | null)?.target
          return within !== undefined && !target?.closest(within)
        }),
      within,
    )
  await still()
  // a screen's first requests have gone out by now; then what their replies brought is painted
  await twoFrames()
  if (waitForRequests) await expect.poll(() => pending.size, { message: 'requests still on their way' }).toBe(0)
  await twoFrames()
  // a reply may close a loading toast or open a dialog: their fading is not what the user reads
  await still('.van-toast, .van-overlay, .van-popup, .my-dialog, [role="dialog"]')
}

/**
 * Installs the per-journey collection on `test` and returns the check a journey runs on each
 * screen state it reaches: axe, judged when the journey ends.
 */
export function screenChecks(test: TestType<any, any>) {
  const found: Record<string, AxeFinding[]> = {}
  test.beforeEach(({ page }: { page: Page }) => void trackRequests(page))
  test.afterEach(() => {
    const bad = Object.entries(found).filter(([, f]) => f.length)
    for (const k of Object.keys(found)) delete found[k]
    expect(bad.map(([n, f]) => `${n}: ${f.map((x) => x.rule).join(', ')}`), 'axe findings').toEqual([])
  })
  /** Checks what is on screen now; `shown` (default: the screen of `route`) must be visible first. */
  return async function check(page: Page, name: string, route: string, shown?: Locator, options?: { waitForRequests?: boolean }): Promise<void> {
    await expect(shown ?? page.locator(`.page[data-route="${route}"]`).last()).toBeVisible()
    // let entering animations and first replies settle, so axe sees the screen as a user does
    await settled(page, options)
    found[name] = await axeScreen(page, name)
  }
}
