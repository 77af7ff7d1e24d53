// The Bluetooth renting screens (password, active cable order, release progress) opened and
// left 50 times each in Chromium on the simulated phone, against the sandbox:
//  - timers still pending after each round (goal 0): every setTimeout/setInterval of the page
//    is tracked, so a poll, ticker, carousel or link search that outlives its screen shows;
//  - heap growth after garbage collection over the 50 rounds (goal ≤ 5 %);
//  - the gzip size of each screen's chunk (one build, read from its manifest).
//   node_modules/.bin/tsx bench/renting-blue.ts [--rounds 50]
import { encodeMsg } from '../src/utils/msg'
import { buildSimApp, openStage, pageProbes, printChunkSizes, roundTable, trackTimers, type PendingTimer } from './rentingStage'

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 50
const SANDBOX_PORT = Number(process.env.BENCH_SANDBOX_PORT ?? 18931)
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 14931)
const SCREENS = ['src/newUiPages/code/code.vue', 'src/newUiPages/rentScan/rentScan.vue', 'src/newUiPages/blueLoading/blueLoading.vue']

const built = await buildSimApp('renting-blue', SANDBOX_PORT)
printChunkSizes(built, SCREENS, 44)

// ------------------------------------------------------------------------------ rounds in Chromium
const stage = await openStage(built, SANDBOX_PORT, APP_PORT)

try {
  const devices = (await stage.post('__sim/devices')).data as { code: string; device_type: number; address: string; mac_key: string }[]
  const cable = devices.find((d) => d.code === 'PL2001')!
  const now = Math.floor(Date.now() / 1000)
  const record = { password: '123456', startTime: now, endTime: now + 3600, type: 1, device_type: 2, device_id: cable.address, mac_key: cable.mac_key }

  const page = await stage.browser.newPage()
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

  const { open, back, pending, heap } = pageProbes(page, cdp)

  console.log(`\n${ROUNDS} rounds of opening and leaving each screen`)
  const table = roundTable(42, ROUNDS)
  for (const r of rounds) {
    // one warm-up round so the chunk and its first-use caches are in before the measurement
    await open(r.url)
    await page.waitForTimeout(r.stay)
    await back()
    await page.waitForTimeout(200)
    const before = await heap()
    let worst: PendingTimer[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await open(r.url)
      await page.waitForTimeout(r.stay)
      await back()
      // Vue's leave work and the platform's last answers (a few ms on the simulated phone)
      await page.waitForTimeout(100)
      const left = await pending()
      if (left.length > worst.length) worst = left
    }
    table.row(r.name, ROUNDS, worst, before, await heap())
  }
  table.done()
} finally {
  await stage.close()
}
