// The shopping cabinet in Chromium on the simulated phone, against the sandbox:
//  - a cabinet of 60 goods: client time from the goods-list reply to the tiles painted (p50 /
//    p99; goal p99 ≤ 50 ms), beside the same screen with an empty list built in this run;
//  - the open sequence of 5 hatches: time from the payment confirm (the simulated sheet confirms
//    at once) to the last open-hatch frame received by the simulated cabinet, against the fixed delays
//    (5 × 2000 ms; goal ≤ fixed delays + 50 ms).
//   node_modules/.bin/tsx bench/shopping.ts [--samples 40] [--rounds 3]
import type { Page } from '@playwright/test'
import { numberArg as arg, buildSimApp, openStage } from './rentingStage'

const SAMPLES = arg('--samples', 40)
const ROUNDS = arg('--rounds', 3)
/**
 * The build embeds this port in the app's server address and openStage starts the sandbox on it,
 * so both calls below must get the same value.
 */
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18961)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14961)
const LIST = 'newUiPages/productList/productList'

const built = await buildSimApp('shopping', SANDBOX_PORT)
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)

/**
 * Nearest rank on an ascending array that holds at least one value. With 40 samples p50 gives
 * index 19 and p99 gives ceil(39.6) - 1 = 39, the maximum; p99 drops below the maximum only from
 * 100 samples on.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
const ms = (n: number) => `${n.toFixed(1)} ms`

/**
 * Signs in at the sandbox and puts the token and user where the app finds them at its next load.
 * The page must already be on the app's origin, because localStorage belongs to an origin. The
 * user is stringified twice: once as the stored value, once as a quoted literal inside the
 * evaluated source.
 */
async function session(page: Page) {
  const s = (await stage.post('user/index/appLogin', {}, { 'x-sim-phone': 'demo-phone' })).data
  await page.evaluate(
    `(() => { localStorage.setItem('sim:firstStart', 'no'); localStorage.setItem('sim:TOKEN', ${JSON.stringify(s.token)}); localStorage.setItem('sim:USER', ${JSON.stringify(JSON.stringify(s.user))}) })()`,
  )
}

/**
 * Cycles through 6 images and 12 prices (1.5 to 18). Every ninth item from index 4 has no stock,
 * which makes 7 of 60.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    gid: 900 + i,
    position: i + 1,
    goods: { image: `http://127.0.0.1:${SANDBOX_PORT}/media/goods-${(i % 6) + 1}.svg`, name: `商品 ${i + 1}`, price: ((i % 12) + 1) * 1.5 },
    is_having_goods: i % 9 === 4 ? 0 : 1,
  }))

try {
  const page = await stage.browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`http://127.0.0.1:${APP_PORT}/__bench__/none/none`)
  await session(page)
  // Applies to documents loaded from here on, so it precedes the index page. The time is taken
  // when fetch resolves, before the app reads the body, so reading and parsing the reply count as
  // client time.
  await page.addInitScript(`(() => {
    const f = window.fetch.bind(window)
    window.__replies = {}
    window.fetch = async (...args) => {
      const res = await f(...args)
      const url = String(args[0] instanceof Request ? args[0].url : args[0])
      window.__replies[new URL(url).pathname] = performance.now()
      return res
    }
  })()`)
  await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index`)
  await page.waitForFunction(() => !!(window as any).__vantrelHost)

  // ---------------------------------------------------------------- reply → tiles painted
  let answer = goods(60)
  // The handler reads `answer` at each request, so reassigning it changes the next reply. The
  // allow-origin header is needed because the app and the sandbox are on different ports.
  await page.route('**/user/Shoppingcabinet/getGoodsList', (route) =>
    route.fulfill({ headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' }, body: JSON.stringify({ status: 1, data: { list: answer } }) }),
  )
  async function listPainted(count: number): Promise<number> {
    // Left unawaited so that the watcher is in place before the navigation starts. With a count of
    // 0 the tile test already holds without the screen, so `.settle` has to be there too. The
    // clock stops in the animation frame callback that follows.
    const watch = page.evaluate(`new Promise((resolve) => {
      const ready = () => document.querySelectorAll('.page[data-route="${LIST}"] .tile').length === ${count} && document.querySelector('.page[data-route="${LIST}"] .settle')
      const paint = () => requestAnimationFrame(() => resolve(performance.now() - window.__replies['/user/Shoppingcabinet/getGoodsList']))
      // a list that stays empty changes nothing in the page: a short poll catches it too
      let done = false
      const check = () => { if (!done && ready() && window.__replies['/user/Shoppingcabinet/getGoodsList']) { done = true; mo.disconnect(); clearInterval(poll); paint() } }
      const mo = new MutationObserver(check)
      const poll = setInterval(check, 1)
      mo.observe(document.body, { childList: true, subtree: true, characterData: true })
    })`) as Promise<number>
    await page.evaluate(`(() => { window.__replies = {}; window.__vantrelHost.navigateTo('/${LIST}?cabinetId=SC0001') })()`)
    const t = await watch
    await page.evaluate('window.__vantrelHost.navigateBack()')
    // The next opening's watcher would otherwise match the tiles of the screen being left.
    await page.waitForSelector(`.page[data-route="${LIST}"]`, { state: 'detached' })
    return t
  }
  console.log(`\nGoods-list reply → tiles painted, ${SAMPLES} openings each (client time)`)
  console.log('list'.padEnd(30), 'p50'.padStart(9), 'p99'.padStart(9), 'max'.padStart(9))
  for (const [name, n] of [['baseline: empty list', 0], ['60 goods', 60]] as const) {
    answer = goods(n)
    // One opening per list stays out of the samples, so first-time costs don't count.
    await listPainted(n)
    const times: number[] = []
    for (let i = 0; i < SAMPLES; i++) times.push(await listPainted(n))
    times.sort((a, b) => a - b)
    console.log(name.padEnd(30), ms(percentile(times, 50)).padStart(9), ms(percentile(times, 99)).padStart(9), ms(times[times.length - 1]).padStart(9))
  }
  console.log('goal: p99 ≤ 50 ms')
  // From here the goods list comes from the sandbox itself.
  await page.unroute('**/user/Shoppingcabinet/getGoodsList')

  // ---------------------------------------------------------------- open sequence of 5 hatches
  const FIXED = 5 * 2000
  const over: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // Reset comes before the login, so the token belongs to the fresh state, and the page load
    // after it picks that token up.
    await stage.post('__sim/reset')
    await session(page)
    await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index`)
    await page.waitForFunction(() => !!(window as any).__vantrelHost)
    const record = encodeURIComponent(JSON.stringify({ cabinet_id: 'SC0001' }))
    await page.evaluate(`window.__vantrelHost.navigateTo('/newUiPages/blueLoading/blueLoading?msg=${record}&isShopping=1&cabinetId=SC0001')`)
    const list = page.locator(`.page[data-route="${LIST}"]`)
    await list.locator('.tile .add').first().waitFor({ timeout: 25_000 })
    const adds = list.locator('.tile .add')
    for (let i = 0; i < (await adds.count()); i++) await adds.nth(i).click()
    await list.locator('.settle').click()
    await page.waitForFunction(() => !!(window as any).__simPayment)
    // Set before the pay click, so the answer is waiting when the payment asks for it.
    await page.evaluate(`window.__simPayment.answerNext('confirm')`)
    const pay = page.locator('.page[data-route="newUiPages/settlement/settlement"] .pay')
    await pay.waitFor()
    // Ensures that the confirm time read below comes from this payment.
    await page.evaluate('window.__replies = {}')
    await pay.click()
    // The fixed delays alone take 10 s, so the limit has to stay well above that.
    await page.waitForSelector('.page[data-route="newUiPages/paySuccess/paySuccess"]', { timeout: 20_000 })
    const frames = (await page.evaluate(`window.__simBluetooth.frames('SC0001')`)) as { at: number; accepted: boolean }[]
    if (frames.length !== 5 || !frames.every((f) => f.accepted)) throw new Error(`expected 5 accepted frames, got ${JSON.stringify(frames)}`)
    // the sheet's confirm is the moment the simulated provider answered; frames carry wall-clock times
    const t0 = (await page.evaluate(`Date.now() - performance.now() + window.__replies['/__sim/payment/confirm']`)) as number
    // Both times are wall-clock: the page's time origin plus the reply's offset gives t0. A last
    // frame 10 030 ms after the confirm counts as 30 ms.
    over.push(frames[4].at - t0 - FIXED)
  }
  over.sort((a, b) => a - b)
  console.log(`\nOpen sequence of 5 hatches, ${ROUNDS} rounds: payment confirm → last frame received, beyond the fixed ${FIXED} ms`)
  console.log(`median ${ms(percentile(over, 50))}, max ${ms(over[over.length - 1])} (goal ≤ 50 ms)`)
} finally {
  // Runs after a failed round too, stopping the browser and both servers and deleting the
  // temporary build.
  await stage.close()
}
