// The offer and result screens of renting (device, deposit, cable offer, packages, the rental
// result and the connection failure screens) in Chromium on the simulated phone, against the
// sandbox:
//  - client time from the sandbox's getPrice / getRule reply to the next screen rendered
//    (scanned from the home map, p50 / p99);
//  - 50 rounds of opening and leaving each screen: timers still pending after each round
//    (goal 0; every setTimeout/setInterval of the page is tracked, so a poll, carousel or
//    masked pause that outlives its screen shows) and heap growth after GC (goal ≤ 5 %);
//  - the gzip size of each screen's chunk.
//   node_modules/.bin/tsx bench/renting-offer.ts [--rounds 50] [--samples 50]
import type { Page } from '@playwright/test'
import { encodeMsg } from '../src/utils/msg'
import { numberArg as arg, buildSimApp, openStage, pageProbes, printChunkSizes, roundTable, trackTimers, type PendingTimer } from './rentingStage'

const ROUNDS = arg('--rounds', 50)
const SAMPLES = arg('--samples', 50)
const POLL_ROUNDS = arg('--poll-rounds', 10)
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18941)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14941)
const SCREENS = [
  'src/newUiPages/device/device.vue',
  'src/newUiPages/deposit/deposit.vue',
  'src/newUiPages/credit/credit.vue',
  'src/newUiPages/meal/meal.vue',
  'src/packageLogin/newRentSuccess/newRentSuccess.vue',
  'src/packageLogin/blueFail/blueFail.vue',
]

const built = await buildSimApp('renting-offer', SANDBOX_PORT)
printChunkSizes(built, SCREENS, 52)

// ------------------------------------------------------------------------------ Chromium
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)
const post = stage.post

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

try {
  const session = (await post('user/index/appLogin', {}, { 'x-sim-phone': 'demo-phone' })).data
  const { code } = (await post('__sim/login/code', { phone: 'demo-phone' })).data
  const ukey = (await post('user/index/getOpenId', { oid: 'mA==', code })).data.ukey
  // a cabinet order left running would make later credit orders refuse; keep the poll pending
  await post('__sim/config', { popBankPending: 1000, pwdPending: 1000 })

  const page = await stage.browser.newPage()
  // every timer the page starts, and whether it is still pending
  await page.addInitScript(trackTimers)
  await page.addInitScript(
    ([token, user, openid]) => {
      localStorage.setItem('sim:firstStart', 'no')
      localStorage.setItem('sim:TOKEN', token)
      localStorage.setItem('sim:USER', user)
      localStorage.setItem('sim:OPENID', openid)
      const w = window as any
      // when the last lookup reply arrived (the fetch resolved), by path
      const f = window.fetch.bind(window)
      w.__replies = {} as Record<string, number>
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await f(...args)
        const url = String(args[0] instanceof Request ? args[0].url : args[0])
        w.__replies[new URL(url).pathname] = performance.now()
        return res
      }
    },
    [session.token, JSON.stringify(session.user), ukey],
  )
  await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index`)
  await page.waitForFunction(() => !!(window as any).__vantrelHost)
  const cdp = await page.context().newCDPSession(page)
  const { open, back, pending, heap } = pageProbes(page, cdp)

  // ---------------------------------------------------------------- reply → next screen
  /** Scans the code from the home map; resolves with ms from the lookup's reply to the screen painted. */
  async function scanToScreen(codeText: string, lookup: string, route: string, ready: string): Promise<number> {
    await page.getByRole('button', { name: '扫码充电' }).click()
    // a plain string: the bundler's helper names must not reach the page
    const watch = page.evaluate(`new Promise((resolve) => {
      const sel = '.page[data-route="${route}"] ${ready}'
      const paint = () => requestAnimationFrame(() => resolve(performance.now() - window.__replies['${lookup}']))
      if (document.querySelector(sel)) return paint()
      const mo = new MutationObserver(() => {
        if (document.querySelector(sel)) {
          mo.disconnect()
          paint()
        }
      })
      mo.observe(document.body, { childList: true, subtree: true, characterData: true })
    })`) as Promise<number>
    await page.locator(`.sim-code[data-code="${codeText}"]`).first().click()
    const ms = await watch
    await back()
    await page.waitForSelector('.page[data-route="pages/index/index"]', { state: 'visible' })
    return ms
  }

  const lookups = [
    { name: 'getPrice → device screen (CB1001)', code: 'CB1001', lookup: '/user/leaseorder/getprice', route: 'newUiPages/device/device', ready: 'button.rent' },
    { name: 'getPrice → deposit screen (CB1003)', code: 'CB1003', lookup: '/user/leaseorder/getprice', route: 'newUiPages/deposit/deposit', ready: 'button.pay' },
    { name: 'getRule → cable offer screen (PL1001)', code: 'PL1001', lookup: '/user/powerline/getRule', route: 'newUiPages/credit/credit', ready: 'button.rent' },
  ]
  console.log(`\nFrom the lookup reply to the next screen painted, ${SAMPLES} scans each (client time)`)
  console.log('road'.padEnd(42), 'p50'.padStart(9), 'p99'.padStart(9), 'max'.padStart(9))
  for (const l of lookups) {
    await scanToScreen(l.code, l.lookup, l.route, l.ready) // warm-up: the chunk is loaded once
    const times: number[] = []
    for (let i = 0; i < SAMPLES; i++) times.push(await scanToScreen(l.code, l.lookup, l.route, l.ready))
    times.sort((a, b) => a - b)
    const ms = (n: number) => `${n.toFixed(1)} ms`
    console.log(l.name.padEnd(42), ms(percentile(times, 50)).padStart(9), ms(percentile(times, 99)).padStart(9), ms(times[times.length - 1]).padStart(9))
  }
  console.log('goal: p99 ≤ 50 ms')

  // ---------------------------------------------------------------- open and leave
  const cabinet = { sid: 1, leasing_mode: 2, charge_rule: ['每小时2元', '封顶20元'], operation: ['1', '2', '3', '4', '客服电话：400-820-1234'], price: { deposit: 99 }, cabinetId: 'CB1001', without_deposit: 0 }
  const cable = { sid: 1, leasing_mode: 1, device_type: 1, charge_rule_text: '每小时1元', rule: [{ time: 1, money: 1 }, { time: 3, money: 2.5 }], powerlinerId: 'PL1001', line_pwd_jump_time: 0, reset_messages: '' }
  /** Starts the credit road so that the screen is left while popBank is being polled. */
  const startPolling = async (p: Page) => {
    await p.waitForFunction(() => !!(window as any).__simPayment && !!(window as any).__simSubscription)
    await p.evaluate(() => {
      ;(window as any).__simSubscription.answerNext('accept')
      ;(window as any).__simPayment.answerNext('confirm')
    })
    await p.locator('.page[data-route="newUiPages/device/device"] button.rent').click()
    await p.waitForTimeout(2300)
  }
  const rounds: { name: string; url: string; stay: number; act?: (p: Page) => Promise<void> }[] = [
    { name: "baseline: the host's not-found screen", url: '/__bench__/none/none', stay: 150 },
    { name: 'device (cabinet, banner carousel)', url: `/newUiPages/device/device?msg=${encodeMsg(cabinet)}&isCabinet=1`, stay: 150 },
    { name: 'device (cable, voice guide)', url: `/newUiPages/device/device?msg=${encodeMsg({ ...cable, leasing_mode: 2 })}&usePwdUnlocking=false`, stay: 150 },
    { name: 'device (left while polling popBank)', url: `/newUiPages/device/device?msg=${encodeMsg(cabinet)}&isCabinet=1`, stay: 0, act: startPolling },
    { name: 'deposit (cabinet)', url: `/newUiPages/deposit/deposit?msg=${encodeMsg({ ...cabinet, leasing_mode: 1 })}`, stay: 150 },
    { name: 'credit (cable offer)', url: `/newUiPages/credit/credit?msg=${encodeMsg(cable)}`, stay: 150 },
    { name: 'meal (packages)', url: `/newUiPages/meal/meal?msg=${encodeMsg(cable)}&usePwdUnlocking=false`, stay: 150 },
    { name: 'newRentSuccess (left inside its 2 s mask)', url: '/packageLogin/newRentSuccess/newRentSuccess?isSuccess=1', stay: 150 },
    { name: 'blueFail', url: `/packageLogin/blueFail/blueFail?msg=${encodeURIComponent(JSON.stringify({ device_type: 2 }))}&powerlineId=PL2001`, stay: 150 },
  ]
  // a quiet bottom page (the home map keeps timers of its own), as in bench/renting-blue.ts
  await page.evaluate(() => (window as any).__vantrelHost.reLaunch('/newUiPages/code/code?password=1&deviceType=1'))
  await page.waitForSelector('.page[data-route="newUiPages/code/code"]')
  const roundsFor = (r: (typeof rounds)[number]) => (r.act ? Math.min(ROUNDS, POLL_ROUNDS) : ROUNDS)
  const only = process.argv.indexOf('--only') > 0 ? process.argv[process.argv.indexOf('--only') + 1] : ''
  console.log(`\nRounds of opening and leaving each screen (${ROUNDS}; ${POLL_ROUNDS} for the polling road, 2.3 s each)`)
  const table = roundTable(44, ROUNDS)
  for (const r of rounds) {
    if (only && !r.name.includes(only) && !r.name.startsWith('baseline')) continue
    const once = async () => {
      await open(r.url)
      if (r.act) await r.act(page)
      await page.waitForTimeout(r.stay)
      await back()
      // Vue's leave work, the platform's last answers and Vant's 300 ms closing transitions
      await page.waitForTimeout(400)
    }
    // warm-up: the chunk and its first-use caches (the clicking road also lets V8 settle its
    // compiled code, which otherwise reads as growth in a short run)
    for (let w = 0; w < (r.act ? 3 : 1); w++) await once()
    const before = await heap()
    let worst: PendingTimer[] = []
    const n = roundsFor(r)
    for (let i = 0; i < n; i++) {
      await once()
      const left = await pending()
      if (left.length > worst.length) worst = left
    }
    table.row(r.name, n, worst, before, await heap())
  }
  table.done()
} finally {
  await stage.close()
}
