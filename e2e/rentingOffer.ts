/*
 * Signs a simulated phone in and walks it from the home map to a scanned device, with locators for
 * the screens and sheets met on the way. Call logIn before scanCode: the session is written by an
 * init script, which runs only on page loads that come after it is added.
 */
import { expect, type Page } from '@playwright/test'
import { SANDBOX, skipFirstStart, type Sandbox } from './fixtures'

/** The simulated phone's session for a sandbox phone, stored before the app starts. */
export async function logIn(page: Page, sandbox: Sandbox, phone = 'demo-phone'): Promise<{ token: string; userId: number }> {
  const post = async (path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const res = await fetch(SANDBOX + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    return (await res.json()) as { status: number; data: any }
  }
  const session = await post('user/index/appLogin', {}, { 'x-sim-phone': phone })
  expect(session.status).toBe(1)
  const { code } = await sandbox.call<{ code: string }>('login/code', { phone })
  const open = await post('user/index/getOpenId', { oid: 'mA==', code })
  const token = session.data.token as string
  await skipFirstStart(page)
  // The script runs in the browser and cannot see variables of this process, so the values go in
  // as an argument, the user as JSON text.
  await page.addInitScript(
    ([t, u, o]) => {
      localStorage.setItem('sim:TOKEN', t)
      localStorage.setItem('sim:USER', u)
      localStorage.setItem('sim:OPENID', o)
    },
    [token, JSON.stringify(session.data.user), String(open.data?.ukey ?? '')],
  )
  const { users } = await sandbox.state<{ users: any[] }>('users')
  const me = users.find((u: any) => u.phone === phone)
  return { token, userId: me?.id }
}

/** Home map → "扫码充电" → the simulated camera → the sandbox's printed code. */
export async function scanCode(page: Page, code: string): Promise<void> {
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  await page.locator(`.sim-code[data-code="${code}"]`).first().click()
}

/** The top page's element. */
export function screen(page: Page, route: string) {
  // Matches by route alone, so two stacked copies of one screen both match and a click on them
  // fails; add :visible there.
  return page.locator(`.page[data-route="${route}"]`)
}

export async function sheet(page: Page, title: string) {
  const s = page.getByRole('dialog', { name: title })
  await expect(s).toBeVisible()
  return s
}

export function ordersOf(state: { orders: any[] }, userId: number): any[] {
  return state.orders.filter((o) => o.user_id === userId)
}
