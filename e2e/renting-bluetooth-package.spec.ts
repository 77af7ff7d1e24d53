import { test, expect, fastForwardUntil } from './fixtures'
import { encodeMsg } from '../src/utils/msg'
import { frames, login, open, orderRow, progressAddress, readyOrder, routes, startApp, userCall } from './rentingBlue'

// A kind-2 cable bought as a time package: the progress screen connects, the cable accepts
// the timing frame (its own key, the minutes paid) and the password screen shows its
// Bluetooth form. The demo user's running order on PL2002 is ended first so the cable is free.
test('kind-2 cable by package: timing frame accepted, Bluetooth form shown', async ({ page, sandbox }) => {
  // the links' waits and the screens' polls run on the page's clock
  await page.clock.install()
  const token = await login(page)
  expect((await userCall('/user/Powerline/completePayScoreOrder', { token, powerline_id: 'PL2002' })).status).toBe(1)
  const { orderNo, record } = await readyOrder(sandbox, token, 'PL2002', 'package')
  expect(record.device_type).toBe(2)

  await startApp(page, sandbox)
  await open(page, progressAddress(record, orderNo, 'PL2002'))
  await expect(page.getByText('正在连接，请不要关闭此页面')).toBeVisible()
  await fastForwardUntil(page, page.getByText('蓝牙连接成功'))
  await expect(page.getByText('请插手机充电')).toBeVisible()
  await expect(page.getByRole('button', { name: '重新获取密码' })).toHaveCount(0)
  expect(await routes(page)).toEqual(['/pages/index/index', '/newUiPages/code/code'])

  await expect.poll(async () => (await frames(sandbox, 'PL2002')).length).toBeGreaterThan(0)
  const received = await frames(sandbox, 'PL2002')
  expect(received).toHaveLength(1)
  expect(received[0]).toMatchObject({ accepted: 1, action: 'charge 60' })
  expect(await orderRow(sandbox, orderNo)).toMatchObject({ phase: 'running', device: 'PL2002', road: 'package' })
  // no unlock password travels in the address bar
  expect(page.url()).not.toContain(record.password)
})

// The same road as the user walks it: cable offer screen → package screen → payment sheet →
// unlock record → progress → Bluetooth form.
test('kind-2 cable by package, from the cable offer screen: one payment, frame accepted', async ({ page, sandbox }) => {
  // the links' waits and the screens' polls run on the page's clock
  await page.clock.install()
  const token = await login(page)
  expect((await userCall('/user/Powerline/completePayScoreOrder', { token, powerline_id: 'PL2002' })).status).toBe(1)
  const rule = await userCall('/user/powerline/getRule', { powerline_id: 'PL2002', token })
  expect(rule.status).toBe(1)

  await startApp(page, sandbox)
  await open(page, '/newUiPages/credit/credit?msg=' + encodeMsg({ ...rule.data, powerlinerId: 'PL2002' }))
  await page.getByRole('button', { name: '押金租借' }).click()
  await page.getByRole('button', { name: '立即购买' }).click()
  await page.getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, page.getByText('蓝牙连接成功'))
  expect(await routes(page)).toEqual(['/pages/index/index', '/newUiPages/code/code'])

  await expect.poll(async () => (await frames(sandbox, 'PL2002')).length).toBeGreaterThan(0)
  const received = await frames(sandbox, 'PL2002')
  expect(received.map((f) => [f.accepted, f.action])).toEqual([[1, 'charge 60']])
  const orders = (await sandbox.state('orders')) as any
  const mine = (Array.isArray(orders) ? orders : orders.orders).filter((o: any) => o.device === 'PL2002' && o.phase === 'running')
  expect(mine).toHaveLength(1)
  expect(mine[0]).toMatchObject({ road: 'package', rule_time: 1 })
})
