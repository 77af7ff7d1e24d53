import { test, expect, fastForwardUntil } from './fixtures'
import { logIn, ordersOf, scanCode, screen, sheet } from './rentingOffer'

// A power bank rented on credit: the pay-score sheet authorises, popBank answers "not yet"
// twice, then the cabinet releases and the result screen says so.
test('cabinet on credit: subscription, pay-score, two polls, one power bank out', async ({ page, sandbox }) => {
  // the release polls run on the page's clock
  await page.clock.install()
  const me = await logIn(page, sandbox)
  const before = (await sandbox.state<{ cabinets: any[] }>('cabinets')).cabinets.find((c) => c.code === 'CB1001')

  await scanCode(page, 'CB1001')
  const device = screen(page, 'newUiPages/device/device')
  await expect(device).toBeVisible()
  await expect(device.getByText('计费规则')).toBeVisible()
  await device.getByRole('button', { name: '免押租借' }).click()

  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  const score = await sheet(page, '微信支付分')
  await score.getByRole('button', { name: '确认授权' }).click()

  const result = screen(page, 'packageLogin/newRentSuccess/newRentSuccess')
  await fastForwardUntil(page, result.getByText('请取走弹出的充电宝'))
  await expect(result.getByText('租借成功')).toBeVisible()

  const state = await sandbox.state()
  const mine = ordersOf(state, me.userId).filter((o) => o.kind === 'cabinet')
  expect(mine).toHaveLength(1)
  expect(mine[0]).toMatchObject({ device: 'CB1001', road: 'credit', phase: 'running' })
  expect(mine[0].polls).toBe(2)
  expect(state.cabinets.find((c: any) => c.code === 'CB1001').stock).toBe(before.stock - 1)
  expect(state.payscore.filter((p: any) => p.user_id === me.userId).map((p: any) => p.state)).toEqual(['confirmed'])
})
