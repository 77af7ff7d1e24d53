import type { Page } from '@playwright/test'
import { test, expect, fastForwardUntil, skipFirstStart, toOwnSandbox, type Sandbox } from '../fixtures'
import { scanPicture, screen } from './roads'

const MOBILE = '13900001234'

/** "扫码充电" without a session → the login screen → the number, the code from the sandbox's outbox. */
async function phoneLogin(page: Page, sandbox: Sandbox): Promise<void> {
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  const auth = screen(page, 'newUiPages/authorize/authorize')
  await expect(auth).toBeVisible()
  await expect(auth.getByText('微信')).toHaveCount(0)
  await auth.getByPlaceholder('请输入手机号').fill(MOBILE)
  await auth.getByRole('button', { name: '获取验证码' }).click()
  await expect(auth.getByRole('button', { name: /秒后重发/ })).toBeVisible()
  const [last] = await sandbox.call<{ text: string }[]>('outbox', { mobile: MOBILE })
  await auth.getByPlaceholder('请输入验证码').fill(/\d{6}/.exec(last.text)![0])
  await auth.getByRole('button', { name: '手机号登录' }).click()
  await expect(auth).toHaveCount(0)
}

// A plain browser's account lives on the server: a second browser that logs in with the same
// number finds the cable rented in the first (scanning it again shows the running order).
test('phone-number login: a second browser context sees the order of the first', async ({ page, browser, sandbox }) => {
  // the unlock record's polls run on the page's clock
  await page.clock.install()
  await skipFirstStart(page)
  await phoneLogin(page, sandbox)
  await scanPicture(page, 'https://vantrel.example/pcl/dev/PL1002')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await screen(page, 'newUiPages/deposit/deposit').getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, 'newUiPages/code/code'))

  // a code per number per minute: the second device asks a minute later
  await sandbox.call('clock', { advance: 61 })
  const other = await browser.newContext({ ...test.info().project.use, baseURL: test.info().project.use.baseURL })
  await toOwnSandbox(other)
  const second = await other.newPage()
  await skipFirstStart(second)
  await phoneLogin(second, sandbox)
  await scanPicture(second, 'https://vantrel.example/pcl/dev/PL1002')
  await expect(screen(second, 'newUiPages/rentScan/rentScan')).toBeVisible()
  const state = await sandbox.state()
  const users = state.users.filter((u: any) => u.mobile === MOBILE)
  expect(users).toHaveLength(1)
  expect(state.payments.filter((p: any) => p.user_id === users[0].id).map((p: any) => p.state)).toEqual(['paid'])
  await other.close()
})
