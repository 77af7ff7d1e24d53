// The orders screen with a long past, in Chromium on the simulated phone: a user with 1 000
// past power-bank orders scrolls the list to its end (five records a page, as the screen asks).
//  - frames over 16 ms while scrolling, and the same scroll over a plain page of the same
//    height built in this run (the baseline: what this machine gives a list that costs nothing);
//  - DOM nodes of the page after 200 records against after 20 (goal: within 2×, the list renders
//    a window of the records, not every one).
//   node_modules/.bin/tsx bench/orders.ts [--records 1000]
import type { Page } from '@playwright/test'
import { numberArg as arg, buildSimApp, openStage } from './rentingStage'

const RECORDS = arg('--records', 1000)
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18951)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14951)

const built = await buildSimApp('orders', SANDBOX_PORT)
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)

const start = 1_760_000_000
const record = (i: number) => ({
  id: i + 1,
  order_no: 'LO' + String(90000000 + i),
  status: i % 7 === 0 ? 7 : 2,
  starttime: start - i * 3600,
  endtime: start - i * 3600 + 1800 + (i % 50) * 60,
  rental_location: `第${(i % 40) + 1}号门店`,
  amount: (i % 9) + 1,
  deposit_method: i % 2 ? '免押租借' : '押金租借',
})

/** Answers the order lists from a made-up past of RECORDS records. */
async function fakePast(page: Page) {
  await page.route('**/user/Leaseorder/leaseOrderList', async (route) => {
    const body = route.request().postDataJSON() as { history: number; page: number; limit: number }
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' }
    if (body.history === 0) return route.fulfill({ headers, body: JSON.stringify({ status: 0, message: '暂无进行中的订单' }) })
    const from = (body.page - 1) * body.limit
    const list = Array.from({ length: Math.max(0, Math.min(body.limit, RECORDS - from)) }, (_, k) => record(from + k))
    return route.fulfill({ headers, body: JSON.stringify(list.length ? { status: 1, data: list } : { status: 0, message: '没有更多的数据了' }) })
  })
}

/** Scrolls by wheel steps until `done` holds; resolves with the frame intervals seen meanwhile. */
async function scrollFrames(page: Page, done: () => Promise<boolean>): Promise<number[]> {
  // plain strings: the bundler's helper names must not reach the page
  await page.evaluate(`(() => {
    window.__frames = []
    let last = performance.now()
    const tick = (t) => {
      if (!window.__frames) return
      window.__frames.push(t - last)
      last = t
      window.__raf = requestAnimationFrame(tick)
    }
    window.__raf = requestAnimationFrame(tick)
  })()`)
  for (let i = 0; i < 5000 && !(await done()); i++) await page.mouse.wheel(0, 600)
  return page.evaluate(`(() => {
    cancelAnimationFrame(window.__raf)
    const f = window.__frames
    window.__frames = undefined
    return f.slice(1)
  })()`) as Promise<number[]>
}

const nodes = (page: Page) => page.evaluate('document.querySelectorAll("*").length') as Promise<number>
const summary = (f: number[]) => {
  const over = f.filter((x) => x > 16.7).length
  const sorted = [...f].sort((a, b) => a - b)
  return { frames: f.length, over, share: over / Math.max(1, f.length), p95: sorted[Math.floor(sorted.length * 0.95)] ?? NaN }
}

try {
  const session = (await stage.post('user/index/appLogin', {}, { 'x-sim-phone': 'demo-phone' })).data
  const page = await stage.browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('sim:firstStart', 'no')
      localStorage.setItem('sim:TOKEN', token)
      localStorage.setItem('sim:USER', user)
    },
    [session.token, JSON.stringify(session.user)],
  )
  await fakePast(page)
  await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index`)
  await page.waitForFunction(() => !!(window as any).__vantrelHost)
  // the start opens its first screen once the language's texts are in: a relaunch before it is undone
  await page.locator('.page[data-route="pages/index/index"]').waitFor()
  const asked: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/user/Leaseorder/leaseOrderList')) asked.push(r.postDataJSON().page)
  })
  await page.evaluate(() => (window as any).__vantrelHost.reLaunch('/newUiPages/renting/renting'))
  await page.waitForSelector('.page[data-route="newUiPages/renting/renting"] .rent-item')
  const pagesAsked = () => Math.max(0, ...asked)

  let at20 = 0
  let at200 = 0
  const listFrames = await scrollFrames(page, async () => {
    const p = pagesAsked()
    if (!at20 && p >= 4) {
      await page.waitForTimeout(100)
      at20 = await nodes(page)
    }
    if (!at200 && p >= 40) {
      await page.waitForTimeout(100)
      at200 = await nodes(page)
    }
    return p * 5 >= RECORDS + 5
  })
  const list = summary(listFrames)

  // baseline: a plain column of the same height, scrolled the same way
  const height = (await page.evaluate('document.documentElement.scrollHeight')) as number
  await page.setContent(`<div style="height:${height}px;background:linear-gradient(#fff,#eee)"></div>`)
  let y = 0
  const baseFrames = await scrollFrames(page, async () => (y += 600) > height)
  const base = summary(baseFrames)

  const pct = (n: number) => `${(n * 100).toFixed(1)} %`
  console.log(`\nOrders screen, ${RECORDS} past orders scrolled to the end (${pagesAsked()} pages asked)`)
  console.log('scroll'.padEnd(34), 'frames'.padStart(8), '> 16.7 ms'.padStart(10), 'share'.padStart(8), 'p95'.padStart(9))
  const row = (name: string, s: ReturnType<typeof summary>) =>
    console.log(name.padEnd(34), String(s.frames).padStart(8), String(s.over).padStart(10), pct(s.share).padStart(8), `${s.p95.toFixed(1)} ms`.padStart(9))
  row('orders list', list)
  row('baseline: plain page, same height', base)
  console.log(`p95 frame, list against baseline: ${(list.p95 / base.p95).toFixed(2)}×`)
  console.log(`\nDOM nodes of the page: after 20 records ${at20}, after 200 records ${at200}: ${(at200 / at20).toFixed(2)}× (goal ≤ 2×)`)
} finally {
  await stage.close()
}
