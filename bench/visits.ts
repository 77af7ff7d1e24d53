// Repeated visits in Chromium on the simulated phone, against the sandbox: a renter opens and
// leaves the orders screen, the wallet, a shopping cabinet's product list and the room home,
// round after round. Whatever a visit leaves behind (a toast never unmounted, a listener, a
// timer) shows as elements and heap that grow with the rounds.
//  - elements of the page after 30 rounds against after 5 (goal ≤ 1.05);
//  - the JS heap after two full collections, after 30 rounds against after 5, printed beside:
//    it also holds what grows with any run (code compiled as the rounds warm up, the driver's
//    records of each request), so it never quite stands still;
//  - timers still pending once every screen has left.
//   node_modules/.bin/tsx bench/visits.ts [--rounds 30]   (BENCH_ONLY=wallet: one screen's visits;
//                                                       BENCH_DEBUG=1: what stands in the page's body)
import { numberArg as arg, buildSimApp, openStage, pageProbes, trackTimers } from './rentingStage'

const ROUNDS = arg('--rounds', 30)
const EARLY = 5
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 26630)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 26631)

const SCREENS = [
  { name: 'orders', url: '/newUiPages/renting/renting', ready: '.page[data-route="newUiPages/renting/renting"]' },
  { name: 'wallet', url: '/newThemePage/wallet/wallet', ready: '.page[data-route="newThemePage/wallet/wallet"] .balance' },
  { name: 'product list', url: '/newUiPages/productList/productList?cabinetId=SC0001', ready: '.page[data-route="newUiPages/productList/productList"] .tile' },
  { name: 'room home', url: '/kavoPages/home/home', ready: '.page[data-route="kavoPages/home/home"] .features' },
]

const built = await buildSimApp('visits', SANDBOX_PORT)
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)

try {
  const session = (await stage.post('user/index/appLogin', {}, { 'x-sim-phone': 'demo-phone' })).data
  const page = await stage.browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.addInitScript(trackTimers)
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('sim:firstStart', 'no')
      localStorage.setItem('sim:TOKEN', token)
      localStorage.setItem('sim:USER', user)
    },
    [session.token, JSON.stringify(session.user)],
  )
  const cdp = await page.context().newCDPSession(page)
  const probes = pageProbes(page, cdp)
  // the room home reads the room that dispatch stored: opened once by the room code's link
  await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index?q=${encodeURIComponent('https://vantrel.example/powerline=PLTEST8101')}`)
  await page.locator(SCREENS[3].ready).waitFor({ timeout: 20_000 })
  await probes.back()
  await page.locator('.page[data-route="pages/index/index"]').waitFor()

  /**
   * Every screen opened, shown with its content and its replies in, then left. Locators, not
   * element handles, and an evaluation that hands nothing back: what the driver holds on to
   * would otherwise stay in the heap and count as the app's.
   */
  async function round(): Promise<void> {
    for (const s of SCREENS) {
      if (process.env.BENCH_ONLY && !s.name.startsWith(process.env.BENCH_ONLY)) continue
      await page.evaluate((u) => void (window as any).__vantrelHost.navigateTo(u), s.url)
      await page.locator(s.ready).first().waitFor({ timeout: 20_000 })
      await page.waitForLoadState('networkidle')
      await probes.back()
      await page.locator(s.ready.split(' ')[0]).waitFor({ state: 'detached' })
    }
  }
  /** Elements and heap once every indicator and toast of the last visit has had time to go. */
  async function settled(): Promise<{ elements: number; heap: number }> {
    await page.waitForTimeout(2500)
    const heap = await probes.heap()
    return { elements: (await page.evaluate('document.querySelectorAll("*").length')) as number, heap }
  }

  let early = { elements: 0, heap: 0 }
  for (let i = 1; i <= ROUNDS; i++) {
    await round()
    if (i === EARLY) early = await settled()
  }
  const late = await settled()
  const pending = await probes.pending()
  if (process.env.BENCH_DEBUG) console.log(await page.evaluate(`[...document.body.children].map((e) => e.tagName + '.' + e.className + ' ' + e.outerHTML.length + ' ' + e.outerHTML.slice(0, 160)).join('\\n')`))
  const mb = (x: number) => (x / 1048576).toFixed(2)
  console.log(`\nOrders, wallet, product list and room home opened and left, ${ROUNDS} rounds`)
  console.log(`elements: after ${EARLY} rounds ${early.elements}, after ${ROUNDS} ${late.elements}: ${(late.elements / early.elements).toFixed(3)} (goal ≤ 1.05)`)
  console.log(`heap after GC: after ${EARLY} rounds ${mb(early.heap)} MB, after ${ROUNDS} ${mb(late.heap)} MB: ${(late.heap / early.heap).toFixed(3)}`)
  console.log(`timers pending on the home map afterwards: ${pending.length}${pending.length ? ' ' + JSON.stringify(pending) : ''}`)
} finally {
  await stage.close()
}
