/*
 * Takes a rental through a cancelled payment and through a server error, and checks that the same
 * screen can still finish it. Each test installs the page's clock before logging in, so that
 * fastForwardUntil can hurry the later polls along. The screens are driven by taps, then the
 * sandbox's state is read at the end to show which orders, payments and authorisations the taps
 * left behind.
 */
import { test, expect, fastForwardUntil } from './fixtures'
import { logIn, ordersOf, scanCode, screen, sheet } from './rentingOffer'

test('a cancelled package payment shows no message and the screen stays usable', async ({ page, sandbox }) => {
  // the unlock-record asks after the second payment run on the page's clock
  await page.clock.install()
  const me = await logIn(page, sandbox)
  await scanCode(page, 'PL1001')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  const meal = screen(page, 'newUiPages/meal/meal')
  await expect(meal.getByText('套餐选择')).toBeVisible()
  await meal.getByRole('button', { name: '立即购买' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0)
  // A hidden toast passes at once, even if it has yet to appear, so a late message gets half a
  // second to show itself first.
  await page.waitForTimeout(500)
  await expect(page.locator('.van-toast')).toBeHidden()
  await expect(page.locator('.my-loading')).toHaveCount(0)

  await meal.getByRole('button', { name: '立即购买' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, 'newUiPages/code/code'))

  const state = await sandbox.state()
  const orders = ordersOf(state, me.userId).filter((o) => o.device === 'PL1001')
  expect(orders.map((o) => o.phase)).toContain('running')
  // Payments are matched through the order numbers of this user's PL1001 orders, so the check
  // holds whether the second tap reuses the first order or makes another.
  const refs = new Set(orders.map((o) => o.order_no))
  const payments = state.payments.filter((p: any) => refs.has(p.ref))
  expect(payments.map((p: any) => p.state)).toEqual(['cancelled', 'paid'])
})

// The credit order the user authorised is asked about again: one tap road, one authorisation.
test('popBank answering 500: the failure is said plainly, the indicator goes, and a new tap rents on the same authorisation', async ({ page, sandbox }) => {
  // the release polls run on the page's clock
  await page.clock.install()
  const me = await logIn(page, sandbox)
  // Set before the scan with a count of 1: the first popBank call fails and the next ones are
  // answered normally.
  await sandbox.call('fault', { path: '/user/Wechatpayscore/popBank', kind: 'http500', count: 1 })
  await scanCode(page, 'CB1001')
  const device = screen(page, 'newUiPages/device/device')
  await device.getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  // said plainly: the failed call's record is the log's
  await expect(page.locator('.van-toast').filter({ hasText: '请求失败，请重试!' })).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: 'headers' })).toHaveCount(0)
  await expect(page.locator('.van-toast').filter({ hasText: '处理租借中...' })).toBeHidden()

  await device.getByRole('button', { name: '免押租借' }).click()
  await fastForwardUntil(page, screen(page, 'packageLogin/newRentSuccess/newRentSuccess').getByText('请取走弹出的充电宝'))
  await expect(page.getByRole('dialog', { name: '微信支付分' })).toHaveCount(0)

  const state = await sandbox.state()
  const mine = ordersOf(state, me.userId).filter((o) => o.kind === 'cabinet')
  // One order in the whole list means the second tap carried on with the first tap's order.
  expect(mine.map((o) => o.phase)).toEqual(['running'])
  expect(state.payscore.filter((p: any) => p.order_no === mine[0].order_no)).toHaveLength(1)
  // An empty list shows the 500 was really used up.
  expect(state.faults).toEqual([])
})
