/*
 * Follows one phone user through the personal centre, the service centre and the wallet, then
 * compares the screens with the sandbox's records. The balance goes from 0.00 to 50.00 by a
 * recharge and back to 0.00 by a withdrawal, so the steps depend on their order.
 */
import { test, expect } from '../fixtures'
import { phoneUser, screen } from './roads'

// The account screens on the browser platform: real storage and clipboard, no simulated phone;
// a recharge pays through the hosted checkout and comes back to a reloaded wallet.
test('browser platform: withdrawal, the service centre, and a recharge through the checkout, paid once', async ({ page, sandbox }) => {
  const { userId, name } = await phoneUser(page)
  await sandbox.call('config', { theme: 1 })

  // Opened by its address, not through the home map, so the configured theme does not choose this
  // screen.
  await page.goto('/newThemePage/person/person')
  const person = screen(page, 'newThemePage/person/person')
  await expect(person.locator('.name')).toHaveText(name)
  await person.getByRole('button', { name: '联系客服' }).click()
  const help = screen(page, 'newThemePage/help/help')
  await expect(help.getByRole('button', { name: '如何租借充电宝？' })).toBeVisible()
  await expect(help.getByRole('button', { name: '客服电话：400-820-1234' })).toBeVisible()

  await page.goto('/pages/wallet/wallet')
  const wallet = screen(page, 'pages/wallet/wallet')
  await expect(wallet.locator('.balance')).toHaveText('0.00')
  await wallet.getByRole('button', { name: '充值余额' }).click()
  const pay = screen(page, 'packageLogin/pay/pay')
  await pay.getByRole('button', { name: '50元' }).click()
  await pay.getByRole('button', { name: '确认充值' }).dblclick()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await expect(page.getByText('￥50.00')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()

  // The app has to load again after the checkout before it can report the result, hence the longer
  // wait.
  await expect(page.locator('.van-toast').filter({ hasText: '充值成功' })).toBeVisible({ timeout: 15_000 })
  await expect(screen(page, 'pages/wallet/wallet').locator('.balance')).toHaveText('50.00')
  expect(new URL(page.url()).search).toBe('')
  await expect(page.locator('.my-loading')).toHaveCount(0)
  const { payments } = await sandbox.state('payments')
  // The filter is by user alone, so an extra payment of whatever purpose would fail the
  // comparison. 50元 is stored as 5000, and the double tap must have left one entry.
  expect(payments.filter((p: any) => p.user_id === userId).map((p: any) => [p.purpose, p.state, p.amount])).toEqual([['recharge', 'paid', 5000]])

  await screen(page, 'pages/wallet/wallet').getByRole('button', { name: '提现' }).click()
  await expect(screen(page, 'pages/wallet/wallet').locator('.info-dialog .content')).toHaveText('提现成功!\n提现金额为:50.00')
  await screen(page, 'pages/wallet/wallet').getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/wallet/wallet').locator('.balance')).toHaveText('0.00')
  const { users } = await sandbox.state('users')
  // The server's own balance must agree with the 0.00 on screen.
  expect(users.find((u: any) => u.id === userId).balance).toBe(0)
})
