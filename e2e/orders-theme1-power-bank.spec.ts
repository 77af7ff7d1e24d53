import { test, expect, fastForwardUntil, untilTappable } from './fixtures'
import { logIn, ordersOf, scanCode, screen, sheet } from './rentingOffer'

// A power bank rented on credit, then "确认" on the success screen: the theme-1 list shows it
// running; once it is back in the cabinet the past orders show it done, with its fee and time.
test('theme-1 lists: a rented power bank is running, then done with its amount and duration', async ({ page, sandbox }) => {
  // the release polls run on the page's clock
  await page.clock.install()
  const me = await logIn(page, sandbox)
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  const result = screen(page, 'packageLogin/newRentSuccess/newRentSuccess')
  await fastForwardUntil(page, result.getByText('租借成功'))
  await untilTappable(page)
  await result.getByRole('button', { name: '确认' }).click()

  const list = screen(page, 'pages/renting/renting')
  await expect(list.getByText('租借记录')).toBeVisible()
  const [order] = ordersOf(await sandbox.state(), me.userId).filter((o) => o.kind === 'cabinet')
  const card = list.locator('.order-item', { hasText: order.order_no })
  await expect(card.locator('.state')).toHaveText('租借中')
  await expect(card.getByText('租借方式：免押租借')).toBeVisible()
  await expect(card.getByText('租借机柜编号：CB1001')).toBeVisible()

  // an hour and a half later it goes back into its cabinet
  await sandbox.call('clock', { advance: 90 * 60 })
  const ended = await sandbox.call('return', { order_no: order.order_no })
  const row = ordersOf(await sandbox.state(), me.userId).find((o) => o.order_no === order.order_no)
  expect(row.phase).toBe('ended')
  expect(row.amount).toBeGreaterThan(0)

  await untilTappable(page)
  await list.getByRole('button', { name: '查看历史订单' }).click()
  const past = screen(page, 'packageLogin/history/history')
  const done = past.locator('.order-item', { hasText: order.order_no })
  await expect(done.locator('.state')).toHaveText('已完成')
  await expect(done.getByText(`租借费用：${row.amount / 100}元`)).toBeVisible()
  await expect(done.getByText(/^已使用时长：9\d分钟$/)).toBeVisible()
  await expect(done.getByText(/^归还时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible()
  expect(ended).toBeTruthy()
})
