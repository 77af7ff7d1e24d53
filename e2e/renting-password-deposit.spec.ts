import { test, expect, fastForwardUntil } from './fixtures'
import { logIn, ordersOf, scanCode, screen, sheet } from './rentingOffer'

// A password cable on deposit: the deposit is paid once (a double tap opens one sheet), the
// unlock record comes on the third ask, and the password screen opens with it.
test('password cable (kind 1) on deposit: one payment, third ask answers, password screen', async ({ page, sandbox }) => {
  // the unlock-record asks run on the page's clock
  await page.clock.install()
  const me = await logIn(page, sandbox)
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path === '/user/powerline/pay' || path === '/user/powerline/getPwdWithOrderID') asked.push(path)
  })

  await scanCode(page, 'PL1002')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await expect(deposit.getByText('计费规则')).toBeVisible()
  await deposit.getByRole('button', { name: '确认支付' }).dblclick()
  const pay = await sheet(page, '微信支付')
  await expect(pay.getByText('￥30.00')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(1)
  await pay.getByRole('button', { name: '确认支付' }).click()

  const code = screen(page, 'newUiPages/code/code')
  await fastForwardUntil(page, code)
  await expect(page).toHaveURL(/\/newUiPages\/code\/code$/)
  const order = ordersOf(await sandbox.state(), me.userId).find((o) => o.device === 'PL1002')
  expect(order).toMatchObject({ road: 'deposit', phase: 'running' })
  await expect(code.getByText('密码已重置')).toBeVisible()
  for (const digit of order.password) await expect(code.getByText(digit, { exact: true }).first()).toBeVisible()

  expect(asked).toEqual(['/user/powerline/pay', ...Array(3).fill('/user/powerline/getPwdWithOrderID')])
  const state = await sandbox.state()
  const payments = state.payments.filter((p: any) => p.user_id === me.userId && p.ref === order.order_no)
  expect(payments.map((p: any) => [p.purpose, p.state, p.amount])).toEqual([['cable', 'paid', 3000]])
})
