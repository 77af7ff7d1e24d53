import { test, expect, fastForwardUntil, untilTappable } from './fixtures'
import { frames, login, open, orderRow, readyOrder, routes, startApp, userCall } from './rentingBlue'
import { screen } from './rentingOffer'

// A running kind-5 cable order on credit, reopened from the theme-1 list: "继续使用", the
// progress bar, the unlock frame accepted; "结束使用" switches the cable off first and only
// then ends the order on the sandbox.
test('theme-1 kind-5 cable order: continue → unlock frame → end: stop frame, then the order ends', async ({ page, sandbox }) => {
  // the link's waits and the progress bar run on the page's clock
  await page.clock.install()
  const token = await login(page)
  const { orderNo } = await readyOrder(sandbox, token, 'PL5002', 'credit')
  expect((await orderRow(sandbox, orderNo)).phase).toBe('running')
  await startApp(page, sandbox)
  await open(page, '/pages/renting/renting?type=2')

  const list = screen(page, 'pages/renting/renting')
  const card = list.locator('.order-item', { hasText: orderNo })
  await expect(card.locator('.state')).toHaveText('租借中')
  // a kind-5 cable has keys too: its card asks for the unlock record, which leads to the order screen
  await untilTappable(page)
  await card.getByRole('button', { name: '获取线充密码' }).click()

  const order = screen(page, 'packageLogin/newRentScan/newRentScan')
  await expect(order.getByText('订单详情')).toBeVisible()
  await expect(order.getByText(/充电时长: 00:00:0\d/)).toBeVisible()
  await untilTappable(page)
  await order.getByRole('button', { name: '继续使用' }).click()

  const unlock = screen(page, 'packageLogin/newRentBlue/newRentBlue')
  await fastForwardUntil(page, unlock.getByRole('button', { name: '点击充电' }))
  await expect.poll(async () => (await frames(sandbox, 'PL5002')).map((f) => [f.accepted, f.action.split(' ')[0]])).toEqual([[1, 'charge']])
  expect(await routes(page)).toEqual(['/pages/index/index', '/pages/renting/renting', '/packageLogin/newRentBlue/newRentBlue'])

  await untilTappable(page)
  await unlock.getByRole('button', { name: '结束使用' }).click()
  await expect(page.getByText('确定要结束订单吗?')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  // a toast comes and goes with the page's clock: it is waited for in real time
  await expect(page.getByText('订单已结束!')).toBeVisible({ timeout: 12_000 })
  await expect.poll(() => routes(page)).toEqual(['/pages/index/index'])

  const received = await frames(sandbox, 'PL5002')
  expect(received.map((f) => [f.accepted, f.action.split(' ')[0]])).toEqual([[1, 'charge'], [1, 'stop']])
  const row = await orderRow(sandbox, orderNo)
  expect(row.phase).toBe('ended')
  // the stop frame was received before the server ended the order
  expect((received[1] as unknown as { at: number }).at).toBeLessThanOrEqual(row.endtime)
  expect((await userCall('/user/powerline/getRule', { powerline_id: 'PL5002', token })).status).toBe(1)
})
