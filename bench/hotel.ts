// The hotel screens in Chromium on the simulated phone, against the sandbox:
//  - the room code scanned from the home map → the room home painted, client time from the
//    getRoom reply to the next paint (p50 / p99; goal p99 ≤ 50 ms), beside a baseline built in
//    the same run: the host's own empty screen pushed → painted, and the ratio of the two;
//  - each hotel screen's own JS (gzip -9; goal none over 8 kB), and the modules the room home
//    loads before a cable is used (goal: nothing of the renting or Bluetooth code).
//   node_modules/.bin/tsx bench/hotel.ts [--samples 50]
import { build, type Rollup } from 'vite'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { numberArg as arg, openStage, type SimBuild } from './rentingStage'

const SAMPLES = arg('--samples', 50)
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18951)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14951)
const root = path.resolve(import.meta.dirname, '..')
const SCREENS = [
  'home', 'mine', 'connectFront', 'connectWifi', 'roomCleaning', 'itemMaintenance', 'complaintSuggestions', 'praiseCourtesy',
  'advanceInvoice', 'addInvoiceHeader', 'myInvoiceHeader', 'serviceOrder', 'serviceDetail', 'questionDetail',
].map((n) => `src/kavoPages/${n}/${n}.vue`)
/** Code the room home must not load until a guest uses the room's cable. */
const RENTING = [/\/src\/utils\/blue\//, /\/src\/utils\/business\.ts$/, /\/src\/newUiPages\//, /\/src\/platform\/bluetooth\//]

// ------------------------------------------------------------------------------ build
const out = mkdtempSync(path.join(tmpdir(), 'vantrel-hotel-'))
process.env.VITE_PLATFORM = 'sim'
process.env.VITE_SERVER_BASE = `http://127.0.0.1:${SANDBOX_PORT}/`
const modulesOf = new Map<string, string[]>()
await build({
  root,
  logLevel: 'silent',
  build: { outDir: out, emptyOutDir: true, manifest: true },
  plugins: [
    {
      name: 'bench-modules',
      generateBundle(_options: unknown, bundle: Rollup.OutputBundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk') modulesOf.set(c.fileName, c.moduleIds)
      },
    },
  ],
})
const manifest = JSON.parse(readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'))
const built: SimBuild = { out, manifest }
const gz = (file: string) => gzipSync(readFileSync(path.join(out, file)), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(2)} kB`

console.log('\nHotel screens, own JS (gzip, level 9); goal: none over 8 kB')
let over = 0
for (const key of SCREENS) {
  const chunk = manifest[key]
  if (!chunk) {
    console.log(key.padEnd(58), 'not built')
    continue
  }
  const size = gz(chunk.file)
  if (size > 8192) over++
  console.log(key.padEnd(58), kb(size).padStart(9), size > 8192 ? '  OVER' : '')
}
console.log(over ? `${over} screen(s) over 8 kB` : 'every hotel screen within 8 kB')

// the room home's chunk and every chunk it imports statically (the entry included)
const closure = new Set<string>()
const walk = (key: string) => {
  if (closure.has(key)) return
  closure.add(key)
  for (const dep of manifest[key]?.imports ?? []) walk(dep)
}
walk('src/kavoPages/home/home.vue')
const loaded = [...closure].flatMap((k) => modulesOf.get(manifest[k].file) ?? [])
const renting = loaded.filter((id) => RENTING.some((re) => re.test(id)))
console.log(`\nModules loaded with the room home before a cable is used: ${loaded.length}; renting or Bluetooth among them: ${renting.length}`)
for (const id of renting) console.log('  ', path.relative(root, id))

// ------------------------------------------------------------------------------ Chromium
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}
try {
  const session = (await stage.post('user/index/appLogin', {}, { 'x-sim-phone': 'demo-phone' })).data
  const page = await stage.browser.newPage()
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('sim:firstStart', 'no')
      localStorage.setItem('sim:TOKEN', token)
      localStorage.setItem('sim:USER', user)
      const w = window as any
      const f = window.fetch.bind(window)
      w.__replies = {} as Record<string, number>
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await f(...args)
        w.__replies[new URL(String(args[0] instanceof Request ? args[0].url : args[0])).pathname] = performance.now()
        return res
      }
    },
    [session.token, JSON.stringify(session.user)],
  )
  await page.goto(`http://127.0.0.1:${APP_PORT}/pages/index/index`)
  await page.waitForFunction(() => !!(window as any).__vantrelHost)
  const back = () => page.evaluate(() => (window as any).__vantrelHost.navigateBack(1))

  /** Resolves with ms from `from()` (evaluated in the page once `sel` shows) to the next paint. */
  const paintAfter = (sel: string, from: string) =>
    page.evaluate(`new Promise((resolve) => {
      const paint = () => requestAnimationFrame(() => resolve(performance.now() - (${from})))
      if (document.querySelector('${sel}')) return paint()
      const mo = new MutationObserver(() => { if (document.querySelector('${sel}')) { mo.disconnect(); paint() } })
      mo.observe(document.body, { childList: true, subtree: true })
    })`) as Promise<number>

  async function scanRoom(): Promise<number> {
    await page.getByRole('button', { name: '扫码充电' }).click()
    const watch = paintAfter('.page[data-route="kavoPages/home/home"] .room-dialog', "window.__replies['/user/Hotel/getRoom']")
    await page.locator('.sim-code[data-code="PLTEST8101"]').first().click()
    const ms = await watch
    await back()
    await page.waitForSelector('.page[data-route="pages/index/index"]', { state: 'visible' })
    return ms
  }
  async function baseline(): Promise<number> {
    const watch = paintAfter('.page[data-route="__bench__/none/none"]', 'window.__pushed')
    await page.evaluate(() => {
      ;(window as any).__pushed = performance.now()
      void (window as any).__vantrelHost.navigateTo('/__bench__/none/none')
    })
    const ms = await watch
    await back()
    await page.waitForSelector('.page[data-route="pages/index/index"]', { state: 'visible' })
    return ms
  }

  await scanRoom()
  await baseline()
  const room: number[] = []
  const base: number[] = []
  // interleaved, so that a noisy moment of the shared machine hits both alike
  for (let i = 0; i < SAMPLES; i++) {
    room.push(await scanRoom())
    base.push(await baseline())
  }
  room.sort((a, b) => a - b)
  base.sort((a, b) => a - b)
  const ms = (n: number) => `${n.toFixed(1)} ms`
  console.log(`\nTo the next paint, ${SAMPLES} samples each (client time)`)
  console.log('road'.padEnd(52), 'p50'.padStart(9), 'p99'.padStart(9), 'max'.padStart(9))
  console.log('getRoom reply → room home (room code scanned)'.padEnd(52), ms(percentile(room, 50)).padStart(9), ms(percentile(room, 99)).padStart(9), ms(room[room.length - 1]).padStart(9))
  console.log("baseline: host's empty screen pushed → painted".padEnd(52), ms(percentile(base, 50)).padStart(9), ms(percentile(base, 99)).padStart(9), ms(base[base.length - 1]).padStart(9))
  console.log(`ratio room home / baseline: p50 ${(percentile(room, 50) / percentile(base, 50)).toFixed(2)}, p99 ${(percentile(room, 99) / percentile(base, 99)).toFixed(2)}`)
  console.log('goal: room home p99 ≤ 50 ms beyond the server reply')
} finally {
  await stage.close()
}
