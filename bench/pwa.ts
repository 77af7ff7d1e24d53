// Service-worker benchmark (prints, never asserts):  node_modules/.bin/tsx bench/pwa.ts [rounds]
// Lighthouse's mobile preset (simulated throttling) on the home route of the browser-platform
// build, served twice in the same run: as built (the worker registers after load) and the same
// files with the registration removed. Prints the LCP of a first visit with the worker against
// without it (goal ≤ 1.05×), and of a repeat visit, once the worker holds the app, against the
// first (goal ≤ 0.7×). First visits alternate between the two so that the machine's noise
// falls on both alike.
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { build } from 'vite'

const ROUNDS = Number(process.argv[2] ?? 5)
// BENCH_PORT: the sandbox's port, the two sites on the next two
const SANDBOX_PORT = Number(process.env.BENCH_PORT ?? 19621)
const WITH_PORT = SANDBOX_PORT + 1
const WITHOUT_PORT = SANDBOX_PORT + 2
const root = path.resolve(import.meta.dirname, '..')
const work = mkdtempSync(path.join(tmpdir(), 'vantrel-pwa-'))
const withWorker = path.join(work, 'with')
const withoutWorker = path.join(work, 'without')

process.env.VITE_PLATFORM = 'browser'
process.env.VITE_SERVER_BASE = `http://127.0.0.1:${SANDBOX_PORT}/`
await build({ root, logLevel: 'silent', build: { outDir: withWorker, emptyOutDir: true } })
cpSync(withWorker, withoutWorker, { recursive: true })
const index = path.join(withoutWorker, 'index.html')
const stripped = readFileSync(index, 'utf8').replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '')
if (stripped === readFileSync(index, 'utf8')) throw new Error('the build registers no service worker: nothing to compare')
writeFileSync(index, stripped)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
}

/** A static host as an operator would run one: hashed files cached for good, the rest revalidated. */
function serve(dir: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    let file = path.join(dir, decodeURIComponent(url.pathname))
    if (!file.startsWith(dir) || !existsSync(file) || !path.extname(file)) file = path.join(dir, 'index.html')
    let body: Buffer | string = readFileSync(file)
    // past the first start, so the home map is what opens
    if (file.endsWith('index.html')) body = body.toString().replace('<head>', "<head><script>localStorage.setItem('firstStart','no')</script>")
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
    res.end(body)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('not up: ' + url)
}

const sandbox: ChildProcess = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/cli.ts', '--port', String(SANDBOX_PORT), '--controls'], { cwd: root, stdio: 'ignore' })
const servers = [await serve(withWorker, WITH_PORT), await serve(withoutWorker, WITHOUT_PORT)]
await waitFor(`http://127.0.0.1:${SANDBOX_PORT}/__sim/health`).catch((e) => {
  sandbox.kill()
  throw e
})

const chrome = await launch({
  chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
})

interface Lcp {
  simulated: number
  observed: number
}

async function lcp(url: string, keepStorage = false): Promise<Lcp> {
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage })
  const lhr = result!.lhr
  const items = (lhr.audits.metrics.details as { items: Record<string, number>[] } | undefined)?.items[0]
  return { simulated: lhr.audits['largest-contentful-paint'].numericValue ?? NaN, observed: items?.observedLargestContentfulPaint ?? NaN }
}

/** One visit that leaves the worker installed and in control, with the app in its cache. */
async function installWorker(url: string): Promise<void> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  const page = await browser.newPage()
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30_000 })
  await page.close()
  await browser.disconnect()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const WITH = `http://127.0.0.1:${WITH_PORT}/`
const WITHOUT = `http://127.0.0.1:${WITHOUT_PORT}/`

try {
  const first: Record<'with' | 'without', Lcp[]> = { with: [], without: [] }
  const repeat: Lcp[] = []
  await lcp(WITHOUT) // warms the machine and Chromium; not counted
  for (let i = 0; i < ROUNDS; i++) {
    const order: ['with' | 'without', string][] = i % 2 ? [['without', WITHOUT], ['with', WITH]] : [['with', WITH], ['without', WITHOUT]]
    for (const [name, url] of order) first[name].push(await lcp(url))
    // a fresh start, then the repeat visit served by the worker
    await lcp(WITH)
    await installWorker(WITH)
    repeat.push(await lcp(WITH, true))
  }
  const row = (name: string, xs: Lcp[]) =>
    console.log(`${name.padEnd(34)} LCP ${median(xs.map((x) => x.simulated)).toFixed(0).padStart(6)} ms simulated, ${median(xs.map((x) => x.observed)).toFixed(0).padStart(5)} ms observed`)
  console.log(`Lighthouse mobile preset, home route, median of ${ROUNDS} rounds`)
  row('first visit, no worker', first.without)
  row('first visit, worker registered', first.with)
  row('repeat visit, worker in control', repeat)
  const ratio = (a: Lcp[], b: Lcp[], k: keyof Lcp) => median(a.map((x) => x[k])) / median(b.map((x) => x[k]))
  console.log(`worker / no worker, first visit:  ${ratio(first.with, first.without, 'simulated').toFixed(3)}× simulated, ${ratio(first.with, first.without, 'observed').toFixed(3)}× observed (goal ≤ 1.05×)`)
  console.log(`repeat / first visit, worker:     ${ratio(repeat, first.with, 'simulated').toFixed(3)}× simulated, ${ratio(repeat, first.with, 'observed').toFixed(3)}× observed (goal ≤ 0.7×)`)
} finally {
  chrome.kill()
  for (const s of servers) s.close()
  sandbox.kill()
  rmSync(work, { recursive: true, force: true })
}
