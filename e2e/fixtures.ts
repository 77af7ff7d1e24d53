import { test as base, expect, type Locator, type Page } from '@playwright/test'
// @ts-expect-error plain ES module shared with the test script
import { E2E_SANDBOX_PORT } from '../scripts/ports.mjs'

export const SANDBOX = `http://127.0.0.1:${E2E_SANDBOX_PORT}/`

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

export const test = base.extend<{ sandbox: Sandbox }>({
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
export async function fastForwardUntil(page: Page, target: Locator, { step = 500, limit = 60_000 } = {}): Promise<void> {
  for (let passed = 0; passed < limit; passed += step) {
    if (await target.isVisible()) return
    await page.clock.runFor(step)
  }
  await expect(target).toBeVisible({ timeout: 1_000 })
}

export { expect }
