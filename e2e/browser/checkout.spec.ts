/*
 * Takes cabinet and cable rentals through the hosted checkout and covers the ways a user can leave
 * it: paying, cancelling, going back, or losing the tab. After the return, the sandbox's payments
 * and orders for that user are compared with what the app shows. Together the cases keep one rule:
 * a rental is charged at most once, and an unpaid attempt leaves no order. Tests that install the
 * page's clock do so before the first navigation and then fast-forward it to get through the app's
 * waits.
 */
import { test, expect, fastForwardUntil, untilTappable } from '../fixtures'
import { guest, phoneUser, scanPicture, screen } from './roads'

// On the browser platform a payment is the sandbox's hosted checkout: the app leaves for it with
// its return address, comes back to the screen the user left, asks the server, and goes on once.
test('deposit cabinet: scan by picture, the checkout, back in the app, the power bank comes out', async ({ page, sandbox }) => {
  const me = await phoneUser(page)
  await scanPicture(page, 'https://vantrel.example/cineda=CB1003')
  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await deposit.getByRole('button', { name: '确认支付' }).click()

  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await expect(page.getByText('￥99.00')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()

  await expect(screen(page, 'packageLogin/newRentSuccess/newRentSuccess')).toBeVisible({ timeout: 15_000 })
  expect(new URL(page.url()).search).toBe('')
  const state = await sandbox.state()
  const mine = (rows: any[]) => rows.filter((r: any) => r.user_id === me.userId)
  // The cabinet deposit is recorded with the purpose recharge, unlike the cable payments below,
  // and 99.00 is stored as 9900.
  expect(mine(state.payments).map((p: any) => [p.purpose, p.state, p.amount])).toEqual([['recharge', 'paid', 9900]])
  expect(mine(state.orders).map((o: any) => [o.kind, o.device, o.phase])).toEqual([['cabinet', 'CB1003', 'running']])
})

test('deposit cabinet: cancel on the checkout brings back the screen, usable, with nothing left pending', async ({ page, sandbox }) => {
  const me = await phoneUser(page)
  await scanPicture(page, 'https://vantrel.example/cineda=CB1003')
  await screen(page, 'newUiPages/deposit/deposit').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await page.getByRole('button', { name: '取消' }).click()

  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await expect(deposit.getByText('计费规则')).toBeVisible()
  // Hidden loading elements may remain in the page, so only visible ones count as still blocking
  // the screen.
  await expect(page.locator('.my-loading, .van-toast--loading').filter({ visible: true })).toHaveCount(0)
  const state = await sandbox.state()
  // The attempt stays on record as cancelled; a pending entry here could still be taken for an
  // open payment.
  expect(state.payments.filter((p: any) => p.user_id === me.userId).map((p: any) => p.state)).toEqual(['cancelled'])
  expect(state.orders.filter((o: any) => o.user_id === me.userId)).toEqual([])
  // usable: the button opens a checkout again
  await deposit.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
})

test('deposit cabinet: back from the checkout unpaid, a second tap opens that same payment, never a second one', async ({ page, sandbox }) => {
  // the payment's queries after the return run on the page's clock
  await page.clock.install()
  const me = await phoneUser(page)
  await scanPicture(page, 'https://vantrel.example/cineda=CB1003')
  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await deposit.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  // The path ends in the payment's own number, so comparing it later tells whether the same
  // checkout was reopened.
  const first = new URL(page.url()).pathname
  // the browser's back button: the checkout is neither paid nor cancelled
  await page.goBack()
  await expect(deposit.getByText('计费规则')).toBeVisible()
  // The loading indicator goes away only as the page's time advances, so the clock is moved until
  // none is visible. Tapping earlier could hit a covered button.
  await fastForwardUntil(page, async () => (await page.locator('.my-loading, .van-toast--loading').filter({ visible: true }).count()) === 0)
  await untilTappable(page)
  await deposit.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  expect(new URL(page.url()).pathname).toBe(first)
  // Reads the sandbox anew at each call. The list has one entry both times, moving from pending to
  // paid; a second payment would make it longer.
  const mine = async () => (await sandbox.state('payments')).payments.filter((p: any) => p.user_id === me.userId).map((p: any) => p.state)
  expect(await mine()).toEqual(['pending'])
  await page.getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, 'packageLogin/newRentSuccess/newRentSuccess'))
  expect(await mine()).toEqual(['paid'])
})

test.describe('cables paid through the checkout once each', () => {
  // The two roads differ in the screen that takes the payment and in its button. An undefined
  // amount skips the price check for the package cable.
  for (const [what, code, offerButton, payScreen, payButton, amount] of [
    ['package cable', 'PL1001', '押金租借', 'newUiPages/meal/meal', '立即购买', undefined],
    ['cable deposit', 'PL1002', '押金租借', 'newUiPages/deposit/deposit', '确认支付', '￥30.00'],
  ] as const) {
    test(`${what}: one payment, the password shown`, async ({ page, sandbox }) => {
      // the unlock-record asks after the checkout run on the page's clock
      await page.clock.install()
      const me = await phoneUser(page)
      await scanPicture(page, `https://vantrel.example/pcl/dev/${code}`)
      await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: offerButton }).click()
      // The double tap must not create two payments; the list at the end allows exactly one.
      await screen(page, payScreen).getByRole('button', { name: payButton }).dblclick()
      await expect(page).toHaveURL(/\/checkout\/wx\d+/)
      if (amount) await expect(page.getByText(amount)).toBeVisible()
      await page.getByRole('button', { name: '确认支付' }).click()

      const codeScreen = screen(page, 'newUiPages/code/code')
      await fastForwardUntil(page, codeScreen)
      const state = await sandbox.state()
      const order = state.orders.find((o: any) => o.user_id === me.userId && o.device === code)
      expect(order).toMatchObject({ phase: 'running' })
      // Looks for the password digit by digit. A digit that occurs twice matches several elements,
      // so the first is taken; this proves the digits are present, not their order.
      for (const digit of order.password) await expect(codeScreen.getByText(digit, { exact: true }).first()).toBeVisible()
      expect(state.payments.filter((p: any) => p.user_id === me.userId).map((p: any) => [p.purpose, p.state])).toEqual([['cable', 'paid']])
    })
  }
})

test('credit cabinet: the app says credit is not offered here, offers the deposit road, and leaves no credit order', async ({ page, sandbox }) => {
  const me = await guest(page)
  const created: string[] = []
  // Registered before the scan, so a request made at any point from there on is collected. The
  // list must still be empty after the dialog is confirmed.
  page.on('request', (r) => r.url().includes('/Wechatpayscore/createOrder') && created.push(r.url()))
  await scanPicture(page, 'https://vantrel.example/cineda=CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('当前环境不支持免押租借，请选择押金租借')).toBeVisible()
  await expect(page.getByText('微信版本过低')).toHaveCount(0)
  await dialog.getByRole('button', { name: '确定' }).click()
  // Confirming the dialog leads straight to the deposit screen, where the user can go on renting.
  await expect(screen(page, 'newUiPages/deposit/deposit').getByRole('button', { name: '确认支付' })).toBeVisible()
  expect(created).toEqual([])
  const state = await sandbox.state()
  expect(state.orders.filter((o: any) => o.user_id === me.userId)).toEqual([])
})

test('a tab closed during the checkout: scanning the cable again finds the paid order running, never a second charge', async ({ page, context, sandbox }) => {
  const me = await phoneUser(page)
  await scanPicture(page, 'https://vantrel.example/pcl/dev/PL1002')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await screen(page, 'newUiPages/deposit/deposit').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  // the provider takes the payment, but the tab is gone before it could come back
  await page.locator('form:has(button.pay) input[name="redirect_url"]').evaluate((input) => input.remove())
  await page.getByRole('button', { name: '确认支付' }).click()
  // With no return address the checkout shows its own result page. Waiting for it ensures the
  // payment went through before the tab is closed.
  await expect(page.getByText('支付成功')).toBeVisible()
  await page.close()

  // A new tab in the same browser context shares the stored data of the closed one, so the app can
  // carry on as the same user.
  const again = await context.newPage()
  await scanPicture(again, 'https://vantrel.example/pcl/dev/PL1002')
  // The scan must open this screen and not the offer again, which would invite a second deposit.
  await expect(screen(again, 'newUiPages/rentScan/rentScan')).toBeVisible()
  const state = await sandbox.state()
  expect(state.orders.filter((o: any) => o.user_id === me.userId).map((o: any) => [o.device, o.phase])).toEqual([['PL1002', 'running']])
  // One paid entry after both scans: finding the order again has started no new payment, not even
  // a pending one.
  expect(state.payments.filter((p: any) => p.user_id === me.userId).map((p: any) => p.state)).toEqual(['paid'])
})
