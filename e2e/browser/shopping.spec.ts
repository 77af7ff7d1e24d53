import { test, expect, fastForwardUntil } from '../fixtures'
import { guest, scanPicture, screen } from './roads'

// A plain browser has no Bluetooth link to the shopping cabinet: the failure screen's "获取密码"
// leads to the goods, the payment goes through the hosted checkout, and the hatches open by
// their passwords.
test('shopping cabinet in a browser: no link, password road, one checkout, the hatch password shown', async ({ page, sandbox }) => {
  test.setTimeout(90_000)
  // the progress screen and the payment's polls run on the page's clock
  await page.clock.install()
  const me = await guest(page)
  await scanPicture(page, 'https://vantrel.example/shopping=SC0001')
  await page.getByRole('button', { name: '购物' }).click()
  await fastForwardUntil(page, page.getByRole('button', { name: '获取密码' }))
  await page.getByRole('button', { name: '获取密码' }).click()

  const list = screen(page, 'newUiPages/productList/productList')
  await list.locator('.tile').first().getByRole('button', { name: '加入结算列表' }).click()
  await list.getByRole('button', { name: '结算 (3)' }).click()
  await screen(page, 'newUiPages/settlement/settlement').getByRole('button', { name: '确认支付' }).dblclick()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await expect(page.getByText('￥3.00')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()

  // back in the app the order is paid; the hatch opens by its password. The password choice
  // lives in memory and the checkout reloaded the tab, so the failure screen may ask once more.
  const result = screen(page, 'newUiPages/paySuccess/paySuccess')
  const fail = page.getByRole('button', { name: '获取密码' })
  await fastForwardUntil(page, result.or(fail).first())
  if (await fail.isVisible()) await fail.click()
  await expect(result.getByText('1号仓密码')).toBeVisible()
  const { shopping } = await sandbox.state<{ shopping: { orders: any[]; goods: any[] } }>('shopping')
  const mine = shopping.orders.filter((o) => o.user_id === me.userId)
  expect(mine.map((o) => [o.cabinet, o.positions, o.state])).toEqual([['SC0001', '1', 'paid']])
  await expect(result.locator('.password')).toHaveText(JSON.parse(mine[0].passwords)['1'])
})
