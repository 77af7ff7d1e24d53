import { test, expect } from './fixtures'
import { frames, login, orderRow, readyOrder, routes, startApp, userCall } from './rentingBlue'

// A running deposit order on a kind-5 cable, scanned again: the active cable screen ends it,
// the cable accepts the stop frame, and the user is back on the home map.
test('kind-5 running order: end → stop frame accepted → order ended', async ({ page, sandbox }) => {
  const token = await login(page)
  const { orderNo } = await readyOrder(sandbox, token, 'PL5001', 'deposit')
  const again = await userCall('/user/powerline/getRule', { powerline_id: 'PL5001', token })
  expect(again.status).toBe(2)
  await startApp(page, sandbox)
  // scanned again from the home map: dispatch finds the running order and opens the screen
  await page.getByText('扫码充电').click()
  await page.locator('button.sim-code[data-code="PL5001"]').click()
  await expect(page.getByRole('button', { name: '继续充电' })).toBeVisible()
  expect(await routes(page)).toEqual(['/pages/index/index', '/newUiPages/rentScan/rentScan'])
  await page.getByRole('button', { name: '结束充电' }).click()
  await expect(page.getByText('确定要结束订单吗?')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()

  await expect(page.getByText('订单已结束!')).toBeVisible({ timeout: 12_000 })
  await expect.poll(() => routes(page)).toEqual(['/pages/index/index'])

  await expect.poll(async () => (await frames(sandbox, 'PL5001')).length).toBeGreaterThan(0)
  const received = await frames(sandbox, 'PL5001')
  expect(received.map((f) => [f.accepted, f.action])).toEqual([[1, 'stop']])
  const row = await orderRow(sandbox, orderNo)
  expect(row.phase).not.toBe('running')
  expect(row.endtime).toBeTruthy()
  expect((await userCall('/user/powerline/getRule', { powerline_id: 'PL5001', token })).status).toBe(1)
})
