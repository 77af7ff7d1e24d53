import { test, expect, skipFirstStart, toOwnSandbox } from '../fixtures'
import { guest, logInByPhone, scanPicture, screen } from './roads'

const MOBILE = '13900005678'

// A guest account lives only in this browser's storage: before its first payment the guest
// logs in with a phone number, so the paid order and the money belong to a number that can log
// in again, on another device or another day.
test('a guest asked for the phone number before paying: the deposit is paid under that number and found again the next day elsewhere', async ({ page, browser, sandbox }) => {
  test.setTimeout(90_000)
  const me = await guest(page)
  await scanPicture(page, 'https://vantrel.example/cineda=CB1003')
  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await deposit.getByRole('button', { name: '确认支付' }).click()

  const auth = screen(page, 'newUiPages/authorize/authorize')
  await expect(auth.getByText('为保障资金安全，支付前请验证手机号')).toBeVisible()
  await expect(auth.getByRole('button', { name: '游客快速登录' })).toHaveCount(0)
  const before = await sandbox.state('payments')
  expect(before.payments.filter((p: any) => p.user_id === me.userId)).toEqual([])
  await logInByPhone(auth, sandbox, MOBILE)

  // back on the deposit screen the payment goes on, under the number's account
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await expect(page.getByText('￥99.00')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()
  await expect(screen(page, 'packageLogin/newRentSuccess/newRentSuccess')).toBeVisible({ timeout: 15_000 })
  const state = await sandbox.state()
  const [owner] = state.users.filter((u: any) => u.mobile === MOBILE)
  expect(state.payments.filter((p: any) => p.user_id === owner.id).map((p: any) => [p.purpose, p.state, p.amount])).toEqual([['recharge', 'paid', 9900]])
  expect(state.orders.filter((o: any) => o.user_id === owner.id).map((o: any) => [o.device, o.phase])).toEqual([['CB1003', 'running']])
  expect(state.payments.filter((p: any) => p.user_id === me.userId)).toEqual([])

  // the next day, another browser: the number's login finds the running order and the deposit
  await sandbox.call('clock', { advance: 86_400 })
  const other = await browser.newContext({ ...test.info().project.use, baseURL: test.info().project.use.baseURL })
  await toOwnSandbox(other)
  const second = await other.newPage()
  await skipFirstStart(second)
  await second.goto('/pages/index/index')
  await second.getByRole('button', { name: '扫码充电' }).click()
  const auth2 = screen(second, 'newUiPages/authorize/authorize')
  await logInByPhone(auth2, sandbox, MOBILE)
  await expect(auth2).toHaveCount(0)
  await second.goto('/newThemePage/wallet/wallet')
  await expect(screen(second, 'newThemePage/wallet/wallet').locator('.deposit')).toHaveText('99.00')
  await second.goto('/newUiPages/renting/renting')
  const [order] = state.orders.filter((o: any) => o.user_id === owner.id)
  await expect(screen(second, 'newUiPages/renting/renting').getByText(order.order_no)).toBeVisible()
  await other.close()
})
