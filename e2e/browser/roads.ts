import { expect, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { fastForwardUntil, SANDBOX } from '../fixtures'

export const QR_PREFIX = 'https://vantrel.example/'

export async function post(path: string, body: Record<string, unknown> = {}): Promise<{ status: number; message?: string; data: any }> {
  const res = await fetch(SANDBOX + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json() as Promise<any>
}

/** A plain browser's stored session (no simulated phone: the keys carry no prefix). */
export async function storeSession(page: Page, token: string, user: unknown = {}): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('firstStart', 'no')
      // only the first load of the journey: a later login must not be overwritten
      if (!sessionStorage.getItem('journey:seeded')) {
        sessionStorage.setItem('journey:seeded', '1')
        localStorage.setItem('TOKEN', t)
        localStorage.setItem('USER', u)
      }
    },
    [token, JSON.stringify(user)],
  )
}

/** A new guest user of the browser platform, logged in before the app starts. */
export async function guest(page: Page): Promise<{ token: string; userId: number }> {
  const session = await post('user/index/appLogin')
  expect(session.status).toBe(1)
  await storeSession(page, session.data.token, session.data.user)
  return { token: session.data.token, userId: session.data.user?.id }
}

/** Home map → "扫码充电" → no camera here → "从相册选择" with a picture of the device's QR code. */
export async function scanPicture(page: Page, text: string): Promise<void> {
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text, { width: 320, margin: 4 }) })
}

export function screen(page: Page, route: string) {
  return page.locator(`.page[data-route="${route}"]`)
}

/**
 * The shopping cabinet in a plain browser: no Bluetooth link, so the failure screen's "获取密码"
 * takes the password road to the goods; the first good goes into the cart. The page's clock is
 * installed (the progress screen's wait runs on it).
 */
export async function toShoppingCart(page: Page): Promise<ReturnType<typeof screen>> {
  await scanPicture(page, 'https://vantrel.example/shopping=SC0001')
  await page.getByRole('button', { name: '购物' }).click()
  await fastForwardUntil(page, page.getByRole('button', { name: '获取密码' }))
  await page.getByRole('button', { name: '获取密码' }).click()
  const list = screen(page, 'newUiPages/productList/productList')
  await list.locator('.tile').first().getByRole('button', { name: '加入结算列表' }).click()
  await expect(list.getByRole('button', { name: '结算 (3)' })).toBeVisible()
  return list
}
