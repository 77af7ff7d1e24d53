import { test, expect, fastForwardUntil } from './fixtures'
import { frames, login, open, progressAddress, readyOrder, routes, sim, startApp, userCall } from './rentingBlue'

// The Bluetooth faults of the unlock: a link lost at the write, a device never found, and the
// phone's Bluetooth switched off. A free kind-2 cable (PL2002, once the demo order is ended).
async function ready(page: import('@playwright/test').Page, sandbox: import('./fixtures').Sandbox) {
  // the links' waits and the screens' polls run on the page's clock
  await page.clock.install()
  const token = await login(page)
  expect((await userCall('/user/Powerline/completePayScoreOrder', { token, powerline_id: 'PL2002' })).status).toBe(1)
  const { orderNo, record } = await readyOrder(sandbox, token, 'PL2002', 'package')
  await startApp(page, sandbox)
  return { orderNo, record, url: progressAddress(record, orderNo, 'PL2002') }
}

test('link lost mid-write: 10006 → "蓝牙重连中..." → reconnect → exactly one frame written', async ({ page, sandbox }) => {
  const { url } = await ready(page, sandbox)
  await sim(page, 'failNextWrite', 10006, 1)
  await open(page, url)
  await fastForwardUntil(page, page.getByText('蓝牙连接成功'))
  const received = await frames(sandbox, 'PL2002')
  expect(received).toHaveLength(1)
  expect(received[0]).toMatchObject({ accepted: 1, action: 'charge 60' })
})

test('device never found: failure screen after the 20 s bar, then "重新连接" succeeds', async ({ page, sandbox }) => {
  // the 20 s bar runs on the page's own clock (installed by ready), not in real time
  const { url } = await ready(page, sandbox)
  await sim(page, 'hide', 'PL2002')
  await open(page, url)
  await expect(page.getByText('正在连接，请不要关闭此页面')).toBeVisible()
  await page.clock.runFor(10_000)
  await expect(page.getByText('50%')).toBeVisible()
  expect(await routes(page)).toEqual(['/pages/index/index', '/newUiPages/blueLoading/blueLoading'])
  await page.clock.runFor(10_400)
  await expect(page.getByText('蓝牙连接失败，请打开手机蓝牙后重新扫码连接或点下方获取密码', { exact: false })).toBeVisible()
  expect(await routes(page)).toEqual(['/pages/index/index', '/packageLogin/blueFail/blueFail'])
  expect(await frames(sandbox, 'PL2002')).toEqual([])

  await sim(page, 'show', 'PL2002')
  await page.getByRole('button', { name: '重新连接' }).click()
  await fastForwardUntil(page, page.getByText('蓝牙连接成功'))
  const received = await frames(sandbox, 'PL2002')
  expect(received.map((f) => [f.accepted, f.action])).toEqual([[1, 'charge 60']])
})

test('Bluetooth switched off: straight to the failure screen, nothing written', async ({ page, sandbox }) => {
  const { url } = await ready(page, sandbox)
  await sim(page, 'adapterOff')
  await open(page, url)
  await expect(page.getByRole('button', { name: '重新连接' })).toBeVisible({ timeout: 5_000 })
  expect(await routes(page)).toEqual(['/pages/index/index', '/packageLogin/blueFail/blueFail'])
  expect(await frames(sandbox, 'PL2002')).toEqual([])
})
