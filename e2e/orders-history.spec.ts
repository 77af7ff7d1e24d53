import type { Locator, Page } from '@playwright/test'
import { test, expect, fastForwardUntil } from './fixtures'
import { readyOrder, routes } from './rentingBlue'
import { logIn, screen } from './rentingOffer'

// Theme 0, a user with a long past: avatar → personal centre → "我的订单" → the cable tab,
// paged by scrolling to its third page; a past order's detail, and a running order's detail
// whose clock ticks on the page's clock and stops when the screen is left.

const PAGE = 5

/** Counts the ticks of every interval started from now on, with the route on top when it started. */
async function countIntervals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any
    w.__intervals = {}
    const real = w.setInterval
    w.setInterval = (fn: (...a: unknown[]) => void, ms: number, ...rest: unknown[]) => {
      const entry = { ms, route: w.__vantrelHost.routes().at(-1), ticks: 0 }
      const id = real.call(w, (...a: unknown[]) => {
        entry.ticks++
        fn(...a)
      }, ms, ...rest)
      w.__intervals[id] = entry
      return id
    }
  })
}

const orderOf = (state: { orders: any[] }, orderNo: string) => state.orders.find((o) => o.order_no === orderNo)

const ticksOn = (page: Page, route: string) =>
  page.evaluate((r) => Object.values((window as any).__intervals).filter((e: any) => e.route === r).map((e: any) => e.ticks) as number[], route)

/**
 * Scrolls down half a screen at a time until `target` is rendered, as a reading user does (a
 * jump to the very end would pass a page just arrived and rightly ask for the next); the list
 * lays itself out on animation frames, which run on the page's clock.
 */
async function scrollUntil(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 80 && !(await target.count()); i++) {
    await page.evaluate(() => window.scrollBy(0, Math.round(window.innerHeight / 2)))
    await page.clock.runFor(100)
  }
  await expect(target).toBeAttached({ timeout: 1_000 })
}

test('theme 0: the cable orders page to the third page by scrolling; a past and a running order in detail, the clock stops with its screen', async ({ page, sandbox }) => {
  await page.clock.install()
  await sandbox.call('config', { theme: 0 })
  const me = await logIn(page, sandbox, 'history-phone')
  const { orderNo: runningNo } = await readyOrder(sandbox, me.token, 'PL2001', 'credit')

  const { orders } = await sandbox.state<{ orders: any[] }>('orders')
  const past = orders
    .filter((o) => o.user_id === me.userId && o.kind === 'cable' && o.phase === 'ended')
    .sort((a, b) => b.starttime - a.starttime)
  expect(past.length).toBeGreaterThan(3 * PAGE)

  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '个人中心' }).click()
  const person = screen(page, 'newThemePage/person/person')
  await expect(person.locator('.name')).toHaveText('老用户')
  await person.getByRole('button', { name: '我的订单' }).click()
  const list = screen(page, 'newUiPages/renting/renting')
  await list.getByRole('tab', { name: '充电线' }).click()
  await expect(list.getByRole('tab', { name: '充电线' })).toHaveAttribute('aria-selected', 'true')

  // the running order comes first, then the first page of the past
  const card = (no: string) => list.locator('.rent-item', { hasText: no })
  await expect(card(runningNo).locator('.state')).toHaveText('租借中')
  await expect(card(past[PAGE - 1].order_no)).toBeVisible()
  await expect(list.locator('.rent-item', { hasText: past[PAGE].order_no })).toHaveCount(0)

  // each page is known by its first record, rendered just below the end it was asked from; the
  // list renders only the records near the screen, so scrolling on to a page's last record
  // would rightly ask for the next page
  for (const firstOfPage of [past[PAGE], past[2 * PAGE]]) {
    await scrollUntil(page, card(firstOfPage.order_no))
  }
  // three pages asked, no fourth
  await expect(list.locator('.rent-item', { hasText: past[3 * PAGE].order_no })).toHaveCount(0)

  const last = past[3 * PAGE - 1]
  // the list renders only the records near the screen: scroll on until the page's last is there
  await scrollUntil(page, card(last.order_no))
  await card(last.order_no).scrollIntoViewIfNeeded()
  await expect(card(last.order_no).locator('.state')).toHaveText('已完成')
  await expect(card(last.order_no).locator('.money')).toHaveText(`¥${last.record.amount}`)
  await card(last.order_no).click()

  const detail = screen(page, 'newUiPages/orderDetail/orderDetail')
  await expect(detail.locator('.state-label')).toHaveText('已完成')
  await expect(detail.locator('.row', { hasText: '订单编号' })).toContainText(last.order_no)
  await expect(detail.locator('.row', { hasText: '充电线编号' })).toContainText(last.device)
  await expect(detail.locator('.figure', { hasText: '费用' }).locator('.figure-value')).toHaveText(`${last.record.amount}元`)
  const duration = detail.locator('.figure', { hasText: '租借时长' }).locator('.figure-value')
  await fastForwardUntil(page, duration.filter({ hasNotText: '00:00:00' }))
  const shownDuration = await duration.textContent()
  await page.clock.runFor(3000)
  // an ended order's duration stays as it is
  await expect(duration).toHaveText(shownDuration!)
  await page.goBack()
  await expect(list).toBeVisible()
  expect(await routes(page)).toEqual(['/pages/index/index', '/newThemePage/person/person', '/newUiPages/renting/renting'])

  // the running order: its clock counts on the page's clock, and stops when the screen goes
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.clock.runFor(100)
  await countIntervals(page)
  await card(runningNo).click()
  await expect(detail.locator('.state-label')).toHaveText('租借中')
  await expect(detail.locator('.row', { hasText: '订单编号' })).toContainText(runningNo)
  const clock = detail.locator('.figure', { hasText: '租借时长' }).locator('.figure-value')
  await fastForwardUntil(page, clock.filter({ hasText: /^\d\d:\d\d:\d\d$/ }))
  const seconds = async () => {
    const [h, m, s] = (await clock.textContent())!.split(':').map(Number)
    return h * 3600 + m * 60 + s
  }
  // time stands still between the steps, so five seconds on the page's clock are five on screen
  const startMs = orderOf(await sandbox.state<{ orders: any[] }>('orders'), runningNo).starttime * 1000
  await page.clock.pauseAt(Math.max(await page.evaluate(() => Date.now()), startMs) + 2000)
  await page.clock.runFor(1000)
  const before = await seconds()
  expect(before).toBeGreaterThan(0)
  await page.clock.runFor(5000)
  await expect.poll(seconds).toBe(before + 5)
  expect(await ticksOn(page, '/newUiPages/orderDetail/orderDetail')).not.toEqual([])

  await page.goBack()
  await expect(list).toBeVisible()
  const ticksAtLeaving = await ticksOn(page, '/newUiPages/orderDetail/orderDetail')
  await page.clock.runFor(5000)
  expect(await ticksOn(page, '/newUiPages/orderDetail/orderDetail')).toEqual(ticksAtLeaving)

  // nothing changed on the sandbox: the running order still runs, the past ones are as they were
  const after = (await sandbox.state<{ orders: any[] }>('orders')).orders.filter((o) => o.user_id === me.userId && o.kind === 'cable')
  expect(after.find((o) => o.order_no === runningNo)?.phase).toBe('running')
  expect(after.filter((o) => o.phase === 'ended').length).toBe(past.length)
  await expect(page.locator('.my-loading')).toHaveCount(0)
})
