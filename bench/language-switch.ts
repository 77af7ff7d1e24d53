// Switching the language on a screen, in Chromium on the simulated phone: the personal centre on
// top of a heavy stack (the home map, the orders of a user with a long past, the room home),
// every page of which follows the switch. The English chunk is already there (switched once
// before measuring), so what is measured is the switch itself:
//  - frames from the tap until both the centre and the orders under it read in the new
//    language (goal: 1, the very next frame);
//  - the time from the tap to that frame painted (p50 / p95), against one frame (16.7 ms) and
//    against a baseline built in the same run: a tap on the same screen that changes one word,
//    to its frame painted (what this machine gives a change that costs nothing).
//   node_modules/.bin/tsx bench/language-switch.ts [--rounds 40]
import type { Page } from '@playwright/test'
import { numberArg as arg, buildSimApp, openStage } from './rentingStage'

const ROUNDS = arg('--rounds', 40)
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18971)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14971)
const FRAME = 1000 / 60

const built = await buildSimApp('language', SANDBOX_PORT)
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)

/**
 * Installs the probe in the page (a plain string: the bundler's helper names must not reach
 * it). `__tapToPaint(selector, expect)` taps the control and counts frames until `expect`
 * (a list of [selector, text]) holds before a frame, then waits for that frame to be painted
 * (a message posted from its animation-frame callback runs after the paint).
 */
const PROBE = `(() => {
  window.__tapToPaint = (selector, expect) => new Promise((resolve) => {
    const holds = () => expect.every(([s, text]) => { const el = document.querySelector(s); return !!el && el.textContent.trim() === text })
    const control = document.querySelector(selector)
    let frames = 0
    const t0 = performance.now()
    const tick = () => {
      frames++
      if (!holds()) {
        if (frames >= 120) resolve({ frames, ms: NaN })
        else requestAnimationFrame(tick)
        return
      }
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve({ frames, ms: performance.now() - t0 })
      channel.port2.postMessage(0)
    }
    control.click()
    requestAnimationFrame(tick)
  })
})()`

type Tap = { frames: number; ms: number }
const tap = (page: Page, selector: string, expect: [string, string][]) => page.evaluate(`window.__tapToPaint(${JSON.stringify(selector)}, ${JSON.stringify(expect)})`) as Promise<Tap>
const quiet = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50))))')

const PERSON = '.page[data-route="newThemePage/person/person"]'
const ORDERS = '.page[data-route="newUiPages/renting/renting"]'
/** What reads differently in each language: the centre's title and the orders' first tab, which lies covered under it. */
const READS = {
  en: [[`${PERSON} .language-switch button[lang="en"][aria-pressed="true"]`, 'English'], [`${ORDERS} [role="tab"]`, 'Power banks']],
  'zh-CN': [[`${PERSON} .language-switch button[lang="zh-CN"][aria-pressed="true"]`, '中文'], [`${ORDERS} [role="tab"]`, '充电宝']],
} as Record<string, [string, string][]>

try {
  const session = (await stage.post('user/index/appLogin', {}, { 'x-sim-phone': 'history-phone' })).data
  const page = await stage.browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('sim:firstStart', 'no')
      localStorage.setItem('sim:TOKEN', token)
      localStorage.setItem('sim:USER', user)
    },
    [session.token, JSON.stringify(session.user)],
  )
  await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index`)
  await page.waitForSelector('.station-marker')
  const host = (how: string, url: string) => page.evaluate(([h, u]) => (window as any).__vantrelHost[h](u), [how, url])
  await host('navigateTo', '/newUiPages/renting/renting?type=1')
  await page.waitForSelector(`${ORDERS} .rent-item`)
  // the whole long past, page after page, as a user scrolling to its end has it
  for (let i = 0; i < 40 && (await page.locator(`${ORDERS} .rent-item`).count()) < 24; i++) {
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(150)
  }
  await host('navigateTo', '/kavoPages/home/home')
  await page.waitForSelector('.page[data-route="kavoPages/home/home"] .welcome')
  await host('navigateTo', '/newThemePage/person/person')
  await page.waitForSelector(`${PERSON} .language-switch`)
  const cards = await page.locator(`${ORDERS} .rent-item`).count()
  const nodes = (await page.evaluate('document.querySelectorAll("*").length')) as number
  await page.evaluate(PROBE)

  // the English chunk (and Vant's English texts) fetched once, outside the measure
  const first = await tap(page, `${PERSON} button[lang="en"]`, READS.en)
  await quiet(page)
  await tap(page, `${PERSON} button[lang="zh-CN"]`, READS['zh-CN'])
  await quiet(page)

  // the baseline: a word on the same screen changed by a tap, outside the app
  await page.evaluate(`(() => {
    const b = document.createElement('button')
    b.id = 'bench-word'
    b.textContent = 'a'
    b.onclick = () => { b.textContent = b.textContent === 'a' ? 'b' : 'a' }
    document.querySelector(${JSON.stringify(PERSON)}).appendChild(b)
  })()`)

  const switches: Tap[] = []
  const words: Tap[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const to = i % 2 === 0 ? 'en' : 'zh-CN'
    switches.push(await tap(page, `${PERSON} button[lang="${to}"]`, READS[to]))
    await quiet(page)
    words.push(await tap(page, '#bench-word', [['#bench-word', i % 2 === 0 ? 'b' : 'a']]))
    await quiet(page)
  }

  const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
  const ms = (x: number) => `${x.toFixed(1)} ms`
  const s50 = pct(switches.map((s) => s.ms), 0.5)
  const s95 = pct(switches.map((s) => s.ms), 0.95)
  const w50 = pct(words.map((s) => s.ms), 0.5)
  const w95 = pct(words.map((s) => s.ms), 0.95)
  const frames = switches.map((s) => s.frames)
  console.log(`\nLanguage switch on the personal centre over a stack of 4 pages (${cards} order cards, ${nodes} DOM nodes), ${ROUNDS} switches`)
  console.log(`first switch to English, fetching its chunk: ${first.frames} frame(s), ${ms(first.ms)}`)
  console.log('tap → painted'.padEnd(40), 'p50'.padStart(10), 'p95'.padStart(10), 'frames (max)'.padStart(14))
  console.log('switch, chunk already there'.padEnd(40), ms(s50).padStart(10), ms(s95).padStart(10), String(Math.max(...frames)).padStart(14))
  console.log('baseline: one word changed by a tap'.padEnd(40), ms(w50).padStart(10), ms(w95).padStart(10), String(Math.max(...words.map((w) => w.frames))).padStart(14))
  console.log(`switches shown in the next frame: ${frames.filter((f) => f === 1).length} of ${ROUNDS} (goal: all)`)
  console.log(`switch against one frame (${ms(FRAME)}): p50 ${(s50 / FRAME).toFixed(2)}×, p95 ${(s95 / FRAME).toFixed(2)}× (goal ≤ 1×)`)
  console.log(`switch against the baseline: p50 ${(s50 / w50).toFixed(2)}×, p95 ${(s95 / w95).toFixed(2)}×`)
} finally {
  await stage.close()
}
