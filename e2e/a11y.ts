/**
 * What the accessibility journeys of both platforms check on each screen they reach: axe
 * (through `axeScreen`) once the screen has settled, and every tappable control's touch
 * target. Findings are collected per screen and judged when the journey ends, so one journey
 * reports every screen it saw rather than the first that failed. And the keyboard's steps:
 * where focus is, the ring it shows, and whether a dialog keeps it.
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

/** A finger's width: the least touch target, in CSS pixels, both ways. */
export const FINGER = 44

/**
 * Tappable controls of the top page (and what floats over it) that a finger cannot hit over
 * 44 px both across and down: along the lines through the control's centre, the stretch where a
 * tap lands on the control (or on the label that holds it) is measured, so padding or a
 * pseudo-element that widens the hit area counts, even one that is not centred (a corner
 * button that takes taps inwards), and a neighbour that covers part of it does not. Controls
 * that something else covers now (a dialog's mask) are not tappable at all and not measured;
 * the map's markers are the map's own.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((finger) => {
    const top = [...document.querySelectorAll<HTMLElement>('.page')].find((p) => p.offsetParent !== null || p.getClientRects().length)
    const scope = [top, ...document.querySelectorAll('body > :not(#app)')].filter(Boolean) as Element[]
    const out: string[] = []
    const scrolled: [Element, number, number][] = []
    const keepScroll = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (p.scrollHeight > p.clientHeight || p.scrollWidth > p.clientWidth) scrolled.push([p, p.scrollTop, p.scrollLeft])
    }
    const pageScroll = [window.scrollX, window.scrollY]
    for (const root of scope)
      for (const el of root.querySelectorAll<HTMLElement>('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [role="link"], [role="option"]')) {
        if (el.closest('.leaflet-container, [inert], [aria-hidden="true"]')) continue
        const target = el.closest('label') ?? el
        if (!target.getClientRects().length) continue
        // a control further down the screen is measured where the user would tap it
        let r = target.getBoundingClientRect()
        if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) {
          keepScroll(target)
          target.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
          r = target.getBoundingClientRect()
        }
        if (!r.width || !r.height) continue
        const hits = (x: number, y: number) => {
          const hit = document.elementFromPoint(Math.min(Math.max(x, 0), innerWidth - 1), Math.min(Math.max(y, 0), innerHeight - 1))
          return !!hit && (target.contains(hit) || el.contains(hit))
        }
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // covered by something else now (a mask, a fixed bar): not a control the user can tap at this moment
        if (!hits(cx, cy)) continue
        /** How far from the centre taps still land on the control, towards (dx, dy), up to a finger. */
        const reach = (dx: number, dy: number) => {
          let d = 0
          while (d < finger && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++
          return d
        }
        // (less a pixel: the layout's fractions are rounded where taps are hit-tested)
        const across = reach(-1, 0) + reach(1, 0) + 1
        const down = reach(0, -1) + reach(0, 1) + 1
        const missed = across < finger - 1 || down < finger - 1
        if (missed) {
          const name = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || el.className).toString().replace(/\s+/g, ' ').trim().slice(0, 14)
          out.push(`${name} ${across}×${down}`)
        }
      }
    for (const [p, top, left] of scrolled.reverse()) {
      p.scrollTop = top
      p.scrollLeft = left
    }
    window.scrollTo(pageScroll[0], pageScroll[1])
    return out
  }, FINGER)
}

/**
 * Installs the per-journey collection on `test` and returns the check a journey runs on each
 * screen state it reaches: axe and touch targets, judged together when the journey ends.
 */
export function screenChecks(test: TestType<any, any>) {
  const found: Record<string, AxeFinding[]> = {}
  const tiny: Record<string, string[]> = {}
  test.beforeEach(({ page }: { page: Page }) => void trackRequests(page))
  test.afterEach(() => {
    const bad = Object.entries(found).filter(([, f]) => f.length)
    const small = Object.entries(tiny).filter(([, t]) => t.length)
    for (const k of Object.keys(found)) delete found[k]
    for (const k of Object.keys(tiny)) delete tiny[k]
    expect(bad.map(([n, f]) => `${n}: ${f.map((x) => x.rule).join(', ')}`), 'axe findings').toEqual([])
    expect(small.map(([n, t]) => `${n}: ${t.join('; ')}`), 'controls smaller than a finger').toEqual([])
  })
  /** Checks what is on screen now; `shown` (default: the screen of `route`) must be visible first. */
  return async function check(page: Page, name: string, route: string, shown?: Locator, options?: { waitForRequests?: boolean }): Promise<void> {
    await expect(shown ?? page.locator(`.page[data-route="${route}"]`).last()).toBeVisible()
    // let entering animations and first replies settle, so axe sees the screen as a user does
    await settled(page, options)
    found[name] = await axeScreen(page, name)
    const small = await smallTargets(page)
    if (small.length) console.log(`  small targets on ${name}: ${small.join('; ')}`)
    tiny[name] = small
  }
}

export interface Focus {
  /** What the focused control is called (its label or text). */
  name: string
  /** Width in px of the ring drawn around it; 0 when it shows none. */
  ring: number
  /** Inside an element of `within`, when given. */
  inside: boolean
}

/** What has keyboard focus now, and the ring it shows. */
export async function focus(page: Page, within?: string): Promise<Focus | null> {
  return page.evaluate((within) => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body || el === document.documentElement) return null
    const style = getComputedStyle(el)
    const ring = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth) || 0
    const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).replace(/\s+/g, ' ').trim().slice(0, 24)
    return { name, ring, inside: within ? !!el.closest(within) : true }
  }, within)
}

/**
 * Tabs through the screen until focus comes round again (or `limit` steps): the controls met,
 * each with the ring it showed. Stops early at the control named `until`.
 */
export async function tabAround(page: Page, { limit = 40, until, backwards = false, within }: { limit?: number; until?: string; backwards?: boolean; within?: string } = {}): Promise<Focus[]> {
  const met: Focus[] = []
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab')
    const now = await focus(page, within)
    if (!now) continue
    if (met.length > 2 && now.name === met[0].name && JSON.stringify(now) === JSON.stringify(met[0])) break
    met.push(now)
    if (until && now.name === until) break
  }
  return met
}

/** The controls of `met` that showed no clear ring (at least 2 px). */
export const unringed = (met: Focus[]) => met.filter((f) => f.ring < 2).map((f) => f.name)

/**
 * Presses Tab (and Shift+Tab) well past the number of controls `dialog` holds: focus never
 * leaves it, and goes round its `controls` (when given) in their order.
 */
export async function expectFocusKeptIn(page: Page, dialog: Locator, selector: string, controls?: string[]): Promise<void> {
  await expect(dialog).toBeVisible()
  await expect.poll(async () => (await focus(page, selector))?.inside, { message: 'focus moves into what opened' }).toBe(true)
  const forwards = await tabAround(page, { limit: 8, within: selector })
  const backwards = await tabAround(page, { limit: 8, within: selector, backwards: true })
  expect([...forwards, ...backwards].filter((f) => !f.inside).map((f) => f.name), 'controls outside reached by Tab').toEqual([])
  if (controls) {
    expect([...new Set(forwards.map((f) => f.name))]).toEqual(controls)
    expect([...new Set(backwards.map((f) => f.name))]).toEqual([...controls].reverse())
  }
  expect(unringed([...forwards, ...backwards])).toEqual([])
}
