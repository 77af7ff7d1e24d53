// Conformance benchmark (prints, never asserts):  node_modules/.bin/tsx bench/conformance.ts
//  1. the read-only conformance check against a local sandbox: its time and how many calls it
//     checked (median of a few rounds), and the same with the staging writes;
//  2. what checking replies costs the sandbox: a mixed set of calls, answered with the reply
//     checks off and on (as under test), as a ratio of the two times.
// Goal: the read-only run finishes in a few seconds; the reply checks add little to a call.
import { Client } from '../server/testkit'
import { startSandbox } from '../server/index'
import { DEFAULTS, runConformance } from '../contract/conformance/run'

const ROUNDS = 5
const CALLS = 2000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function conformance(): Promise<void> {
  const sandbox = await startSandbox({ controls: true, checkReplies: false })
  try {
    const sim = new Client(sandbox.url)
    for (const staging of [false, true]) {
      const times: number[] = []
      let rows = 0
      let paths = 0
      for (let r = 0; r < ROUNDS; r++) {
        await sim.sim('reset')
        const token = (await new Client(sandbox.url, 'history-phone').login()).token
        const t = performance.now()
        const report = await runConformance({ ...DEFAULTS, server: sandbox.url, token, devices: ['CB1001', 'PL1001', 'CB1003'], staging, origin: 'http://127.0.0.1:4173' })
        times.push(performance.now() - t)
        if (report.summary.failed) throw new Error(`the check failed against the sandbox: ${JSON.stringify(report.calls.filter((c) => c.result === 'failed'))}`)
        rows = report.calls.length
        paths = new Set(report.calls.map((c) => c.path).filter((p) => p.startsWith('/'))).size
      }
      console.log(`conformance ${staging ? 'with --staging' : 'read-only    '}: ${median(times).toFixed(0)} ms (median of ${ROUNDS}), ${rows} checks over ${paths} calls`)
    }
  } finally {
    await sandbox.close()
  }
}

/** A few calls of the app, as a signed-in user makes them, over and over. */
async function mixedCalls(checkReplies: boolean): Promise<number> {
  const sandbox = await startSandbox({ controls: true, checkReplies })
  try {
    const c = await new Client(sandbox.url, 'history-phone').login()
    const calls: [string, Record<string, unknown>][] = [
      ['/user/getseller', { latitude: 31.2304, longitude: 121.4737, search: '' }],
      ['/user/user/getinfo', {}],
      ['/user/Leaseorder/leaseOrderList', { history: 1, page: 1, limit: 10 }],
      ['/user/powerline/getRule', { powerline_id: 'PL1001' }],
      ['/user/help/helplist', {}],
    ]
    for (let i = 0; i < 200; i++) await c.as(...calls[i % calls.length])
    const t = performance.now()
    for (let i = 0; i < CALLS; i++) await c.as(...calls[i % calls.length])
    return performance.now() - t
  } finally {
    await sandbox.close()
  }
}

await conformance()
const off: number[] = []
const on: number[] = []
for (let r = 0; r < 3; r++) {
  off.push(await mixedCalls(false))
  on.push(await mixedCalls(true))
}
const [a, b] = [median(off), median(on)]
console.log(`${CALLS} mixed calls: replies unchecked ${a.toFixed(0)} ms, checked ${b.toFixed(0)} ms — ratio ${(b / a).toFixed(2)} (${(((b - a) / CALLS) * 1000).toFixed(0)} µs a call)`)
