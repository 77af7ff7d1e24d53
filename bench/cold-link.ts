/**
 * What a renter who scans a printed code with the phone's camera meets: the app opened cold by
 * that link, in Chromium with the CPU slowed 4× and 150 ms added to every request, on the
 * browser platform's build (what a phone downloads) beside a sandbox. Each run is a fresh
 * browser profile (nothing cached, no service worker yet), logged in, past the first start.
 *
 *  - the home map opened plainly → its first stations painted (the baseline);
 *  - a cabinet link → the device screen painted; a cable link → the cable offer screen
 *    painted; the room code's link → the room home painted; each as a ratio to the baseline
 *    (goal ≤ 2);
 *  - what the first load downloads when the renter only looks (no tap for 10 s), against the
 *    page of the same libraries that sends the one station query (goal ≤ 1.3), and the code
 *    of other screens fetched before the first tap or beside a link's screen (goal: none).
 *
 * Runs interleave, so a slow spell of the shared machine falls on every case alike; medians.
 *
 *   node_modules/.bin/tsx bench/cold-link.ts [runs]        (BENCH_PORT: first of three ports;
 *                                                            BENCH_DEBUG=1: each open's requests)
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { build, type Manifest } from 'vite'
import { startSandbox } from '../server/index'
import { buildBasePage, serveCompressed } from './basePage'

const root = path.resolve(import.meta.dirname, '..')
const runs = Number(process.argv[2] ?? 5)
const port = Number(process.env.BENCH_PORT ?? 26620)
const LOOK_MS = 10_000
const work = mkdtempSync(path.join(tmpdir(), 'vantrel-cold-link-'))

const sandbox = await startSandbox({ port, controls: true })
process.env.VITE_PLATFORM = 'browser'
process.env.VITE_SERVER_BASE = sandbox.url
const appOut = path.join(work, 'app')
await build({ root, logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true, manifest: true } })
const manifest = JSON.parse(readFileSync(path.join(appOut, '.vite', 'manifest.json'), 'utf8')) as Manifest
/** The route whose screen each screen chunk is. */
const screenOf = new Map<string, string>()
for (const [key, chunk] of Object.entries(manifest)) {
  const m = /^src\/([^/]+)\/([^/]+)\/\2\.vue$/.exec(key)
  if (m) screenOf.set(chunk.file, `${m[1]}/${m[2]}/${m[2]}`)
}
const baseOut = await buildBasePage(work, sandbox.url)
const appSite = await serveCompressed(appOut, port + 1)
const baseSite = await serveCompressed(baseOut, port + 2)

const login = (await (
  await fetch(sandbox.url + 'user/index/appLogin', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-phone': 'demo-phone' }, body: '{"oid":"mA=="}' })
).json()) as { data: { token: string; user: unknown } }

const link = (text: string) => `${appSite.url}pages/index/index?q=${encodeURIComponent(text)}`
interface Case {
  name: string
  url: string
  /** The screen's content, present and shown: the moment after the next frame counts. */
  painted: string
  /** The screens whose code this open needs (a cabinet's answer opens the device or the deposit screen). */
  screens: string[]
}
// the home map is painted for a renter once its first stations stand on it (what it is opened for)
const home: Case = { name: 'home map, opened plainly', url: appSite.url + 'pages/index/index', painted: '.page[data-route="pages/index/index"] img.station-marker', screens: ['pages/index/index'] }
const cases: Case[] = [
  home,
  { name: 'cabinet link → device screen', url: link('https://vantrel.example/cineda=CB1001'), painted: '.page[data-route="newUiPages/device/device"] .main-action', screens: ['pages/index/index', 'newUiPages/device/device', 'newUiPages/deposit/deposit'] },
  { name: 'cable link → cable offer screen', url: link('https://vantrel.example/blueline=PL2001'), painted: '.page[data-route="newUiPages/credit/credit"] .main-action', screens: ['pages/index/index', 'newUiPages/credit/credit'] },
  { name: 'room-code link → room home', url: link('https://vantrel.example/powerline=PLTEST8101'), painted: '.page[data-route="kavoPages/home/home"] .features', screens: ['pages/index/index', 'kavoPages/home/home'] },
]

const browser: Browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

interface Sample {
  ms: number
  /** Script and style files fetched from the app's site before the screen painted. */
  filesBefore: number
  /** Bytes (as sent, compressed) of everything the page downloaded by the end of the look. */
  bytes: number
  /** Screens whose code was asked for though this open does not need them (by the end of the look). */
  otherScreens: string[]
}

/**
 * Run in the page before the app (a plain string: the bundler's helper names must not reach
 * the page): `window.__painted` resolves with the time (ms since navigation) after the first
 * frame that shows `selector`.
 */
const paintProbe = (selector: string) => `(() => {
  window.__painted = new Promise((resolve) => {
    const shown = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      return !!el && el.getClientRects().length > 0
    }
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    const mo = new MutationObserver(() => {
      if (!shown()) return
      mo.disconnect()
      done()
    })
    mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
})()`

async function open(c: Case, look: boolean): Promise<Sample> {
  // a phone set to Chinese, the app's own language (an English start also fetches its texts first)
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  const page: Page = await context.newPage()
  try {
    await page.addInitScript(
      ([token, user]) => {
        localStorage.setItem('firstStart', 'no')
        localStorage.setItem('TOKEN', token)
        localStorage.setItem('USER', user)
      },
      [login.data.token, JSON.stringify(login.data.user)],
    )
    await page.addInitScript(paintProbe(c.painted))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
    const sizes = new Map<string, number>()
    const urls = new Map<string, string>()
    const started: { url: string; at: number }[] = []
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url)
      started.push({ url: e.request.url, at: e.timestamp })
    })
    const ended = new Map<string, number>()
    cdp.on('Network.loadingFinished', (e) => {
      sizes.set(e.requestId, e.encodedDataLength)
      ended.set(e.requestId, e.timestamp)
    })
    await page.goto(c.url)
    const ms = (await page.evaluate(() => (window as any).__painted, undefined)) as number
    // a link's open is watched a second longer, for what loads beside its screen
    await page.waitForTimeout(look ? LOOK_MS : 1000)
    // BENCH_DEBUG=1: each request of the open, from its start to its end, in ms since the first
    if (process.env.BENCH_DEBUG && !look) {
      const t0 = started[0]?.at ?? 0
      console.log(`  ${c.name}: painted at ${ms.toFixed(0)} ms`)
      for (const [id, url] of urls) {
        const at = started.find((r) => r.url === url)!.at
        const end = ended.get(id)
        console.log(`    ${((at - t0) * 1000).toFixed(0).padStart(6)} → ${end ? ((end - t0) * 1000).toFixed(0).padStart(6) : '     ?'}  ${url.replace(appSite.url, '/').replace(sandbox.url, 'sandbox/')}`)
      }
    }
    const site = c.url.startsWith(baseSite.url) ? baseSite.url : appSite.url
    const first = started[0]?.at ?? 0
    const filesBefore = started.filter((r) => r.url.startsWith(site) && /\.(js|css)$/.test(r.url) && (r.at - first) * 1000 < ms).length
    const bytes = [...sizes].filter(([id]) => !urls.get(id)?.startsWith(sandbox.url)).reduce((a, [, n]) => a + n, 0)
    const otherScreens = [
      ...new Set(started.map((r) => (r.url.startsWith(appSite.url) ? screenOf.get(r.url.slice(appSite.url.length)) : undefined)).filter((s): s is string => !!s && !c.screens.includes(s))),
    ]
    return { ms, filesBefore, bytes, otherScreens }
  } finally {
    await context.close()
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
try {
  const samples = new Map<string, Sample[]>(cases.map((c) => [c.name, []]))
  const base: Sample[] = []
  const looked: Sample[] = []
  await open(home, false) // warms the machine and the sandbox; not counted
  for (let i = 0; i < runs; i++) {
    for (const c of cases) samples.get(c.name)!.push(await open(c, false))
    looked.push(await open(home, true))
    base.push(await open({ name: 'base', url: baseSite.url, painted: '.leaflet-container', screens: [] }, true))
  }
  const homeMs = median(samples.get(home.name)!.map((s) => s.ms))
  console.log(`\nCold open, CPU 4×, 150 ms latency, ${runs} runs each (medians); painted = the frame after the screen's content shows`)
  console.log('case'.padEnd(36), 'painted'.padStart(9), 'ratio'.padStart(7), 'code files before'.padStart(18))
  for (const c of cases) {
    const s = samples.get(c.name)!
    const ms = median(s.map((x) => x.ms))
    console.log(c.name.padEnd(36), `${ms.toFixed(0)} ms`.padStart(9), (ms / homeMs).toFixed(2).padStart(7), String(median(s.map((x) => x.filesBefore))).padStart(18))
  }
  const worst = Math.max(...cases.slice(1).map((c) => median(samples.get(c.name)!.map((s) => s.ms)) / homeMs))
  console.log(`worst link / home map: ${worst.toFixed(2)} (goal ≤ 2)`)

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`
  const appBytes = median(looked.map((s) => s.bytes))
  const baseBytes = median(base.map((s) => s.bytes))
  console.log(`\nFirst load of a renter who only looks (${LOOK_MS / 1000} s, no tap), everything downloaded but the server's replies:`)
  console.log(`home map ${kb(appBytes)}, same-libraries page ${kb(baseBytes)}: ${(appBytes / baseBytes).toFixed(2)} (goal ≤ 1.3)`)
  const others = (s: Sample[]) => [...new Set(s.flatMap((x) => x.otherScreens))]
  const list = (xs: string[]) => `${xs.length} (goal 0)${xs.length ? ': ' + xs.slice(0, 10).join(' ') + (xs.length > 10 ? ' …' : '') : ''}`
  console.log(`other screens whose code loaded without a tap: ${list(others(looked))}`)
  for (const c of cases.slice(1)) console.log(`other screens whose code loaded, ${c.name}: ${list(others(samples.get(c.name)!))}`)
} finally {
  await browser.close()
  appSite.close()
  baseSite.close()
  await sandbox.close()
  rmSync(work, { recursive: true, force: true })
}
