// Sandbox benchmark (prints, never asserts):  node_modules/.bin/tsx bench/sandbox.ts [processes]
//  1. getseller around a point with 10 000 stations: latency p50/p99 and requests/s at 50 concurrent clients,
//     with one server process and with several (SANDBOX_PROCESSES; default: the argument, else 6);
//  2. full rent-and-end cycles per second (credit cabinet: order, authorisation, release, return);
//  3. the query plan of the station lookup;
//  4. the floor: the same query and reply JSON built in-process on better-sqlite3, no HTTP at all.
// Goals: requests/s at 50 clients ≥ 0.5 × the floor; p99 at 50 clients ≤ 5 × p99 at 1.
// The 50 clients are spread over a few load processes (10 each), as 50 phones are: one Node
// process driving all 50 is itself the queue at these rates (its own line is printed too). Each
// client is one keep-alive connection that sends a real HTTP/1.1 POST with a JSON body and reads
// the reply by its length; every reply's status line and start are checked. The lines of several
// server processes end with how many of the 50 connections each process held.
// Knobs: BENCH_CLIENTS_PER_LOAD (10), BENCH_ONLY_MULTI=1 (skip the one-process server).
import { fork, spawn } from 'node:child_process'
import net from 'node:net'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { openDb, seedWorld } from '../server/db'
import { NEAR_IDS_SQL, SEARCH_IDS_SQL, stationRoutes } from '../server/routes/stations'
import { makeContext } from '../server/app'
import { RAW_JSON, sharedState } from '../server/core'
import { DEFAULT_CENTRE } from '../server/world'
import { Client } from '../server/testkit'

const CONCURRENCY = 50
const LIGHT_CONCURRENCY = 8
const CLIENTS_PER_LOAD_PROCESS = Number(process.env.BENCH_CLIENTS_PER_LOAD ?? 10)
const REQUESTS = 30_000
const SOLO_REQUESTS = 5000
const ROUNDS = 3
const CYCLE_SECONDS = 3
// about two cores in five for the server, the rest for the load processes and the machine
const PROCESSES = Number(process.argv[2] ?? process.env.SANDBOX_PROCESSES ?? Math.max(2, Math.min(8, Math.floor(os.availableParallelism() * 0.4))))

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

const body = (i: number) => ({
  oid: 'mA==',
  // Wander around the centre so that different boxes are asked for.
  latitude: DEFAULT_CENTRE.latitude + ((i % 41) - 20) * 0.01,
  longitude: DEFAULT_CENTRE.longitude + ((i % 37) - 18) * 0.01,
  search: '',
})

interface LoadJob { base: string; clients: number; requests: number; warmup: number; offset: number }
interface LoadResult { latencies: number[]; found: number; parsed: number; started: number; ended: number; processes: Record<string, number> }

const REPLY_START = Buffer.from('{"status":1,')
const HEAD_END = Buffer.from('\r\n\r\n')

/**
 * One keep-alive HTTP/1.1 connection that asks one getseller at a time: a prepared request head,
 * a JSON body, and the reply read by its content length. Node's own client costs about as much
 * CPU per call as the server's answer, and at 50 clients the load processes' queues would
 * otherwise be part of what is measured.
 */
class Connection {
  private socket!: net.Socket
  private buf: Buffer = Buffer.alloc(0)
  private waiting?: { resolve: (r: { status: string; body: Buffer }) => void; reject: (e: Error) => void }
  private readonly head: string
  /** The server process that answers on this connection (X-Sandbox-Process), once known. */
  process = '-'

  constructor(private readonly url: URL) {
    this.head = `POST /user/getseller HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nConnection: keep-alive\r\nContent-Length: `
  }

  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket = net.connect({ host: this.url.hostname, port: Number(this.url.port), noDelay: true }, resolve)
      this.socket.once('error', reject)
      this.socket.on('error', (e) => this.waiting?.reject(e))
      this.socket.on('close', () => this.waiting?.reject(new Error('the server closed the connection')))
      this.socket.on('data', (chunk: Buffer) => this.read(chunk))
    })
  }

  post(body: unknown): Promise<{ status: string; body: Buffer }> {
    const text = JSON.stringify(body)
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject }
      this.socket.write(this.head + Buffer.byteLength(text) + '\r\n\r\n' + text)
    })
  }

  private read(chunk: Buffer) {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : chunk
    const end = this.buf.indexOf(HEAD_END)
    if (end < 0) return
    const head = this.buf.toString('latin1', 0, end)
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? NaN)
    if (!Number.isFinite(length)) return this.waiting?.reject(new Error('a reply without a length: ' + head))
    if (this.buf.length < end + 4 + length) return
    if (this.process === '-') this.process = /\r\nx-sandbox-process: *([^\r]*)/i.exec(head)?.[1] ?? 'one'
    const body = this.buf.subarray(end + 4, end + 4 + length)
    this.buf = this.buf.subarray(end + 4 + length)
    const w = this.waiting!
    this.waiting = undefined
    w.resolve({ status: head.slice(0, head.indexOf('\r\n')), body })
  }

  close() {
    this.socket.end()
  }
}

/** `clients` closed-loop clients in this process, each asking again as soon as it has its answer. */
async function runLoad(job: LoadJob, ready: () => void, go: Promise<void>): Promise<LoadResult> {
  const url = new URL(job.base)
  const connections = Array.from({ length: job.clients }, () => new Connection(url))
  await Promise.all(connections.map((c) => c.open()))
  const latencies: number[] = []
  let found = 0
  let parsed = 0
  const round = async (requests: number, record: boolean) => {
    let next = 0
    await Promise.all(connections.map(async (c) => {
      while (next < requests) {
        const i = job.offset + next++
        const s = performance.now()
        const reply = await c.post(body(i))
        if (!record) continue
        latencies.push(performance.now() - s)
        // the load's own parsing is not the server's time: every reply is checked, one in 25 read through
        if (reply.status !== 'HTTP/1.1 200 OK' || reply.body.compare(REPLY_START, 0, REPLY_START.length, 0, REPLY_START.length) !== 0) {
          throw new Error(`getseller failed: ${reply.status} ${reply.body.toString('utf8', 0, 200)}`)
        }
        if (i % 25 === 0) {
          found += JSON.parse(reply.body.toString('utf8')).data.length
          parsed++
        }
      }
    }))
  }
  // Warm-up on every connection (so on every server process: each connection stays with one),
  // long enough for the server's code to be compiled.
  await round(job.warmup, false)
  ready()
  await go
  const started = performance.timeOrigin + performance.now()
  await round(job.requests, true)
  const ended = performance.timeOrigin + performance.now()
  const processes: Record<string, number> = {}
  for (const c of connections) {
    processes[c.process] = (processes[c.process] ?? 0) + 1
    c.close()
  }
  return { latencies, found, parsed, started, ended, processes }
}

// A load process: waits for its job, warms up, says ready, runs on "go", sends its latencies back.
if (process.env.BENCH_LOAD_PROCESS === '1') {
  let go!: () => void
  const started = new Promise<void>((r) => (go = r))
  process.on('message', (m: { job?: LoadJob; go?: boolean }) => {
    if (m.go) go()
    if (m.job) {
      void runLoad(m.job, () => process.send!({ ready: true }), started).then((r) => process.send!(r, () => process.exit(0)))
    }
  })
}

/** Runs `clients` clients over a few load processes, started together; the answers of all of them. */
async function spreadLoad(base: string, clients: number, requests: number, perProcess = CLIENTS_PER_LOAD_PROCESS) {
  const n = Math.ceil(clients / perProcess)
  const self = fileURLToPath(import.meta.url)
  const children = Array.from({ length: n }, () => fork(self, [], { env: { ...process.env, BENCH_LOAD_PROCESS: '1' }, execArgv: process.execArgv }))
  const results = children.map((c, k) => {
    const share = Math.floor(requests / n) + (k < requests % n ? 1 : 0)
    const mine = Math.min(perProcess, clients - k * perProcess)
    c.send({ job: { base, clients: mine, requests: share, warmup: Math.ceil(share / 2), offset: k * 7919 } })
    return new Promise<{ ready: Promise<void>; result: Promise<LoadResult> }>((resolve) => {
      let ready!: () => void
      let result!: (r: LoadResult) => void
      const readyP = new Promise<void>((r) => (ready = r))
      const resultP = new Promise<LoadResult>((r) => (result = r))
      c.on('message', (m: { ready?: boolean } & LoadResult) => (m.ready ? ready() : result(m)))
      resolve({ ready: readyP, result: resultP })
    })
  })
  const handles = await Promise.all(results)
  await Promise.all(handles.map((h) => h.ready))
  for (const c of children) c.send({ go: true })
  const all = await Promise.all(handles.map((h) => h.result))
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const seconds = (Math.max(...all.map((r) => r.ended)) - Math.min(...all.map((r) => r.started))) / 1000
  const spread: Record<string, number> = {}
  for (const r of all) for (const [p, n] of Object.entries(r.processes)) spread[p] = (spread[p] ?? 0) + n
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rps: latencies.length / seconds, perReply: all.reduce((a, r) => a + r.found, 0) / all.reduce((a, r) => a + r.parsed, 0), spread }
}

/** Requests/s of the station lookup with no HTTP: the query and the reply's JSON text, in this process. */
function inProcessFloor(): number {
  const db = openDb()
  seedWorld(db, { now: Math.floor(Date.now() / 1000), dense: true })
  const sb = sharedState(db, { payKey: '' })
  const handler = stationRoutes['/user/getseller']
  let bytes = 0
  const once = (i: number) => {
    const reply = handler(makeContext(sb, JSON.parse(JSON.stringify(body(i))), undefined, 'http://127.0.0.1:1/')) as { [RAW_JSON]?: string | Buffer }
    bytes += Buffer.byteLength(reply[RAW_JSON]!)
  }
  for (let i = 0; i < 500; i++) once(i)
  const t0 = performance.now()
  for (let i = 0; i < REQUESTS; i++) once(i)
  const perSecond = REQUESTS / ((performance.now() - t0) / 1000)
  db.close()
  console.log(`in-process floor (query + reply JSON, no HTTP): ${perSecond.toFixed(0)} req/s   (${(bytes / (REQUESTS + 500) / 1024).toFixed(1)} KiB per reply)`)
  return perSecond
}

/** Connections per server process, fewest first: a process with more than its share is the tail. */
const spreadText = (spread: Record<string, number>) => Object.values(spread).sort((a, b) => a - b).join('/')

const show = (label: string, r: { p50: number; p99: number; rps: number; perReply?: number; spread?: Record<string, number> }) =>
  console.log(`  ${label}: p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   ${r.rps.toFixed(0)} req/s${r.perReply ? `   (${r.perReply.toFixed(1)} stations per reply)` : ''}` +
    (r.spread && Object.keys(r.spread).length > 1 ? `   connections per process ${spreadText(r.spread)}` : ''))

async function benchGetseller(base: string, floor: number, processes: number) {
  console.log(`getseller, ${REQUESTS} requests a round, 10 000+ stations, ${processes} server process${processes > 1 ? 'es' : ''}:`)
  // The machine is shared: the pair (50 at once, then one at a time) is measured in a few rounds
  // and the median round's ratio is the result; every round is printed.
  // A first pass at 50 is not counted: each server process fills its station cache and its heap
  // settles (the old generation grows, with a few full collections on the way) before the rounds.
  show(`warm-up, ${CONCURRENCY} concurrent (not counted)`, await spreadLoad(base, CONCURRENCY, REQUESTS))
  const rounds: { heavy: Awaited<ReturnType<typeof spreadLoad>>; solo: Awaited<ReturnType<typeof spreadLoad>> }[] = []
  for (let r = 1; r <= ROUNDS; r++) {
    const heavy = await spreadLoad(base, CONCURRENCY, REQUESTS)
    show(`round ${r}, ${CONCURRENCY} concurrent (${Math.ceil(CONCURRENCY / CLIENTS_PER_LOAD_PROCESS)} load processes)`, heavy)
    // One client at a time: the server's own time without queueing behind 49 others.
    const solo = await spreadLoad(base, 1, SOLO_REQUESTS, 1)
    show(`round ${r}, one at a time`, solo)
    rounds.push({ heavy, solo })
  }
  const oneLoader = await spreadLoad(base, CONCURRENCY, REQUESTS, CONCURRENCY)
  show(`${CONCURRENCY} concurrent (one load process)`, oneLoader)
  show(`${LIGHT_CONCURRENCY} concurrent`, await spreadLoad(base, LIGHT_CONCURRENCY, REQUESTS, LIGHT_CONCURRENCY))
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const rps = rounds.map((r) => r.heavy.rps / floor)
  const p99 = rounds.map((r) => r.heavy.p99 / r.solo.p99)
  console.log(`  ratios (median of ${ROUNDS} rounds): req/s at ${CONCURRENCY} / in-process floor ${median(rps).toFixed(2)} (goal ≥ 0.5)   p99 at ${CONCURRENCY} / p99 at 1 ${median(p99).toFixed(1)} (goal ≤ 5)` +
    `   [rounds: ${p99.map((x) => x.toFixed(1)).join(', ')}; one load process: ${(oneLoader.rps / floor).toFixed(2)}, ${(oneLoader.p99 / median(rounds.map((r) => r.solo.p99))).toFixed(1)}]`)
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
  console.log(`  rent-and-end cycles (createOrder, payscore/confirm, popBank, return), one client: ${(cycles / CYCLE_SECONDS).toFixed(0)} cycles/s`)
}

function queryPlan() {
  const db = openDb()
  seedWorld(db, { now: Math.floor(Date.now() / 1000), dense: true })
  const box = [DEFAULT_CENTRE.latitude - 0.05, DEFAULT_CENTRE.latitude + 0.05, DEFAULT_CENTRE.longitude - 0.05, DEFAULT_CENTRE.longitude + 0.05]
  for (const [name, sql, args] of [['near', NEAR_IDS_SQL, box], ['search', SEARCH_IDS_SQL, [...box, '%店%', '%店%']]] as const) {
    const plan = db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...args) as { detail: string }[]
    console.log(`query plan (${name}): ${plan.map((p) => p.detail).join(' | ')}`)
  }
  db.close()
}

/**
 * The server runs in a process (or processes) of its own, as it does beside the app, so the load
 * generator's work is not counted as the server's.
 */
async function withServer(processes: number, run: (base: string) => Promise<void>) {
  const child = spawn('node_modules/.bin/tsx', ['server/cli.ts', '--port', '0', '--controls', '--dense', '--processes', String(processes)], { stdio: ['ignore', 'pipe', 'inherit'] })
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
    await run(base)
  } finally {
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
}

if (process.env.BENCH_LOAD_PROCESS !== '1') {
  queryPlan()
  const floor = inProcessFloor()
  for (const processes of process.env.BENCH_ONLY_MULTI ? [PROCESSES] : [1, PROCESSES]) {
    await withServer(processes, async (base) => {
      await benchGetseller(base, floor, processes)
      await benchCycles(base)
    })
  }
}
