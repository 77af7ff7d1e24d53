/**
 * Walks every button of a screen one level deep: opens the screen afresh, taps one control,
 * lets the app settle and notes where it went. Shared by the journeys of both platforms.
 */
import { expect, type Page } from '@playwright/test'

/** What a user can tap: buttons, tabs and links that are on screen. */
const TAPPABLE = 'button:visible, [role="button"]:visible, [role="tab"]:visible, a[href]:visible'

export interface Start {
  /** The route of the screen whose controls are walked, without a leading slash. */
  route: string
  /** Brings the screen up as the top page; by default, the address opens it as the only page. */
  open?: (page: Page) => Promise<void>
  /** Controls left alone (by label), with the reason beside the list that names them. */
  skip?: string[]
}

export interface Step {
  label: string
  /** The stack after the tap, the top page last (empty where the tap left the app, and on the browser platform, which has no dev hooks). */
  routes: string[]
  /** The address after the tap. */
  address: string
  /** The route of a not-found screen the tap led to, if it did. */
  notFound?: string
}

function screen(page: Page, route: string) {
  return page.locator(`.page[data-route="${route}"]`)
}

async function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as any).__vantrelHost?.routes?.() as string[] | undefined) ?? []).catch(() => [])
}

/** How long the page stack and the address must stay the same to count as settled. */
const STILL_MS = 200

/**
 * Waits until the page stack and the address have stayed the same for a moment. Looked at
 * often, so a screen that is already still is known as soon as the moment has passed.
 */
async function settle(page: Page): Promise<void> {
  let last = page.url() + ' ' + (await stack(page)).join(' ')
  let since = Date.now()
  const until = since + 4000
  while (Date.now() < until) {
    await page.waitForTimeout(50)
    const now = page.url() + ' ' + (await stack(page)).join(' ')
    if (now !== last) {
      last = now
      since = Date.now()
    } else if (Date.now() - since >= STILL_MS) return
  }
}

interface Control {
  label: string
  /** For a disclosure (a question that opens its answer in place): its class list; else empty. */
  cls: string
  /** Another control lies over it where a finger would tap it (a screen's own back button over the header's). */
  covered: boolean
}

async function controlsOf(page: Page, route: string): Promise<Control[]> {
  return screen(page, route)
    .locator(TAPPABLE)
    .evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect()
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        const over = hit?.closest('button, [role="button"], [role="tab"], a[href]')
        return {
          label: (e.getAttribute('aria-label') || e.textContent || '').replace(/\s+/g, ' ').trim(),
          cls: e.hasAttribute('aria-expanded') ? (e.getAttribute('class') ?? '') : '',
          covered: !!over && over !== e && !e.contains(over) && !over.contains(e),
        }
      }),
    )
}

async function bringUp(page: Page, start: Start): Promise<void> {
  if (start.open) await start.open(page)
  else await page.goto('/' + start.route)
  await expect(screen(page, start.route)).toBeVisible()
  await settle(page)
}

/**
 * What kind of control each one is: its label without its figures (cards and copy buttons of
 * one kind differ only in those); the disclosures of one list (a help list's questions, which
 * open their answers in place and lead nowhere) are one kind.
 */
function kindsOf(controls: Control[]): string[] {
  return controls.map((c) => (c.cls ? `disclosure ${c.cls}` : c.label.replace(/\d+/g, '#')))
}

/** The controls that end the session, in either language: tapped last. */
const LOG_OUT = ['退出登陆', 'Log out']

/**
 * Taps each kind of control of `start` in turn (the first of several alike), the screen
 * opened afresh before each; a control that ends the session ("退出登陆") is tapped last.
 * `look` sees the screen as it first comes up (no label) and after each tap. Returns what
 * each tap led to.
 */
export async function walkScreen(page: Page, start: Start, look?: (label?: string) => Promise<void>): Promise<Step[]> {
  await bringUp(page, start)
  await look?.()
  const controls = await controlsOf(page, start.route)
  const labels = controls.map((c) => c.label)
  const kinds = kindsOf(controls)
  expect(labels.length, `${start.route} has something to tap`).toBeGreaterThan(0)
  const tappable = (i: number) => !controls[i].covered
  const order = labels
    .map((_, i) => i)
    .filter((i) => tappable(i) && kinds.findIndex((k, j) => k === kinds[i] && tappable(j)) === i)
    .sort((a, b) => Number(LOG_OUT.includes(labels[a])) - Number(LOG_OUT.includes(labels[b])))
  const steps: Step[] = []
  let fresh = true
  for (const i of order) {
    if (start.skip?.includes(labels[i])) continue
    if (!fresh) await bringUp(page, start)
    fresh = false
    // the same screen shows the same controls in the same order
    expect(kindsOf(await controlsOf(page, start.route)), `${start.route} shows the same controls again`).toEqual(kinds)
    // a control something covers fails here, not at the journey's end
    await screen(page, start.route).locator(TAPPABLE).nth(i).click({ timeout: 10_000 })
    await settle(page)
    await look?.(labels[i])
    const heading = page.getByRole('heading', { name: /^(页面不存在|Page not found)$/ })
    const notFound = (await heading.isVisible().catch(() => false)) ? ((await stack(page)).at(-1) ?? new URL(page.url()).pathname) : undefined
    steps.push({ label: labels[i], routes: await stack(page), address: new URL(page.url()).pathname, notFound })
  }
  return steps
}

/** The taps that led to a not-found screen. */
export function missing(steps: Step[]): string[] {
  return steps.filter((s) => s.notFound).map((s) => `${s.label} → ${s.notFound}`)
}
