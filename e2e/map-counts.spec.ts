import type { Page } from '@playwright/test'
import { test, expect, expectAccessible, fastForwardUntil, skipFirstStart } from './fixtures'
import { logIn, ordersOf, scanCode, screen, sheet } from './rentingOffer'

// What can be borrowed and returned where: the map's counts follow the sandbox, the filter
// hides what does not serve, and a return ends in a receipt with the sandbox's fee.

const home = (page: Page) => screen(page, 'pages/index/index').last()
const FULL = '大世界休闲中心'

/** The counts drawn under a station's marker, as its accessible description reads them. */
function countsOf(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate((name) => {
    const icon = [...document.querySelectorAll<HTMLImageElement>('img.station-marker')].find((m) => m.alt === name)
    const id = icon?.getAttribute('aria-describedby')
    return (id && document.getElementById(id)?.textContent) || undefined
  }, name)
}

/** A short pan of the map by its own keys: the map settles once. */
async function settleOnce(page: Page): Promise<void> {
  await home(page).locator('.leaflet-container').focus()
  await page.keyboard.press('ArrowDown')
}

test('the counts follow the sandbox within one settle; "可还" hides a full station and is kept', async ({ page, sandbox }) => {
  // the counts' age runs on the page's clock
  await page.clock.install()
  await skipFirstStart(page)
  await page.goto('/pages/index/index')
  await expect(home(page).locator('img.station-marker')).toHaveCount(7)
  expect(await countsOf(page, FULL)).toBe('可借 5 可还 3')

  await sandbox.call('stock', { code: 'CB1003', stock: 8 })
  await page.clock.runFor(61_000)
  const asked = page.waitForRequest((r) => r.url().endsWith('/user/getseller'))
  await settleOnce(page)
  await fastForwardUntil(page, async () => (await countsOf(page, FULL)) === '可借 8 可还 0', { step: 250, limit: 5000 })
  await asked

  await home(page).getByRole('radio', { name: '可还' }).check()
  await expect(home(page).getByRole('radio', { name: '可还' })).toBeChecked()
  await expect(home(page).locator(`img.station-marker[alt="${FULL}"]`)).toHaveCount(0)
  await expect(home(page).locator('img.station-marker').first()).toBeVisible()
  await expectAccessible(page, 'home map filtered to 可还')

  await page.reload()
  await expect(home(page).getByRole('radio', { name: '可还' })).toBeChecked()
  await expect(home(page).locator('img.station-marker').first()).toBeVisible()
  await expect(home(page).locator(`img.station-marker[alt="${FULL}"]`)).toHaveCount(0)
})

test('a rent, the return in the sandbox, then "已归还" with the sandbox\'s fee; "费用有疑问" opens the fault report with the order number', async ({ page, sandbox }) => {
  await page.clock.install()
  const me = await logIn(page, sandbox)
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  const result = screen(page, 'packageLogin/newRentSuccess/newRentSuccess')
  await fastForwardUntil(page, result.getByText('请取走弹出的充电宝'))
  await result.getByRole('button', { name: '确认' }).click()
  await expect(screen(page, 'pages/renting/renting')).toBeVisible()
  await page.goBack()

  // the running order on the map, and where it can go back
  const bar = home(page).locator('[data-bar="running-order"]')
  await fastForwardUntil(page, bar)
  await expect(bar).toContainText('使用中')
  await expect(bar).toContainText('前5分钟免费')
  await bar.getByRole('button', { name: '附近可还' }).click()
  const nearby = await sheet(page, '附近可还')
  await expect(nearby.locator('.row')).toHaveCount(5)
  await expect(nearby.locator('.row').first()).toContainText('可还 ')
  await expectAccessible(page, 'home map 附近可还')
  await nearby.getByRole('button', { name: '关闭' }).click()

  const order = ordersOf(await sandbox.state(), me.userId).find((o) => o.kind === 'cabinet')
  await sandbox.call('clock', { advance: 2 * 3600 })
  const ended = await sandbox.call<{ amount: number }>('return', { order_no: order.order_no, cabinet: 'CB1003' })
  expect(ended.amount).toBeGreaterThan(0)

  // the next ask, within 30 s, finds it ended
  const receipt = page.getByRole('dialog', { name: '已归还' })
  await fastForwardUntil(page, receipt, { step: 2000, limit: 32_000 })
  await expect(receipt).toContainText('归还地点' + FULL)
  await expect(receipt).toContainText(`费用${ended.amount}元`)
  await expect(receipt).toContainText('使用时长2小时')
  await expect(bar).toHaveCount(0)
  await expectAccessible(page, 'return receipt')
  await receipt.getByRole('button', { name: '费用有疑问' }).click()
  const report = screen(page, 'newThemePage/faultReport/faultReport')
  await expect(report.locator('#fault-number')).toHaveValue(order.order_no)

  // the return moved the station's counts; shown once, the receipt does not come back
  await page.goBack()
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
  await page.clock.runFor(61_000)
  await settleOnce(page)
  await fastForwardUntil(page, async () => (await countsOf(page, FULL)) === '可借 6 可还 2', { step: 250, limit: 5000 })
  await expect(receipt).toHaveCount(0)
})
