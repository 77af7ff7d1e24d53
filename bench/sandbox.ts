// Sandbox benchmark (prints, never asserts):  node_modules/.bin/tsx bench/sandbox.ts
//  1. getseller around a point with 10 000 stations: latency p50/p99 and requests/s at 50 concurrent clients;
//  2. full rent-and-end cycles per second (credit cabinet: order, authorisation, release, return);
//  3. the query plan of the station lookup;
//  4. the floor: the same query and reply JSON built in-process on better-sqlite3, no HTTP at all.
// Goals: requests/s at 50 clients ≥ 0.5 × the floor; p99 at 50 clients ≤ 5 × p99 at 1.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { openDb, seedWorld } from '../server/db'
import { STATION_NEAR_SQL, STATION_SEARCH_SQL, stationRoutes } from '../server/routes/stations'
import { makeContext } from '../server/app'
import { Clock, RAW_JSON, freshConfig, type SandboxState } from '../server/core'
import { DEFAULT_CENTRE } from '../server/world'
import { Client } from '../server/testkit'

const CONCURRENCY = 50
const LIGHT_CONCURRENCY = 8
const REQUESTS = 10_000
const CYCLE_SECONDS = 3

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** A keep-alive HTTP client: cheap enough that the numbers are the server's, not fetch's. */
function poster(base: string) {
  const u = new URL(base)
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
  return (path: string, body: unknown) => new Promise<any>((resolve, reject) => {
    const text = JSON.stringify(body)
    const req = http.request({ host: u.hostname, port: u.port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
      let data = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (data += c))
      res.on('end', () => resolve(JSON.parse(data)))
    })
    req.on('error', reject)
    req.end(text)
  })
}

/** Requests/s of the station lookup with no HTTP: the query and the reply's JSON text, in this process. */
function inProcessFloor(): number {
  const db = openDb()
  seedWorld(db, { now: Math.floor(Date.now() / 1000), dense: true })
  const sb: SandboxState = { db, clock: new Clock(db), config: freshConfig(), faults: new Map(), payKey: '', dense: true }
  const handler = stationRoutes['/user/getseller']
  let bytes = 0
  const once = (i: number) => {
    const reply = handler(makeContext(sb, JSON.parse(JSON.stringify(body(i))), undefined, 'http://127.0.0.1:1/')) as { [RAW_JSON]?: string }
    bytes += reply[RAW_JSON]!.length
  }
  for (let i = 0; i < 500; i++) once(i)
  const t0 = performance.now()
  for (let i = 0; i < REQUESTS; i++) once(i)
  const perSecond = REQUESTS / ((performance.now() - t0) / 1000)
  db.close()
  console.log(`in-process floor (query + reply JSON, no HTTP): ${perSecond.toFixed(0)} req/s   (${(bytes / (REQUESTS + 500) / 1024).toFixed(1)} KiB per reply)`)
  return perSecond
}

const body = (i: number) => ({
  oid: 'mA==',
  // Wander around the centre so that different boxes are asked for.
  latitude: DEFAULT_CENTRE.latitude + ((i % 41) - 20) * 0.01,
  longitude: DEFAULT_CENTRE.longitude + ((i % 37) - 18) * 0.01,
  search: '',
})

async function benchGetseller(base: string, floor: number) {
  const post = poster(base)
  const c = { call: (path: string, body: unknown) => post(path, body) }
  for (let i = 0; i < 200; i++) await c.call('/user/getseller', body(i)) // warm-up
  const seen: Record<number, { p99: number; rps: number }> = {}
  for (const concurrency of [CONCURRENCY, LIGHT_CONCURRENCY]) {
    const latencies: number[] = []
    let next = 0
    let found = 0
    const t0 = performance.now()
    await Promise.all(Array.from({ length: concurrency }, async () => {
      while (next < REQUESTS) {
        const i = next++
        const s = performance.now()
        const r = await c.call('/user/getseller', body(i))
        latencies.push(performance.now() - s)
        found += r.data.length
      }
    }))
    const seconds = (performance.now() - t0) / 1000
    latencies.sort((a, b) => a - b)
    console.log(`getseller, ${REQUESTS} requests, ${concurrency} concurrent, 10 000+ stations:`)
    seen[concurrency] = { p99: percentile(latencies, 99), rps: REQUESTS / seconds }
    console.log(`  p50 ${percentile(latencies, 50).toFixed(2)} ms   p99 ${percentile(latencies, 99).toFixed(2)} ms   ${(REQUESTS / seconds).toFixed(0)} req/s   (${(found / REQUESTS).toFixed(1)} stations per reply)`)
  }

  // One client at a time: the server's own time without queueing behind 49 others.
  const solo: number[] = []
  for (let i = 0; i < 2000; i++) {
    const s = performance.now()
    await c.call('/user/getseller', body(i))
    solo.push(performance.now() - s)
  }
  solo.sort((a, b) => a - b)
  console.log(`  one at a time: p50 ${percentile(solo, 50).toFixed(2)} ms   p99 ${percentile(solo, 99).toFixed(2)} ms`)
  console.log(`ratios: req/s at ${CONCURRENCY} / in-process floor ${(seen[CONCURRENCY].rps / floor).toFixed(2)} (goal ≥ 0.5)   p99 at ${CONCURRENCY} / p99 at 1 ${(seen[CONCURRENCY].p99 / percentile(solo, 99)).toFixed(1)} (goal ≤ 5)`)
}

async function benchCycles(base: string) {
  const sim = new Client(base)
  await sim.sim('config', { popBankPending: 0 })
  await sim.sim('stock', { code: 'CB1001', stock: 12 })
  const u = await new Client(base, 'bench-phone').login()
  let cycles = 0
  const until = performance.now() + CYCLE_SECONDS * 1000
  while (performance.now() < until) {
    const created = await u.as('/user/Wechatpayscore/createOrder', { sid: 1, cabinetId: 'CB1001' })
    const orderNo = created.data.order_no
    await sim.sim('payscore/confirm', { order_no: orderNo })
    const pop = await u.call('/user/Wechatpayscore/popBank', { order_no: orderNo, token: u.token })
    if (pop.code !== 1) throw new Error('release failed: ' + JSON.stringify(pop))
    await sim.sim('return', { order_no: orderNo })
    cycles++
  }
  console.log(`rent-and-end cycles (createOrder, payscore/confirm, popBank, return), one client: ${(cycles / CYCLE_SECONDS).toFixed(0)} cycles/s`)
}

function queryPlan() {
  const db = openDb()
  seedWorld(db, { now: Math.floor(Date.now() / 1000), dense: true })
  const box = [DEFAULT_CENTRE.latitude - 0.05, DEFAULT_CENTRE.latitude + 0.05, DEFAULT_CENTRE.longitude - 0.05, DEFAULT_CENTRE.longitude + 0.05]
  for (const [name, sql, args] of [['near', STATION_NEAR_SQL, box], ['search', STATION_SEARCH_SQL, [...box, '%店%', '%店%']]] as const) {
    const plan = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]
    console.log(`query plan (${name}): ${plan.map((p) => p.detail).join(' | ')}`)
  }
  db.close()
}

// The server runs in a process of its own, as it does beside the app, so the load generator's
// work is not counted as the server's.
const child = spawn('node_modules/.bin/tsx', ['server/cli.ts', '--port', '0', '--controls', '--dense'], { stdio: ['ignore', 'pipe', 'inherit'] })
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  child.stdout.on('data', (b: Buffer) => {
    out += b.toString()
    const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
    if (m) resolve(m[1])
  })
  child.once('exit', (code) => reject(new Error('sandbox exited ' + code)))
})
try {
  queryPlan()
  const floor = inProcessFloor()
  await benchGetseller(base, floor)
  await benchCycles(base)
} finally {
  child.kill('SIGTERM')
}
