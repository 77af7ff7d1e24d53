/**
 * First paint of the home map, as Lighthouse measures a phone (mobile preset, simulated
 * throttling): the built app (browser platform) against a page of the same libraries built in
 * the same run (Vue, Pinia, vue-i18n, the Vant services with their styles, and Leaflet drawing a
 * map with markers under a header), both served compressed from one local server beside a
 * sandbox. The app starts in Chinese, the system's own language (the goals); an English start,
 * which fetches its texts first, is printed beside it.
 * Runs interleave, so a slow spell of the shared machine falls on both alike; medians and their
 * ratios are printed.
 *
 *   node_modules/.bin/tsx bench/first-paint.ts [runs]
 *
 * BENCH_PORT=n puts its servers on n, n+1, … (the sandbox, the three sites, the browser's
 * debugging port) instead of ports the system picks.
 *
 * Goals: LCP ≤ 1.2 × the baseline; bytes downloaded before idle ≤ 1.3 × the baseline (the home
 * map marks "vantrel:home-idle" when it starts loading what its first view does not need; the
 * baseline has nothing after its first view); performance score ≥ 0.95.
 */
import { createServer } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { startSandbox } from '../server/index'
import { i18nBaseline } from './i18nBaseline'

const root = path.resolve(import.meta.dirname, '..')
const runs = Number(process.argv[2] ?? 3)
const work = mkdtempSync(path.join(tmpdir(), 'vantrel-first-paint-'))

const portBase = Number(process.env.BENCH_PORT) || 0
const port = (k: number) => (portBase ? portBase + k : 0)
const sandbox = await startSandbox({ port: port(0) })

// the app as an operator deploys it
const appOut = path.join(work, 'app')
process.env.VITE_PLATFORM = 'browser'
process.env.VITE_SERVER_BASE = sandbox.url
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true } })

// the same libraries with no app code: what a first paint of this kind of page costs at least
// (and, printed beside it, the same without vue-i18n)
async function baselinePage(name: string, withI18n: boolean): Promise<string> {
  const baseDir = path.join(work, name)
  mkdirSync(baseDir, { recursive: true })
  const i18n = withI18n ? i18nBaseline(baseDir) : { plugins: [], code: '' }
  if (!existsSync(path.join(baseDir, 'node_modules'))) symlinkSync(path.join(root, 'node_modules'), path.join(baseDir, 'node_modules'))
  writeFileSync(
    path.join(baseDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>base</title></head>
<body style="margin:0"><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
  )
  writeFileSync(
    path.join(baseDir, 'main.ts'),
    `import { createApp, h, onMounted, ref } from 'vue'
import { createPinia } from 'pinia'
import { allowMultipleToast, showToast, showDialog, showLoadingToast, showImagePreview } from 'vant'
import 'vant/es/toast/style'; import 'vant/es/dialog/style'; import 'vant/es/image-preview/style'
import L from 'leaflet'; import 'leaflet/dist/leaflet.css'
allowMultipleToast(true)
const App = {
  setup() {
    const el = ref<HTMLElement>()
    onMounted(() => {
      const map = L.map(el.value!, { zoomControl: false, attributionControl: false }).setView([31.2304, 121.4737], 14)
      L.gridLayer().addTo(map)
      const icon = L.icon({ iconUrl: '/static/index/index-map-charge.png', iconSize: [40, 44], iconAnchor: [20, 44] })
      fetch(${JSON.stringify(sandbox.url + 'user/getseller')}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ oid: 'mA==', latitude: 31.2304, longitude: 121.4737, search: '' }) })
        .then((r) => r.json())
        .then((r) => { for (const s of r.data) L.marker([s.latitude, s.longitude], { icon }).addTo(map) })
    })
    return () => h('div', [
      h('header', { style: 'height:120px;background:#fff;font:600 18px sans-serif;padding:20px', onClick: () => { showToast('a'); showDialog({ message: 'b' }); showLoadingToast({}); showImagePreview(['x']) } }, 'Vantrel'),
      h('div', { ref: el, style: 'position:absolute;top:160px;left:0;right:0;bottom:0' }),
    ])
  },
}
createApp(App).use(createPinia()).mount('#app')
${i18n.code}`,
  )
  const baseOut = path.join(baseDir, 'dist')
  await build({ root: baseDir, configFile: false, logLevel: 'silent', plugins: [vue(), ...i18n.plugins], publicDir: path.join(root, 'src/static'), build: { outDir: baseOut, emptyOutDir: true, target: 'es2022' } })
  return baseOut
}
const baseOut = await baselinePage('base', true)
const plainOut = await baselinePage('plain', false)

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.webmanifest': 'application/manifest+json' }
function serve(dir: string) {
  return createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url!, 'http://x').pathname))
    const target = file.startsWith(dir) && existsSync(file) && !file.endsWith(path.sep) && path.extname(file) ? file : path.join(dir, 'index.html')
    const body = readFileSync(target)
    const type = types[path.extname(target)] ?? 'application/octet-stream'
    const packed = /text|javascript|json|svg/.test(type)
    res.writeHead(200, { 'content-type': type, ...(packed ? { 'content-encoding': 'gzip' } : {}), 'cache-control': 'no-store' })
    res.end(packed ? gzipSync(body) : body)
  })
}
async function listen(dir: string, at: number): Promise<{ url: string; close: () => void }> {
  const s = serve(dir)
  await new Promise<void>((r) => s.listen(at, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}/`, close: () => s.close() }
}
const appSite = await listen(appOut, port(1))
const baseSite = await listen(baseOut, port(2))
const plainSite = await listen(plainOut, port(3))

const chrome = await chromeLauncher.launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  ...(portBase ? { port: port(4) } : {}),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

interface Run { lcp: number; fcp: number; tbt: number; score: number; bytes: number; js: number; requests: number; beforeIdle: number }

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
  // the home map marks the moment it turns to what the first view does not need
  const marks = ((lhr.audits['user-timings'].details as unknown as { items?: { name: string; startTime: number }[] } | undefined)?.items ?? []).filter((m) => m.name === 'vantrel:home-idle')
  const idleAt = marks.length ? marks[0].startTime : Infinity
  return {
    lcp: lhr.audits['largest-contentful-paint'].numericValue!,
    fcp: lhr.audits['first-contentful-paint'].numericValue!,
    tbt: lhr.audits['total-blocking-time'].numericValue!,
    score: lhr.categories.performance.score!,
    bytes: requests.filter((r) => !r.url.startsWith(sandbox.url)).reduce((a, r) => a + r.transferSize, 0),
    js: requests.filter((r) => r.resourceType === 'Script').reduce((a, r) => a + r.transferSize, 0),
    requests: requests.length,
    beforeIdle: requests.filter((r) => !r.url.startsWith(sandbox.url) && r.networkRequestTime < idleAt).reduce((a, r) => a + r.transferSize, 0),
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
        `score ${median(rs.map((r) => r.score)).toFixed(2)}  before idle ${(median(rs.map((r) => r.beforeIdle)) / 1024).toFixed(1).padStart(6)} KiB  all ${(median(rs.map((r) => r.bytes)) / 1024).toFixed(1).padStart(6)} KiB  JS ${(median(rs.map((r) => r.js)) / 1024).toFixed(1).padStart(6)} KiB  requests ${median(rs.map((r) => r.requests))}`,
    )
  console.log(`Lighthouse mobile, simulated throttling, ${runs} runs each (medians):`)
  row('baseline', base)
  row('no i18n', plain)
  row('home map', app)
  row('English', english)
  const ratio = (f: (r: Run) => number) => (median(app.map(f)) / median(base.map(f))).toFixed(2)
  console.log(`home map against the baseline without vue-i18n: LCP ${(median(app.map((r) => r.lcp)) / median(plain.map((r) => r.lcp))).toFixed(2)}`)
  console.log(`English start against the Chinese one: LCP ${(median(english.map((r) => r.lcp)) / median(app.map((r) => r.lcp))).toFixed(2)}`)
  console.log(`ratios: LCP ${ratio((r) => r.lcp)} (goal ≤ 1.2)  FCP ${ratio((r) => r.fcp)}  bytes before idle ${ratio((r) => r.beforeIdle)} (goal ≤ 1.3)  all bytes ${ratio((r) => r.bytes)}  JS ${ratio((r) => r.js)}  score ${median(app.map((r) => r.score)).toFixed(2)} (goal ≥ 0.95)`)
} finally {
  await chrome.kill()
  appSite.close()
  baseSite.close()
  plainSite.close()
  await sandbox.close()
  rmSync(work, { recursive: true, force: true })
}
