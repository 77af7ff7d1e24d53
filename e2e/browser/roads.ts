import { expect, type Locator, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { fastForwardUntil, SANDBOX, type Sandbox } from '../fixtures'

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

let numbers = 0

/**
 * A user of the browser platform who logged in with a phone number and a text-message code
 * before the app starts: who pays in a browser is asked for one first.
 */
export async function phoneUser(page: Page, mobile = `139${String(process.pid % 10000).padStart(4, '0')}${String(++numbers % 10000).padStart(4, '0')}`): Promise<{ token: string; userId: number; mobile: string; name: string }> {
  expect((await post('user/index/sendLoginCode', { oid: 'mA==', mobile })).status).toBe(1)
  const [message] = (await post('__sim/outbox', { mobile })).data as { text: string }[]
  const session = await post('user/index/smsLogin', { oid: 'mA==', mobile, code: /\d{6}/.exec(message.text)![0] })
  expect(session.status).toBe(1)
  await storeSession(page, session.data.token, session.data.user)
  return { token: session.data.token, userId: session.data.user?.id, mobile, name: session.data.user?.name }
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

/** The authorisation screen's phone-number login: the number, a code from the sandbox's outbox, "手机号登录". */
export async function logInByPhone(auth: Locator, sandbox: Sandbox, mobile: string): Promise<void> {
  await auth.getByPlaceholder('请输入手机号').fill(mobile)
  await auth.getByRole('button', { name: '获取验证码' }).click()
  await expect(auth.getByRole('button', { name: /秒后重发/ })).toBeVisible()
  const [last] = await sandbox.call<{ text: string }[]>('outbox', { mobile })
  await auth.getByPlaceholder('请输入验证码').fill(/\d{6}/.exec(last.text)![0])
  await auth.getByRole('button', { name: '手机号登录' }).click()
}
