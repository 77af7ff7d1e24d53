/*
 * Two journeys set up a guest or a phone user, then change the sandbox behind the app's back
 * through `sandbox.call` and check that the screen catches up. Two clocks are at work: the page's,
 * installed before the first screen loads so that its timers can be driven, and the sandbox's,
 * moved by its own `clock` call. Counts are read from the markers' accessible descriptions, while
 * the receipt is checked against the order and the amount the sandbox gives back.
 */
import type { Page } from '@playwright/test'
import { test, expect, fastForwardUntil } from '../fixtures'
import { guest, phoneUser, scanPicture, screen } from './roads'

// The browser platform: the map's counts follow the sandbox, "可还" hides a full station, and
// a power bank rented on deposit through the checkout ends, once back, in a receipt.

const home = (page: Page) => screen(page, 'pages/index/index').last()
const FULL = '大世界休闲中心'

/**
 * Finds the marker by its alt text and follows `aria-describedby` to the element holding the
 * counts. A missing marker, description or text gives undefined, so a polling caller simply tries
 * again. `name` is passed in because the callback runs in the browser and cannot see the test's
 * variables.
 */
function countsOf(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate((name) => {
    const icon = [...document.querySelectorAll<HTMLImageElement>('img.station-marker')].find((m) => m.alt === name)
    const id = icon?.getAttribute('aria-describedby')
    return (id && document.getElementById(id)?.textContent) || undefined
  }, name)
}

async function located(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
}

test('browser platform: counts follow the sandbox within one settle; "可还" hides a full station', async ({ page, sandbox }) => {
  await page.clock.install()
  await guest(page)
  await located(page)
  await page.goto('/pages/index/index')
  await expect(home(page).locator('img.station-marker')).toHaveCount(7)
  expect(await countsOf(page, FULL)).toBe('可借 5 可还 3')

  // The station starts with 5 to borrow and 3 to return, 8 places in all; a stock of 8 leaves 0 to
  // return.
  await sandbox.call('stock', { code: 'CB1003', stock: 8 })
  await page.clock.runFor(61_000)
  await home(page).locator('.leaflet-container').focus()
  await page.keyboard.press('ArrowUp')
  await fastForwardUntil(page, async () => (await countsOf(page, FULL)) === '可借 8 可还 0', { step: 250, limit: 5000 })
  await home(page).getByRole('radio', { name: '可还' }).check()
  await expect(home(page).locator(`img.station-marker[alt="${FULL}"]`)).toHaveCount(0)
  // Another marker still showing proves the filter did not just empty the map.
  await expect(home(page).locator('img.station-marker').first()).toBeVisible()
})

test('browser platform: a deposit rental through the checkout, the return, then "已归还" with the fee and the deposit; "费用有疑问" names the order', async ({ page, sandbox }) => {
  await page.clock.install()
  const me = await phoneUser(page)
  await located(page)
  await scanPicture(page, 'https://vantrel.example/cineda=CB1003')
  await screen(page, 'newUiPages/deposit/deposit').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(screen(page, 'packageLogin/newRentSuccess/newRentSuccess')).toBeVisible({ timeout: 15_000 })

  // the next start sees the order running
  await page.goto('/pages/index/index')
  const bar = home(page).locator('[data-bar="running-order"]')
  await expect(bar).toContainText('使用中')
  const order = (await sandbox.state<{ orders: any[] }>('orders')).orders.find((o) => o.user_id === me.userId && o.kind === 'cabinet')
  // Must come before the return, so that the order has three hours on it when it ends.
  await sandbox.call('clock', { advance: 3 * 3600 })
  const ended = await sandbox.call<{ amount: number }>('return', { order_no: order.order_no })

  const receipt = page.getByRole('dialog', { name: '已归还' })
  await fastForwardUntil(page, receipt, { step: 2000, limit: 32_000 })
  await expect(receipt).toContainText(`费用${ended.amount}元`)
  await expect(receipt).toContainText('归还地点' + FULL)
  await expect(receipt).toContainText('押金扣除费用后自动退还')
  await receipt.getByRole('button', { name: '费用有疑问' }).click()
  await expect(screen(page, 'newThemePage/faultReport/faultReport').locator('#fault-number')).toHaveValue(order.order_no)

  // seen once on this device: a new start shows no receipt again
  await page.goto('/pages/index/index')
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
  // Page time has to pass first, or the zero count could succeed before a receipt had a chance to
  // appear.
  await page.clock.runFor(2000)
  await expect(receipt).toHaveCount(0)
})
