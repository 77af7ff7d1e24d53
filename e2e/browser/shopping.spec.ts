/*
 * Pays for a shopping cabinet's good in a plain browser, where the checkout is a page of its own
 * that the tab goes to and comes back from. Both tests log in a phone user, walk to the settlement
 * and pay or cancel there, then compare the screen with the orders the sandbox holds for that
 * user. The page's clock has to be installed before the walk, which fast-forwards it.
 */
import type { Page } from '@playwright/test'
import { test, expect, fastForwardUntil } from '../fixtures'
import { phoneUser, screen, toShoppingCart } from './roads'

async function toSettlement(page: Page): Promise<void> {
  await (await toShoppingCart(page)).getByRole('button', { name: '结算 (3)' }).click()
  await expect(screen(page, 'newUiPages/settlement/settlement').getByText('商品总价')).toBeVisible()
}

// The checkout leaves the tab: the cart and the password-road choice come back with the screen.
test('shopping cabinet in a browser: password road, one checkout, straight to the hatch password', async ({ page, sandbox }) => {
  test.setTimeout(90_000)
  // the progress screen and the payment's polls run on the page's clock
  await page.clock.install()
  const me = await phoneUser(page)
  await toSettlement(page)
  // A double tap on purpose: the order list compared below has exactly one row, so a second order
  // from the second tap would fail the test.
  await screen(page, 'newUiPages/settlement/settlement').getByRole('button', { name: '确认支付' }).dblclick()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await expect(page.getByText('￥3.00')).toBeVisible()
  await page.getByRole('button', { name: '确认支付' }).click()

  const result = screen(page, 'newUiPages/paySuccess/paySuccess')
  await fastForwardUntil(page, result.getByText('1号仓密码'))
  // The way back must not ask for the password road again.
  await expect(page.getByRole('button', { name: '获取密码' })).toHaveCount(0)
  const { shopping } = await sandbox.state<{ shopping: { orders: any[]; goods: any[] } }>('shopping')
  const mine = shopping.orders.filter((o) => o.user_id === me.userId)
  expect(mine.map((o) => [o.cabinet, o.positions, o.state])).toEqual([['SC0001', '1', 'paid']])
  // `passwords` is JSON text keyed by hatch position, so position `1` is read under the key `'1'`.
  await expect(result.locator('.password')).toHaveText(JSON.parse(mine[0].passwords)['1'])
})

test('shopping cabinet in a browser: "取消" on the checkout brings the settlement back with its cart, payable again', async ({ page, sandbox }) => {
  test.setTimeout(90_000)
  await page.clock.install()
  const me = await phoneUser(page)
  await toSettlement(page)
  const settlement = screen(page, 'newUiPages/settlement/settlement')
  await settlement.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await page.getByRole('button', { name: '取消' }).click()

  await expect(settlement.locator('.sum')).toHaveText(/商品总价\s*￥3/)
  await expect(settlement.locator('.good')).toHaveCount(1)
  await settlement.getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await expect(page.getByText('￥3.00')).toBeVisible()
  const { shopping } = await sandbox.state<{ shopping: { orders: any[] } }>('shopping')
  // Paying again makes a new order instead of reviving the first: the cancelled one stays,
  // followed by a pending one for the same position.
  expect(shopping.orders.filter((o) => o.user_id === me.userId).map((o) => [o.positions, o.state])).toEqual([['1', 'cancelled'], ['1', 'pending']])
})
