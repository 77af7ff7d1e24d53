import AxeBuilder from '@axe-core/playwright'
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
// @ts-expect-error plain ES module shared with the test script
import { E2E_SANDBOX_PORT, workerSandboxPort } from '../scripts/ports.mjs'

/** The sandbox address the journey builds call (what a journey's page routes name). */
export const APP_SERVER = `http://127.0.0.1:${E2E_SANDBOX_PORT}/`
/** This worker's own sandbox, where the app's calls land and the journey sets things up. */
export const SANDBOX = `http://127.0.0.1:${workerSandboxPort(Number(process.env.TEST_PARALLEL_INDEX ?? 0))}/`

const offline = new WeakSet<BrowserContext>()

/** What the message layer's error says of a key missing from the language shown. */
const MISSING_TEXT = /no text "[^"]+" in [\w-]+/

/** `context.setOffline`, for the calls sent on to the sandbox too. */
export async function setOffline(context: BrowserContext, off: boolean): Promise<void> {
  if (off) offline.add(context)
  else offline.delete(context)
  await context.setOffline(off)
}

/**
 * Sends a context's calls to the built-in server address on to this worker's sandbox. Redirects
 * go back to the page as they are, so a navigation lands where the server said.
 */
export async function toOwnSandbox(context: BrowserContext): Promise<void> {
  await context.route((url) => url.href.startsWith(APP_SERVER), async (route) => {
    const request = route.request()
    // the answer is fetched outside the browser, which an offline context would not stop
    if (offline.has(context)) return route.abort('internetdisconnected').catch(() => undefined)
    let response
    try {
      response = await route.fetch({ url: SANDBOX + request.url().slice(APP_SERVER.length), maxRedirects: 0 })
    } catch {
      // the sandbox did not answer: the page sees what a browser would
      return route.abort('connectionrefused').catch(() => undefined)
    }
    // fails only when the page (or the journey) has gone meanwhile and nothing waits for the answer
    await route.fulfill({ response }).catch(() => undefined)
  })
}

/** The sandbox's control routes, for setting a journey up and reading its final state. */
export interface Sandbox {
  call<T = any>(route: string, body?: Record<string, unknown>): Promise<T>
  reset(): Promise<void>
  state<T = any>(what?: string): Promise<T>
}

async function control<T>(route: string, body: Record<string, unknown> = {}): Promise<T> {
  const res = await fetch(SANDBOX + '__sim/' + route.replace(/^\/+/, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`sandbox ${route}: HTTP ${res.status}`)
  const env = (await res.json()) as { status: number; message?: string; data: T }
  if (env.status !== 1) throw new Error(`sandbox ${route}: ${env.message}`)
  return env.data
}

/** Marks the app as past its first start, so a journey opens straight on the home map. */
export async function skipFirstStart(page: Page): Promise<void> {
  // the simulated phone prefixes its storage keys; the browser platform does not
  await page.addInitScript(() => {
    localStorage.setItem('sim:firstStart', 'no')
    localStorage.setItem('firstStart', 'no')
  })
}

/** One rule an axe check found broken, with where. */
export interface AxeFinding {
  rule: string
  impact: string
  help: string
  targets: string[]
  /** What axe says of the first element, e.g. the contrast it measured with both colours. */
  detail: string
}

/**
 * Runs axe (WCAG 2 A and AA rules and best practices) over what the screen shows now, prints one line for the
 * screen — and one per critical or serious finding — and returns those findings. Covered
 * pages of the stack are hidden, so only the top page and what floats over it count.
 */
export async function axeScreen(page: Page, screen: string): Promise<AxeFinding[]> {
  // a sandboxed frame (the server's HTML) runs no script, so axe cannot look inside it.
  // Beside WCAG's rules: axe's best practices (a dialog without a name), and whether a
  // control's visible text is part of the name a screen reader or voice control uses for it
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .exclude('iframe[sandbox]')
    .analyze()
  const findings = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      detail: v.nodes[0]?.any[0]?.message ?? v.nodes[0]?.failureSummary ?? '',
    }))
  console.log(`axe ${screen}: ${findings.length ? findings.length + ' critical/serious' : 'no critical or serious violation'} (${result.passes.length} rules passed)`)
  for (const f of findings) {
    console.log(`  ${f.impact} ${f.rule}: ${f.help} — ${f.targets.slice(0, 4).join(', ')}${f.targets.length > 4 ? ', …' : ''}`)
    console.log(`    ${f.detail}`)
  }
  return findings
}

/** `axeScreen` that fails the journey on any critical or serious finding. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeScreen(page, screen), `axe on ${screen}`).toEqual([])
}

/** Replies of this worker's sandbox that broke their contract since the last look (and forgets them). */
async function contractBreaks(): Promise<{ path: string; where: string; problem: string }[]> {
  return (await control<{ breaks: { path: string; where: string; problem: string }[] }>('contract', { clear: true })).breaks
}

export const test = base.extend<{ sandbox: Sandbox; contract: void }>({
  // a journey that made the sandbox send a reply its contract does not allow fails, whatever it saw
  contract: [
    async ({}, use) => {
      await contractBreaks().catch(() => [])
      await use()
      expect(await contractBreaks(), 'sandbox replies that broke their contract').toEqual([])
    },
    { auto: true },
  ],
  // the journey builds throw on a text missing from the language shown (a key whose Chinese
  // was not shipped with the code that showed it, an English text not written): Vue logs the
  // error and draws on, so any journey that met one fails, whatever it saw
  context: async ({ context }, use) => {
    await toOwnSandbox(context)
    const missing: string[] = []
    const note = (text: string) => {
      const m = MISSING_TEXT.exec(text)
      if (m) missing.push(m[0])
    }
    context.on('console', (message) => message.type() === 'error' && note(message.text()))
    context.on('weberror', (e) => note(String(e.error())))
    await use(context)
    expect(missing, 'texts looked up that were not there').toEqual([])
  },
  sandbox: async ({}, use) => {
    const sandbox: Sandbox = {
      call: control,
      reset: () => control('reset').then(() => undefined),
      state: (what) => control('state', what ? { what } : {}),
    }
    await sandbox.reset().catch(() => undefined)
    await use(sandbox)
  },
})

/**
 * Waits for `target` while the page's own clock moves on in steps, so that a screen's polls
 * and time limits pass without being waited out in real time. The journey installs the clock
 * (`page.clock.install()`) before the app starts. Replies still take their real time: each
 * step is short beside the request time-out. For what stays on screen (a screen, its text),
 * not for a toast, which can come and go between two steps.
 */
export async function fastForwardUntil(page: Page, target: Locator | (() => Promise<boolean>), { step = 500, limit = 60_000 } = {}): Promise<void> {
  // a condition of the app's state (its page stack, what a device received) in place of a locator
  const reached = typeof target === 'function' ? target : () => target.isVisible()
  for (let passed = 0; passed < limit; passed += step) {
    if (await reached()) return
    await page.clock.runFor(step)
  }
  if (typeof target === 'function') expect(await target(), 'condition reached on the page clock').toBe(true)
  else await expect(target).toBeVisible({ timeout: 1_000 })
}

/**
 * A masked toast keeps every tap off the screen until its time is up, as it does a user's
 * finger; its time runs on the page's clock here, so a tap after it costs no real wait.
 */
export async function untilTappable(page: Page): Promise<void> {
  await fastForwardUntil(page, async () => (await page.locator('body.van-toast--unclickable').count()) === 0, { step: 250 })
}

export { expect }
