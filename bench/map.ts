/**
 * The home map at 100, 1 000 and 10 000 stations of the sandbox's dense world, in Chromium with
 * a phone's screen: a marker tap, a 50 px pan (also fast, one per frame), and a zoom step, each
 * timed from the start of its frame to the end of that frame's drawing. The home map draws every
 * station's counts with the "可还" filter on; beside it, built in the same run, the same map
 * without counts or filter ("bare") and a plain Leaflet page with one default marker per
 * station. The machine is shared, so only the ratios within this run count.
 *
 *   node_modules/.bin/tsx bench/map.ts [rounds] [--slow]     (--slow: also with the CPU slowed 4×)
 *
 * Goals: tap and pan at 10 000 ≤ 1.5 × at 100; not slower than the plain page; at 1 000 within
 * one frame (16.7 ms); the counts add nothing measurable to a tap (app / bare about 1).
 */
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, devices, type Page } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')
const rounds = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 30)
const slow = process.argv.includes('--slow')
const FRAME = 1000 / 60

const out = mkdtempSync(path.join(tmpdir(), 'vantrel-map-bench-'))
await build({
  root: path.join(root, 'bench/map-page'),
  configFile: false,
  logLevel: 'silent',
  plugins: [vue({ template: { transformAssetUrls: false } })],
  publicDir: path.join(root, 'src/static'),
  build: { outDir: out, emptyOutDir: true, target: 'es2022' },
})

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' }
const server = createServer((req, res) => {
  const file = path.join(out, decodeURIComponent(new URL(req.url!, 'http://x').pathname))
  const target = file.startsWith(out) && existsSync(file) && !file.endsWith('/') ? file : path.join(out, 'index.html')
  res.writeHead(200, { 'content-type': types[path.extname(target)] ?? 'application/octet-stream' })
  res.end(readFileSync(target))
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]

interface Result { tap: number; pan: number; fast: number; fastP90: number; zoom: number; idle: number; elements: number }

async function measure(page: Page): Promise<Result> {
  const run = (what: string, ...args: number[]) =>
    page.evaluate(([w, a]) => (window as any).bench[w as string](...(a as number[])) as Promise<number>, [what, args] as const)
  const taps: number[] = []
  const pans: number[] = []
  const fast: number[] = []
  const zooms: number[] = []
  const idle: number[] = []
  for (let i = 0; i < rounds; i++) {
    idle.push(await run('idle'))
    taps.push(await run('tap'))
    // out and back, so every round starts from the same view
    pans.push(await run('pan', 50, 0))
    pans.push(await run('pan', -50, 0))
  }
  // a fling: 24 pans of 50 px, one per frame, out and back
  for (let i = 0; i < 24; i++) fast.push(await run('pan', 0, i < 12 ? 50 : -50))
  for (let i = 0; i < Math.ceil(rounds / 3); i++) {
    zooms.push(await run('zoom', 15))
    zooms.push(await run('zoom', 14))
  }
  const elements = await page.evaluate(() => (window as any).bench.elements() as number)
  return { tap: median(taps), pan: median(pans), fast: median(fast), fastP90: p90(fast), zoom: median(zooms), idle: median(idle), elements }
}

async function open(kind: string, n: number, cpu: number): Promise<Result> {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  try {
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    }
    await page.goto(`${base}?kind=${kind}&n=${n}`)
    await page.evaluate(() => (window as any).bench.ready)
    return await measure(page)
  } finally {
    await context.close()
  }
}

const ms = (v: number) => v.toFixed(1).padStart(6)
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function table(cpu: number) {
  const results: Record<string, Result> = {}
  // interleaved, so a slow spell of the machine falls on both pages alike
  for (const n of [100, 1000, 10000]) {
    for (const kind of ['app', 'bare', 'plain']) results[`${kind}:${n}`] = await open(kind, n, cpu)
  }
  console.log(`\nCPU ${cpu}×, ${rounds} rounds, ms from the start of a frame to the end of its drawing (medians):`)
  console.log('page    stations    tap    pan  fling  fl.p90   zoom  empty  elements')
  for (const [key, r] of Object.entries(results)) {
    const [kind, n] = key.split(':')
    console.log(`${kind.padEnd(6)} ${n.padStart(9)} ${ms(r.tap)} ${ms(r.pan)} ${ms(r.fast)} ${ms(r.fastP90)} ${ms(r.zoom)} ${ms(r.idle)} ${String(r.elements).padStart(9)}`)
  }
  const a = (n: number) => results[`app:${n}`]
  const p = (n: number) => results[`plain:${n}`]
  const b = (n: number) => results[`bare:${n}`]
  console.log(`app 10 000 / app 100:      tap ${ratio(a(10000).tap, a(100).tap)}  pan ${ratio(a(10000).pan, a(100).pan)}  fling ${ratio(a(10000).fast, a(100).fast)}  zoom ${ratio(a(10000).zoom, a(100).zoom)}   (goal ≤ 1.5)`)
  console.log(`app 10 000 / plain 10 000: tap ${ratio(a(10000).tap, p(10000).tap)}  pan ${ratio(a(10000).pan, p(10000).pan)}  fling ${ratio(a(10000).fast, p(10000).fast)}  zoom ${ratio(a(10000).zoom, p(10000).zoom)}   (goal ≤ 1)`)
  console.log(`app 1 000 in frames:       tap ${ratio(a(1000).tap, FRAME)}  pan ${ratio(a(1000).pan, FRAME)}   (goal ≤ 1)`)
  console.log(`counts and filter / bare:  tap ${[100, 1000, 10000].map((n) => ratio(a(n).tap, b(n).tap)).join(' ')}  pan ${[100, 1000, 10000].map((n) => ratio(a(n).pan, b(n).pan)).join(' ')}   (100, 1 000, 10 000)`)
  // a tap is about a millisecond, near this machine's noise: three pages of each, taken in turn
  const taps: Record<string, number[]> = { app: [], bare: [] }
  for (let i = 0; i < 3; i++) for (const kind of ['app', 'bare']) taps[kind].push((await open(kind, 1000, cpu)).tap)
  console.log(`tap at 1 000, three pages each: app ${taps.app.map(ms).join('')}  bare ${taps.bare.map(ms).join('')}  app / bare ${ratio(median(taps.app), median(taps.bare))}   (goal: about 1)`)
}

try {
  await table(1)
  if (slow) await table(4)
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
