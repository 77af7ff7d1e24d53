import { test, expect } from './fixtures'
import { logIn, ordersOf, scanCode, screen, sheet } from './rentingOffer'

// The phone says "authorised" but the provider's notice never reaches the server, so popBank
// answers 19: the credit order is cancelled and the deposit road is offered; with no deposit
// on account the lease answers 8, the recharge is paid, and the cabinet releases.
test('cabinet credit refused → cancelled → deposit screen → recharge paid → leased', async ({ page, sandbox }) => {
  const me = await logIn(page, sandbox)
  await page.route('**/__sim/payscore/confirm', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"data":{}}' }))

  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()

  const offer = page.getByText('获取免押失败，是否缴纳押金使用？')
  await expect(offer).toBeVisible()
  // the cancel goes out beside the offer, not before it
  await expect.poll(async () => ordersOf(await sandbox.state(), me.userId).filter((o) => o.road === 'credit').map((o) => o.phase)).toEqual(['cancelled'])
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await expect(deposit).toBeVisible()
  await expect(page).toHaveURL(/\/newUiPages\/deposit\/deposit$/)
  await deposit.getByRole('button', { name: '确认支付' }).click()
  const pay = await sheet(page, '微信支付')
  await expect(pay.getByText('￥99.00')).toBeVisible()
  await pay.getByRole('button', { name: '确认支付' }).click()

  await expect(screen(page, 'packageLogin/newRentSuccess/newRentSuccess').getByText('请取走弹出的充电宝')).toBeVisible({ timeout: 15_000 })

  const state = await sandbox.state()
  const mine = ordersOf(state, me.userId).filter((o) => o.kind === 'cabinet')
  expect(mine.map((o) => [o.road, o.phase])).toEqual([
    ['credit', 'cancelled'],
    ['deposit', 'running'],
  ])
  const recharges = state.payments.filter((p: any) => p.user_id === me.userId && p.purpose === 'recharge')
  expect(recharges.map((p: any) => [p.state, p.amount])).toEqual([['paid', 9900]])
})
