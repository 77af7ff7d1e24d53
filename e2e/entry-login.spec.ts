/*
 * Drives the app from its entry points to the home map or the device screen, checking the stops by
 * URL, by visible text and by the host's page stack. The first journey passes through the
 * first-start screen; the other two call `skipFirstStart` before their first `goto`, because an
 * init script acts on later loads. Those two begin logged out, so the authorise screen comes
 * before the device screen. `home` takes the last matching page, since the stack can hold two home
 * maps at once.
 */
import type { Page } from '@playwright/test'
import { test, expect, skipFirstStart } from './fixtures'

// The way in: first start, logging in from a scan, and a link that opened the app.

const home = (page: Page) => page.locator('.page[data-route="pages/index/index"]').last()

/** The simulated scanner sheet: pick a demo code by its code. */
async function scanDemoCode(page: Page, code: string) {
  const sheet = page.getByRole('dialog', { name: '扫一扫' })
  await expect(sheet).toBeVisible()
  await sheet.locator(`button[data-code="${code}"]`).click()
  await expect(sheet).toBeHidden()
}

test('fresh install: first start, "不同意", then the home map with stations; the first start never comes back', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: '欢迎使用Vantrel' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/firstStart\/firstStart$/)
  await expect(page.getByText('为了给您提供优质的服务体验，Vantrel将向您申请以下权限：')).toBeVisible()

  // the user agreement opens framed and comes back
  await page.getByRole('button', { name: '《用户许可协议》' }).click()
  await expect(page).toHaveURL(/\/pages\/agreement\/agreement$/)
  const frame = page.locator('iframe[title="用户协议"]')
  // An empty `sandbox` attribute applies every restriction, so the framed document runs no script
  // and has an opaque origin. A single allow token added to the frame would fail this check.
  await expect(frame).toHaveAttribute('sandbox', '')
  await expect(page.frameLocator('iframe[title="用户协议"]').locator('body')).not.toBeEmpty()
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/firstStart\/firstStart$/)

  await page.getByRole('button', { name: '不同意' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
  // One entry means the first-start screen was replaced and does not lie below the home map, where
  // going back could reach it.
  expect(await page.evaluate(() => (window as any).__vantrelHost?.routes())).toEqual(['/pages/index/index'])
  await expect(page.locator('.station-marker').first()).toBeVisible()

  await page.reload()
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
  // Checked after the scan button is visible: on a page that is still loading, a count of zero
  // would pass at once and prove nothing.
  await expect(page.getByRole('heading', { name: '欢迎使用Vantrel' })).toHaveCount(0)
})

test('logged out: scanning asks to authorise first, then a cabinet code lands on the device screen', async ({ page }) => {
  await skipFirstStart(page)
  await page.goto('/pages/index/index')
  await home(page).getByRole('button', { name: '扫码充电' }).click()

  await expect(page).toHaveURL(/\/newUiPages\/authorize\/authorize$/)
  await expect(page.getByText('请同意授权用户信息')).toBeVisible()
  await page.getByRole('button', { name: '确认授权充电' }).click()
  await expect(page.getByText('登录成功!')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  const token = await page.evaluate(() => localStorage.getItem('sim:TOKEN'))
  expect(token).toBeTruthy()
  // the simulated platform login gave a code, which the server exchanged for the user's key
  expect(await page.evaluate(() => localStorage.getItem('sim:OPENID'))).toMatch(/.+/)

  // The login ended on the home map, so the scan takes a second tap, which now opens the scanner
  // sheet.
  await home(page).getByRole('button', { name: '扫码充电' }).click()
  await scanDemoCode(page, 'CB1001')
  await expect(page).toHaveURL(/\/newUiPages\/device\/device$/)
  expect(await page.evaluate(() => (window as any).__vantrelHost?.routes())).toEqual(['/pages/index/index', '/newUiPages/device/device'])
  await expect(page.locator('.my-loading')).toHaveCount(0)
  expect(page.url()).not.toContain(token!)
})

test('a link that opened the app while logged out is handled once, after the login', async ({ page }) => {
  await skipFirstStart(page)
  const requests: string[] = []
  // Listening starts before `goto`, so a price request sent early in the start-up is counted too.
  page.on('request', (r) => {
    if (r.url().includes('/user/leaseorder/getprice')) requests.push(r.url())
  })
  const link = 'https://vantrel.example/cineda=CB1001'
  // Encoding keeps the whole link as the one value of `q`: its `=` travels as `%3D`.
  await page.goto('/pages/index/index?q=' + encodeURIComponent(link))

  await expect(page).toHaveURL(/\/newUiPages\/authorize\/authorize$/)
  await page.getByRole('button', { name: '确认授权充电' }).click()
  await expect(page).toHaveURL(/\/newUiPages\/device\/device$/)
  // the asking home map stays below the new one, which handled the link
  expect(await page.evaluate(() => (window as any).__vantrelHost?.routes())).toEqual(['/pages/index/index', '/pages/index/index', '/newUiPages/device/device'])
  // A duplicate request could follow the first; without this pause the count of one might be read
  // too early.
  await page.waitForTimeout(500)
  expect(requests).toHaveLength(1)
  expect(page.url()).not.toContain('cineda')
})
