import { test, expect, skipFirstStart, SANDBOX } from '../fixtures'

// The account screens on the browser platform: real storage and clipboard, no simulated phone.
test('browser platform: personal centre, wallet withdrawal, the service centre; recharge says why it cannot pay here', async ({ page, sandbox }) => {
  const res = await fetch(SANDBOX + 'user/index/appLogin', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-phone': 'demo-phone' }, body: '{}' })
  const session = (await res.json()).data
  await skipFirstStart(page)
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('USER', u)
    },
    [session.token, JSON.stringify(session.user)],
  )
  await page.goto('/newThemePage/person/person')
  const person = page.locator('.page[data-route="newThemePage/person/person"]')
  await expect(person.locator('.name')).toHaveText(session.user.name)

  await person.getByRole('button', { name: '我的钱包' }).click()
  const wallet = page.locator('.page[data-route="newThemePage/wallet/wallet"]')
  await expect(wallet.locator('.balance')).toHaveText('20.00')
  await wallet.getByRole('button', { name: '提现' }).click()
  await expect(wallet.locator('.info-dialog .content')).toHaveText('提现成功!\n提现金额为:20.00')
  await wallet.getByRole('button', { name: '确定' }).click()
  await expect(wallet.locator('.balance')).toHaveText('0.00')
  await page.goBack()

  await person.getByRole('button', { name: '联系客服' }).click()
  const help = page.locator('.page[data-route="newThemePage/help/help"]')
  await expect(help.getByRole('button', { name: '如何租借充电宝？' })).toBeVisible()
  await expect(help.getByRole('button', { name: '客服电话：400-820-1234' })).toBeVisible()

  await page.goto('/packageLogin/pay/pay')
  const pay = page.locator('.page[data-route="packageLogin/pay/pay"]')
  await expect(pay.getByRole('button', { name: '10元' })).toBeVisible()
  await pay.getByRole('button', { name: '确认充值' }).click()
  // without a payment provider the browser says so, or (with a hosted checkout) leaves for it
  await expect(page.locator('.van-toast').filter({ hasText: '此浏览器无法完成支付，请在手机上充值' }).or(page.locator('body:not(:has(.page[data-route="packageLogin/pay/pay"]))'))).toBeVisible()
  await expect(page.locator('.my-loading')).toHaveCount(0)
  const { users } = await sandbox.state('users')
  expect(users.find((u: any) => u.phone === 'demo-phone').balance).toBe(0)
})
