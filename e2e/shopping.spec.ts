/*
 * Drives the shopping cabinet from the scan to the opened hatches, and the orders screen from
 * which hatches are opened again. Most journeys share the same path: start signs in and loads the
 * app, scanShop connects to a cabinet, and buyThreeAndFive fills the cart up to the settlement
 * screen. The tests then compare three views of one purchase: what the screen shows, the orders
 * and goods the sandbox holds, and the frames the simulated cabinet received. Links and progress
 * bars wait on the page's clock, so these steps need fastForwardUntil, while the frames reach the
 * sandbox in real time and are polled for.
 */
import type { Page } from '@playwright/test'
import { test, expect, fastForwardUntil, type Sandbox } from './fixtures'
import { frames, open, routes, sim, startApp } from './rentingBlue'
import { logIn, screen, sheet } from './rentingOffer'

// The shopping cabinet: goods picked into the cart, paid once, the bought hatches opened over
// the simulated cabinet's Bluetooth link (or shown as passwords when the link fails).

const LIST = 'newUiPages/productList/productList'
/**
 * These routes carry no leading slash because screen() compares them with data-route; routes()
 * returns them with one, so a comparison there adds it.
 */
const DETAIL = 'newUiPages/productDetail/productDetail'
const SETTLEMENT = 'newUiPages/settlement/settlement'
const RESULT = 'newUiPages/paySuccess/paySuccess'

/**
 * Positions are hatch numbers joined by commas, and amount counts hundredths of the price on
 * screen: a cart shown as 13 with hatches 3 and 5 is stored as "3,5" and 1300.
 */
interface ShopState {
  orders: { order_no: string; user_id: number; cabinet: string; positions: string; amount: number; state: string }[]
  goods: { cabinet: string; position: number; stock: number; held_by: string | null }[]
}

async function shopping(sandbox: Sandbox): Promise<ShopState> {
  return (await sandbox.state<{ shopping: ShopState }>('shopping')).shopping
}

/** Home map → "扫码充电" → the cabinet's code → "购物" → connected → the goods. */
async function scanShop(page: Page, code: string) {
  // Unlike scanCode this loads no page: startApp has already opened the home map and handed the
  // device list to this page's window.
  await page.getByRole('button', { name: '扫码充电' }).click()
  await page.locator(`.sim-code[data-code="${code}"]`).first().click()
  await page.getByRole('button', { name: '购物' }).click()
  const list = screen(page, LIST)
  await fastForwardUntil(page, list.locator('.tile').first())
  return list
}

function tile(list: ReturnType<typeof screen>, hatch: number) {
  // The pattern is anchored at both ends because plain text matches any part of a badge: 1 would
  // also find 12.
  return list.locator('.tile').filter({ has: list.page().locator('.badge', { hasText: new RegExp(`^${hatch}$`) }) })
}

async function start(page: Page, sandbox: Sandbox, phone = 'demo-phone') {
  // the link's search, the progress bar and the hatch steps run on the page's clock
  await page.clock.install()
  // The session has to be stored before startApp, whose page load is what runs the init script.
  const me = await logIn(page, sandbox, phone)
  await startApp(page, sandbox)
  return me
}

/** Goods of hatch 3 by the cart button, of hatch 5 from the detail; then settled and paid. */
async function buyThreeAndFive(page: Page) {
  const list = await scanShop(page, 'SC0001')
  await tile(list, 3).getByRole('button', { name: '加入结算列表' }).click()
  await tile(list, 5).locator('.picture').click()
  const detail = screen(page, DETAIL)
  await expect(detail.locator('.hatch')).toHaveText('5号仓')
  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(screen(page, SETTLEMENT)).toBeVisible()
  // Buying from the detail has put hatch 5 in the cart and opened the settlement. Going back and
  // tapping again tests the duplicate: the message appears and the screen stays, so a single
  // further back reaches the list.
  await page.goBack()
  await expect(detail).toBeVisible()
  await detail.getByRole('button', { name: '立即购买' }).click()
  await expect(page.getByText('该商品已在结算列表中')).toBeVisible()
  await page.goBack()
  await expect(list.locator('.add.chosen')).toHaveCount(2)
  // The button's label proves the total. Hatch 3 costs 8.5 and hatch 5 the remaining 4.5, so a
  // hatch 5 counted twice would read 17.5 and this button would not be found.
  await list.getByRole('button', { name: '结算 (13)' }).click()
  const settlement = screen(page, SETTLEMENT)
  await expect(settlement.getByText('商品总价')).toBeVisible()
  return settlement
}

test('scan, pick two goods, pay once on a double tap: exactly those hatches open, 2 s apart', async ({ page, sandbox }) => {
  const me = await start(page, sandbox)
  const settlement = await buyThreeAndFive(page)
  await settlement.getByRole('button', { name: '确认支付' }).dblclick()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, RESULT).getByText('仓门开启，请取走商品！'))

  // the phone reports each frame to the sandbox on its own, in real time
  await expect.poll(async () => (await frames(sandbox, 'SC0001')).map((f) => [f.accepted, f.action])).toEqual([[1, 'open 3'], [1, 'open 5']])
  // the device stamps each frame with the page's clock, so the spacing holds in the app's own time
  const onDevice = (await sim(page, 'frames', 'SC0001')) as { at: number }[]
  // The hatches open 2 s apart; the limit of 1900 ms leaves 100 ms for timing differences.
  expect(onDevice[1].at - onDevice[0].at).toBeGreaterThanOrEqual(1900)
  const state = await shopping(sandbox)
  const mine = state.orders.filter((o) => o.user_id === me.userId)
  expect(mine.map((o) => [o.state, o.positions, o.amount])).toEqual([['paid', '3,5', 1300]])
  const stock = (p: number) => state.goods.find((g) => g.cabinet === 'SC0001' && g.position === p)!.stock
  // The two hatches bought are down to 0 and their neighbours still hold 1, so nothing else was
  // sold along with them.
  expect([1, 2, 3, 5, 6].map(stock)).toEqual([1, 1, 0, 0, 1])
})

test('an out-of-stock hatch shows "缺货" and cannot be added', async ({ page, sandbox }) => {
  await start(page, sandbox)
  const list = await scanShop(page, 'SC0001')
  await expect(tile(list, 4).getByText('缺货')).toBeVisible()
  await expect(tile(list, 4).getByRole('button', { name: /结算列表/ })).toHaveCount(0)
  await tile(list, 4).locator('.picture').click()
  // The tile itself already shows this text, so more than one element can match, and an assertion
  // on a single element needs one picked out.
  await expect(page.getByText('缺货').last()).toBeVisible()
  // The tap on the picture must not have opened the detail, so the list is still the top route.
  expect((await routes(page)).at(-1)).toBe('/' + LIST)
})

test('payment cancelled: the order is cancelled on the sandbox, the cart kept, no hatch opens', async ({ page, sandbox }) => {
  const me = await start(page, sandbox)
  const settlement = await buyThreeAndFive(page)
  await settlement.getByRole('button', { name: '确认支付' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '取消' }).click()
  await expect(page.getByText('充值已取消')).toBeVisible()
  // Polled because the cancel may reach the sandbox after the message is already on screen.
  await expect.poll(async () => (await shopping(sandbox)).orders.filter((o) => o.user_id === me.userId).map((o) => o.state)).toEqual(['cancelled'])
  // No goods in any cabinet may stay held once the order is cancelled, or they could not be sold
  // to the next buyer.
  expect((await shopping(sandbox)).goods.filter((g) => g.held_by)).toEqual([])
  await page.goBack()
  await expect(screen(page, LIST).locator('.add.chosen')).toHaveCount(2)
  expect(await frames(sandbox, 'SC0001')).toEqual([])
})

test('link lost before the last hatch: the failure screen, and "获取密码" shows the hatch passwords', async ({ page, sandbox }) => {
  const me = await start(page, sandbox)
  const settlement = await buyThreeAndFive(page)
  await settlement.getByRole('button', { name: '确认支付' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  // short steps: the link must go between the first frame and the second, 2 s later
  await fastForwardUntil(page, async () => (await frames(sandbox, 'SC0001')).length === 1, { step: 200 })
  // Dropping the link breaks the connection in use, and hiding the device keeps the app from
  // finding it again. With the drop alone a reconnect could still open hatch 5.
  await sim(page, 'dropLink', 'SC0001')
  await sim(page, 'hide', 'SC0001')
  await fastForwardUntil(page, page.getByRole('button', { name: '获取密码' }))
  await expect.poll(async () => (await frames(sandbox, 'SC0001')).map((f) => f.action)).toEqual(['open 3'])
  await page.getByRole('button', { name: '获取密码' }).click()
  const result = screen(page, RESULT)
  await expect(result.getByText('5号仓密码')).toBeVisible()
  const order = (await shopping(sandbox)).orders.find((o) => o.user_id === me.userId)!
  // The same order is read again with a type that includes the passwords, which ShopState leaves
  // out. They are stored as JSON text keyed by hatch number.
  const row = (await sandbox.state<{ shopping: { orders: { order_no: string; passwords: string }[] } }>('shopping')).shopping.orders.find((o) => o.order_no === order.order_no)!
  const passwords = JSON.parse(row.passwords) as Record<string, string>
  // Both hatches are listed, in cart order, even though hatch 3 has already opened. Given an
  // array, toHaveText also requires exactly two elements.
  await expect(result.locator('.hatch')).toHaveText([`3号仓密码${passwords['3']}`, `5号仓密码${passwords['5']}`])
})

test('goods chosen at one cabinet are not marked at the second; settling there orders only its own', async ({ page, sandbox }) => {
  const me = await start(page, sandbox)
  let list = await scanShop(page, 'SC0001')
  await tile(list, 3).getByRole('button', { name: '加入结算列表' }).click()
  await expect(list.getByRole('button', { name: '结算 (8.5)' })).toBeVisible()
  // Goes home within the running app instead of loading the page again, so whatever the app keeps
  // in memory from the first cabinet is still there when the second one is scanned.
  await page.evaluate(() => (window as any).__vantrelHost.reLaunch('/pages/index/index'))
  list = await scanShop(page, 'SC0002')
  await expect(list.locator('.add.chosen')).toHaveCount(0)
  await expect(list.locator('.count')).toHaveCount(0)
  await tile(list, 2).getByRole('button', { name: '加入结算列表' }).click()
  await list.getByRole('button', { name: '结算 (9.9)' }).click()
  const settlement = screen(page, SETTLEMENT)
  await expect(settlement.locator('.good')).toHaveCount(1)
  await settlement.getByRole('button', { name: '确认支付' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, RESULT))
  const mine = (await shopping(sandbox)).orders.filter((o) => o.user_id === me.userId)
  // Only the second cabinet's goods are charged: 9.9 on the button becomes 990, and hatch 3 of the
  // first cabinet appears in no order.
  expect(mine.map((o) => [o.cabinet, o.positions, o.amount, o.state])).toEqual([['SC0002', '2', 990, 'paid']])
  await expect.poll(async () => (await frames(sandbox, 'SC0002')).map((f) => f.action)).toEqual(['open 2'])
  expect(await frames(sandbox, 'SC0001')).toEqual([])
})

test('orders screen: "再次开仓" with the cabinet nearby, then out of range → failure screen → "重新连接" works', async ({ page, sandbox }) => {
  // The journey connects twice and waits out one failed search, so it gets a longer limit than
  // usual.
  test.setTimeout(120_000)
  await start(page, sandbox, 'history-phone')
  // the progress screen brings back a second orders screen over the first: the visible one counts
  const orders = page.locator('.page[data-route="newUiPages/renting/renting"]:visible')
  await open(page, '/newUiPages/renting/renting?type=3')
  await expect(orders.locator('.shop-order')).toHaveCount(5)
  // The order number is read from the screen and looked up in the sandbox, so the expected frames
  // follow from whichever order is listed first. Positions "3,5" would give "open 3" and "open 5".
  const shown = (await orders.locator('.shop-order .number').first().textContent())!.trim()
  const first = (await shopping(sandbox)).orders.find((o) => o.order_no === shown)!
  expect(first.state).toBe('paid')
  const hatches = first.positions.split(',').map((p) => 'open ' + p)

  // no link yet: the progress screen connects, then the orders come back for a second tap
  await orders.getByRole('button', { name: '再次开仓' }).first().click()
  await expect(page.getByText('正在连接，请不要关闭此页面')).toBeVisible()
  // Waits on the route because the first orders screen is still in the stack, where a locator by
  // route could match it too early.
  await fastForwardUntil(page, async () => (await routes(page)).at(-1) === '/newUiPages/renting/renting')
  await expect(orders.locator('.shop-order')).toHaveCount(5)
  await orders.getByRole('button', { name: '再次开仓' }).first().click()
  // the toast lasts 2 s from the moment the result opens: still up when the result is seen
  await fastForwardUntil(page, screen(page, RESULT))
  await expect(page.getByText('开仓成功')).toBeVisible()
  await expect.poll(async () => (await frames(sandbox, 'SC0001')).map((f) => [f.accepted, f.action])).toEqual(hatches.map((h) => [1, h]))

  // out of range: the bar runs out, then "重新连接" once it is back
  await sim(page, 'dropLink', 'SC0001')
  await sim(page, 'hide', 'SC0001')
  await open(page, '/newUiPages/renting/renting?type=3')
  await orders.getByRole('button', { name: '再次开仓' }).first().click()
  await fastForwardUntil(page, page.getByRole('button', { name: '重新连接' }))
  await sim(page, 'show', 'SC0001')
  await page.getByRole('button', { name: '重新连接' }).click()
  await fastForwardUntil(page, async () => (await routes(page)).at(-1) === '/newUiPages/renting/renting')
  await expect(orders.locator('.shop-order')).toHaveCount(5)
  await orders.getByRole('button', { name: '再次开仓' }).first().click()
  // The result screen of the first round may still lie under this one, so only the visible copy
  // counts.
  await fastForwardUntil(page, page.locator(`.page[data-route="${RESULT}"]:visible`))
  // The sandbox's log keeps the frames of both rounds, so an order with two hatches must reach
  // four accepted frames. Counting accepted ones only leaves out any the cabinet refused.
  await expect.poll(async () => (await frames(sandbox, 'SC0001')).filter((f) => f.accepted).length).toBe(hatches.length * 2)
})

test('orders screen pages on scrolling: the cable tab asks for the next page of past orders at each end', async ({ page, sandbox }) => {
  await start(page, sandbox, 'history-phone')
  const asked: [number, number][] = []
  // Listening starts before the screen opens so that the first requests are recorded too, each as
  // a pair of history flag and page number.
  page.on('request', (r) => {
    if (r.url().endsWith('/user/Leaseorder/lineLeaseOrderList')) {
      const b = r.postDataJSON()
      asked.push([b.history, b.page])
    }
  })
  await open(page, '/newUiPages/renting/renting')
  const orders = page.locator('.page[data-route="newUiPages/renting/renting"]:visible')
  await orders.getByRole('tab', { name: '充电线' }).click()
  await expect(orders.locator('.rent-item').first()).toContainText('充电线')
  for (const next of [2, 3]) {
    await page.mouse.wheel(0, 20_000)
    // Waiting for each request before the next scroll keeps the pages in step: the first scroll
    // must ask for page 2 of the past orders, the second for page 3.
    await expect.poll(() => asked.at(-1)).toEqual([1, next])
  }
  // the window renders the records near the screen only; the last one is the 15th
  await page.mouse.wheel(0, 20_000)
  await expect(orders.locator('.rent-item').last()).toContainText('已完成')
  // The first two requests are page 1 of each history value. They may go out in either order, so
  // the pairs are sorted before the comparison.
  expect(asked.slice(0, 2).sort()).toEqual([[0, 1], [1, 1]])
})
