// The Bluetooth renting screens (password, active cable order, release progress) opened and
// left 50 times each in Chromium on the simulated phone, against the sandbox:
//  - timers still pending after each round (goal 0): every setTimeout/setInterval of the page
//    is tracked, so a poll, ticker, carousel or link search that outlives its screen shows;
//  - heap growth after garbage collection over the 50 rounds (goal ≤ 5 %);
//  - the gzip size of each screen's chunk (one build, read from its manifest).
//   node_modules/.bin/tsx bench/renting-blue.ts [--rounds 50]
import { chromium, type Page } from '@playwright/test'
import { build, preview, type Manifest } from 'vite'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { startSandbox } from '../server/index'
import { encodeMsg } from '../src/utils/msg'
import { trackTimers } from './pageTimers'

const root = path.resolve(import.meta.dirname, '..')
const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 50
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18931)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14931)
const SCREENS = ['src/newUiPages/code/code.vue', 'src/newUiPages/rentScan/rentScan.vue', 'src/newUiPages/blueLoading/blueLoading.vue']

const out = mkdtempSync(path.join(tmpdir(), 'vantrel-renting-blue-'))
process.env.VITE_PLATFORM = 'sim'
process.env.VITE_SERVER_BASE = `http://127.0.0.1:${SANDBOX_PORT}/`

// ------------------------------------------------------------------------------ chunk sizes
await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true, manifest: true } })
const manifest: Manifest = JSON.parse(readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8'))
const gz = (file: string) => gzipSync(readFileSync(path.join(out, file)), { level: 9 }).length
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const inEntry = new Set<string>()
const walk = (key: string) => {
  if (inEntry.has(key)) return
  inEntry.add(key)
  for (const dep of manifest[key]?.imports ?? []) walk(dep)
}
walk(entryKey)

console.log('\nRenting chunks (gzip, level 9)')
console.log('screen'.padEnd(44), 'own js'.padStart(9), 'own css'.padStart(9), 'shared js not in entry'.padStart(24))
for (const key of SCREENS) {
  const chunk = manifest[key]
  if (!chunk) {
    console.log(key.padEnd(44), 'not built')
    continue
  }
  const css = (chunk.css ?? []).reduce((n, f) => n + gz(f), 0)
  const shared = (chunk.imports ?? []).filter((k) => !inEntry.has(k)).reduce((n, k) => n + (manifest[k].file.endsWith('.js') ? gz(manifest[k].file) : 0), 0)
  console.log(key.padEnd(44), `${(gz(chunk.file) / 1024).toFixed(2)} kB`.padStart(9), `${(css / 1024).toFixed(2)} kB`.padStart(9), `${(shared / 1024).toFixed(2)} kB`.padStart(24))
}

// ------------------------------------------------------------------------------ rounds in Chromium
const sandbox = await startSandbox({ port: SANDBOX_PORT, controls: true })
const server = await preview({ root, logLevel: 'silent', build: { outDir: out }, preview: { port: APP_PORT, strictPort: true, host: '127.0.0.1' } })
const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--js-flags=--expose-gc'] })

async function sandboxCall(pathName: string, body: Record<string, unknown> = {}) {
  const res = await fetch(`http://127.0.0.1:${SANDBOX_PORT}/${pathName}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as { status: number; data: any }
}

try {
  const devices = (await sandboxCall('__sim/devices')).data as { code: string; device_type: number; address: string; mac_key: string }[]
  const cable = devices.find((d) => d.code === 'PL2001')!
  const now = Math.floor(Date.now() / 1000)
  const record = { password: '123456', startTime: now, endTime: now + 3600, type: 1, device_type: 2, device_id: cable.address, mac_key: cable.mac_key }

  const page = await browser.newPage()
  // every timer the page starts, and whether it is still pending
  await page.addInitScript(trackTimers)
  await page.addInitScript(() => localStorage.setItem('sim:firstStart', 'no'))
  // the bottom page: the password screen of a password cable, which starts no timer
  await page.goto(`http://127.0.0.1:${APP_PORT}/newUiPages/code/code?password=1&deviceType=1`)
  await page.waitForFunction(() => !!(window as any).__vantrelHost)
  const cdp = await page.context().newCDPSession(page)

  const rounds: { name: string; url: string; stay: number }[] = [
    // what the host itself keeps per page opened (history, address bar), for comparison
    { name: 'baseline: the host\'s not-found screen', url: '/__bench__/none/none', stay: 150 },
    { name: 'code (password form, return timer 30 s)', url: `/newUiPages/code/code?msg=${encodeMsg({ ...record, device_type: 1, line_pwd_jump_time: 30 })}&powerlineId=PL1001&resetMessages=${encodeURIComponent('<b>提示</b>')}`, stay: 150 },
    { name: 'code (Bluetooth form)', url: `/newUiPages/code/code?deviceType=2&isShowCode=0&password=123456&lineJump=30&orderNo=N1`, stay: 150 },
    {
      name: 'rentScan (carousel, argument form)',
      url: `/newUiPages/rentScan/rentScan?password=1&endTime=${now + 3600}&startTime=${now}&type=4&powerlineId=PL5001&operation=${encodeMsg(['a', 'b'])}&amount=3&deviceType=5&deviceId=AA:50:01:00:00:05&orderNo=N2&lineJump=0&mac_key=C50001&resetMessages=`,
      stay: 300,
    },
    { name: 'blueLoading (left while connecting)', url: `/newUiPages/blueLoading/blueLoading?msg=${encodeMsg(record)}&orderNo=N3&powerlineId=PL2001`, stay: 700 },
  ]

  const open = (p: Page, url: string) => p.evaluate((u) => (window as any).__vantrelHost.navigateTo(u), url)
  const back = (p: Page) => p.evaluate(() => (window as any).__vantrelHost.navigateBack(1))
  const pending = (p: Page) => p.evaluate(() => (window as any).__pendingTimers() as { kind: string; ms: number }[])
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }

  console.log(`\n${ROUNDS} rounds of opening and leaving each screen`)
  console.log('screen'.padEnd(42), 'max pending after a round'.padStart(26), 'heap growth after GC'.padStart(22), 'heap before → after'.padStart(24), 'beyond the host baseline'.padStart(26))
  let hostDelta: number | undefined
  for (const r of rounds) {
    // one warm-up round so the chunk and its first-use caches are in before the measurement
    await open(page, r.url)
    await page.waitForTimeout(r.stay)
    await back(page)
    await page.waitForTimeout(200)
    const before = await heap()
    let worst = 0
    let worstList: { kind: string; ms: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await open(page, r.url)
      await page.waitForTimeout(r.stay)
      await back(page)
      // Vue's leave work and the platform's last answers (a few ms on the simulated phone)
      await page.waitForTimeout(100)
      const left = await pending(page)
      if (left.length > worst) {
        worst = left.length
        worstList = left
      }
    }
    const after = await heap()
    const growth = ((after - before) / before) * 100
    const mb = (n: number) => (n / 1048576).toFixed(2)
    const pct = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(2)} %`
    const beyond = hostDelta === undefined ? '—' : pct(((after - before - hostDelta) / before) * 100)
    if (hostDelta === undefined) hostDelta = after - before
    console.log(r.name.padEnd(42), String(worst).padStart(26), pct(growth).padStart(22), `${mb(before)} → ${mb(after)} MB`.padStart(24), beyond.padStart(26))
    if (worst) console.log('  still pending:', JSON.stringify(worstList))
  }
  console.log('goals: 0 timers pending after each round; heap growth ≤ 5 %')
} finally {
  await browser.close()
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
  await sandbox.close()
  rmSync(out, { recursive: true, force: true })
}
