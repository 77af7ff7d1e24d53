/**
 * First paint of the home map, as Lighthouse measures a phone (mobile preset, simulated
 * throttling): the built app (browser platform) against a page of the same libraries built in
 * the same run (Vue, Pinia, the Vant services with their styles, and Leaflet drawing a map with
 * markers under a header), both served compressed from one local server beside a sandbox.
 * Runs interleave, so a slow spell of the shared machine falls on both alike; medians and their
 * ratios are printed.
 *
 *   node_modules/.bin/tsx bench/first-paint.ts [runs]
 *
 * The baseline loads vue-i18n as the app's every start does; the ratio against the same page
 * without it is printed beside, and an English start against the Chinese one.
 *
 * BENCH_PORT=n puts the sandbox on n and the three sites on the next three.
 *
 * Goals: LCP ≤ 1.1 × the baseline; everything the first load downloads (the server's replies
 * aside) ≤ 1.3 × the baseline's, which sends the same station query; performance score ≥ 0.95.
 * bench/cold-link.ts counts the same bytes over ten seconds of a renter who only looks.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { startSandbox } from '../server/index'
import { buildBasePage, serveCompressed } from './basePage'

const root = path.resolve(import.meta.dirname, '..')
/**
 * The run count comes from the command line and defaults to 3. An odd number gives the medians a
 * true middle value.
 */
const runs = Number(process.argv[2] ?? 3)
const work = mkdtempSync(path.join(tmpdir(), 'vantrel-first-paint-'))

// BENCH_PORT: the sandbox's port, the three sites on the next three (default: any free ports)
const port = Number(process.env.BENCH_PORT ?? 0)
const sandbox = await startSandbox({ port })

// the app as an operator deploys it
const appOut = path.join(work, 'app')
// Both variables must be set before build() runs, since Vite replaces import.meta.env values while
// bundling; changing them later would not reach the built app.
process.env.VITE_PLATFORM = 'browser'
process.env.VITE_SERVER_BASE = sandbox.url
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true } })

// the same libraries with no app code: what a first paint of this kind of page costs at least
const baseOut = await buildBasePage(work, sandbox.url)
const appSite = await serveCompressed(appOut, port && port + 1)
const baseSite = await serveCompressed(baseOut, port && port + 2)
const plainSite = await serveCompressed(await buildBasePage(work, sandbox.url, { i18n: false }), port && port + 3)

/**
 * One browser serves the whole benchmark. Lighthouse and Puppeteer both attach to it through
 * chrome.port, so it must outlive every measure() call.
 */
const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

interface Run { lcp: number; fcp: number; tbt: number; score: number; bytes: number; js: number; requests: number }

async function measure(url: string, language = 'zh-CN'): Promise<Run> {
  await pastFirstStart(url, language)
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', throttlingMethod: 'simulate', disableStorageReset: true },
    },
  )
  const lhr = result!.lhr
  if (process.env.BENCH_OBSERVED) {
    const m = (lhr.audits.metrics.details as unknown as { items: Record<string, number>[] }).items[0]
    const items = (lhr.audits['network-requests'].details as unknown as { items: { url: string; networkRequestTime: number; networkEndTime: number }[] }).items
    const marks = ((lhr.audits['user-timings'].details as unknown as { items?: { name: string; startTime: number }[] } | undefined)?.items ?? []).map((i) => i.name + '@' + Math.round(i.startTime))
    const before = items.filter((r) => r.networkRequestTime < m.observedLargestContentfulPaint).map((r) => r.url.replace(/^http:\/\/127.0.0.1:\d+/, '').slice(0, 30) + '@' + Math.round(r.networkRequestTime))
    console.log(`  observed: FCP ${m.observedFirstContentfulPaint} LCP ${m.observedLargestContentfulPaint}; marks ${marks}; simulated LCP ${Math.round(lhr.audits['largest-contentful-paint'].numericValue!)}; before LCP ${before.length}: ${before.slice(-6).join(' ')}`)
  }
  if (process.env.BENCH_DEBUG) {
    const items = (lhr.audits['network-requests'].details as unknown as { items: { url: string; transferSize: number; networkRequestTime: number; resourceType: string }[] }).items
    for (const r of items) console.log(`  ${r.networkRequestTime?.toFixed(0).padStart(6)} ${String(r.transferSize).padStart(7)} ${r.resourceType?.padEnd(10)} ${r.url.replace(/^http:\/\/127.0.0.1:\d+/, '')}`)
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.goto(url)
    await new Promise((r) => setTimeout(r, 1500))
    console.log('  LCP candidates:', await page.evaluate(() => new Promise((resolve) => {
      new PerformanceObserver((l) => resolve(l.getEntries().map((e: any) => `${Math.round(e.startTime)} ${e.size} ${e.element?.outerHTML?.slice(0, 90)}`).join(' | '))).observe({ type: 'largest-contentful-paint', buffered: true })
    })))
    await page.close()
    await browser.disconnect()
    console.log('  marks:', JSON.stringify((lhr.audits['user-timings'].details as any)?.items?.map((i: any) => [i.name, Math.round(i.startTime)])))
  }
  const requests = (lhr.audits['network-requests'].details as unknown as { items: { resourceType: string; transferSize: number; url: string; networkRequestTime: number }[] }).items
  return {
    lcp: lhr.audits['largest-contentful-paint'].numericValue!,
    fcp: lhr.audits['first-contentful-paint'].numericValue!,
    tbt: lhr.audits['total-blocking-time'].numericValue!,
    score: lhr.categories.performance.score!,
    bytes: requests.filter((r) => !r.url.startsWith(sandbox.url)).reduce((a, r) => a + r.transferSize, 0),
    js: requests.filter((r) => r.resourceType === 'Script').reduce((a, r) => a + r.transferSize, 0),
    requests: requests.length,
  }
}

/**
 * The app's first start sends a fresh phone to its welcome screen; the home map is what a
 * returning user opens. Storage is kept between runs for that (nothing is cached: the server
 * says no-store), and any service worker is dropped so every run is a first visit.
 */
async function pastFirstStart(url: string, language: string) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  await page.goto(new URL(url).origin + '/__blank')
  await page.evaluate(async (language) => {
    localStorage.setItem('firstStart', 'no')
    // as chosen in a personal centre; the benchmark's browser is an English one
    localStorage.setItem('language', language)
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister()
    for (const k of (await caches?.keys()) ?? []) await caches.delete(k)
  }, language)
  await page.close()
  await browser.disconnect()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
try {
  const app: Run[] = []
  const base: Run[] = []
  const english: Run[] = []
  const plain: Run[] = []
  for (let i = 0; i < runs; i++) {
    base.push(await measure(baseSite.url))
    plain.push(await measure(plainSite.url))
    app.push(await measure(appSite.url + 'pages/index/index'))
    english.push(await measure(appSite.url + 'pages/index/index', 'en'))
  }
  const row = (name: string, rs: Run[]) =>
    console.log(
      `${name.padEnd(9)} LCP ${median(rs.map((r) => r.lcp)).toFixed(0).padStart(5)} ms  FCP ${median(rs.map((r) => r.fcp)).toFixed(0).padStart(5)} ms  TBT ${median(rs.map((r) => r.tbt)).toFixed(0).padStart(4)} ms  ` +
        `score ${median(rs.map((r) => r.score)).toFixed(2)}  all ${(median(rs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(6)} KiB  JS ${(median(rs.map((r) => r.js)) / 1024).toFixed(1).padStart(6)} KiB  requests ${median(rs.map((r) => r.requests))}`,
    )
  console.log(`Lighthouse mobile, simulated throttling, ${runs} runs each (medians):`)
  row('baseline', base)
  row('no i18n', plain)
  row('home map', app)
  row('English', english)
  const ratio = (f: (r: Run) => number) => (median(app.map(f)) / median(base.map(f))).toFixed(2)
  console.log(`home map against the baseline without vue-i18n: LCP ${(median(app.map((r) => r.lcp)) / median(plain.map((r) => r.lcp))).toFixed(2)}`)
  console.log(`English start against the Chinese one: LCP ${(median(english.map((r) => r.lcp)) / median(app.map((r) => r.lcp))).toFixed(2)}`)
  console.log(`ratios: LCP ${ratio((r) => r.lcp)} (goal ≤ 1.1)  FCP ${ratio((r) => r.fcp)}  all bytes ${ratio((r) => r.bytes)} (goal ≤ 1.3)  JS ${ratio((r) => r.js)}  score ${median(app.map((r) => r.score)).toFixed(2)} (goal ≥ 0.95)`)
} finally {
  await chrome.kill()
  appSite.close()
  baseSite.close()
  plainSite.close()
  await sandbox.close()
  rmSync(work, { recursive: true, force: true })
}
