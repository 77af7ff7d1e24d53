/*
 * Runs the conformance check against a live sandbox, then against a proxy that spoils chosen
 * answers, and finally tests the command line around it. One sandbox serves the whole suite, while
 * its world is reset and a new token fetched before each test, so armed faults and ended sessions
 * don't carry over. The failure tests compare both the reason on each expected row and the total
 * number of failures, which also shows that one bad answer doesn't upset the other checks.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Client, withSandbox } from '../server/testkit'
import type { Sandbox } from '../server/index'
import { main, parseArgs } from './conformance/cli'
import { DEFAULTS, runConformance, secureEnough, type ConformanceOptions, type Report, type Row } from './conformance/run'

let sandbox: Sandbox
let sim: Client
/**
 * Replaced before each test. `options` and the proxy's handlers read it when they are called, so
 * they see the current session; a copy taken while the tests are being declared would still be
 * undefined.
 */
let token: string

beforeAll(async () => {
  const started = await withSandbox()
  sandbox = started.sandbox
  sim = started.client()
})
afterAll(() => sandbox.close())
beforeEach(async () => {
  // a fresh world and a fresh session of the user with past orders
  await sim.sim('reset')
  token = (await new Client(sandbox.url, 'history-phone').login()).token
})

/**
 * One expected message below spells this address out in a regular expression, so the two have to
 * change together.
 */
const ORIGIN = 'http://127.0.0.1:21599'

/**
 * Starts from a run in which nothing has to be skipped. `over` is spread last, so passing `token:
 * undefined` really removes the token instead of leaving the one set here.
 */
function options(over: Partial<ConformanceOptions> = {}): ConformanceOptions {
  return { ...DEFAULTS, server: sandbox.url, token, devices: ['CB1001', 'PL1001', 'CB1003'], staging: true, origin: ORIGIN, ...over }
}

const failed = (r: Report) => r.calls.filter((c) => c.result === 'failed')
/**
 * Several rows can share a path, so the check's name is needed as well; the first match is
 * returned. A missing row throws with all the rows there are, which tells more than a failed
 * comparison with undefined.
 */
const rowOf = (r: Report, path: string, check: string | RegExp): Row => {
  const found = r.calls.find((c) => c.path === path && (typeof check === 'string' ? c.check === check : check.test(c.check)))
  if (!found) throw new Error(`no row ${path} ${check}: ${JSON.stringify(r.calls.map((c) => [c.path, c.check]))}`)
  return found
}

describe('the conformance check against the sandbox', () => {
  it('passes in full: every call, every probe, the writes', async () => {
    const report = await runConformance(options())
    expect(failed(report)).toEqual([])
    expect(report.calls.filter((c) => c.result === 'skipped')).toEqual([])
    expect(report.summary.passed).toBe(report.calls.length)
    // The comparison above would hold for an empty report too. This lower bound notices when
    // checks drop out of the run.
    expect(report.calls.length).toBeGreaterThan(45)
    // and the sandbox never answered outside its contract meanwhile
    expect((await sim.sim('contract', { clear: true })).data.breaks).toEqual([])
  })

  it('without a token: the calls that need a user are skipped, each saying why; without --origin and --staging too', async () => {
    const report = await runConformance(options({ token: undefined, origin: undefined, staging: false }))
    expect(failed(report)).toEqual([])
    expect(rowOf(report, '/user/user/getinfo', 'user info')).toMatchObject({ result: 'skipped', reason: 'no --token given: the calls that need a user are skipped' })
    expect(rowOf(report, '/user/leaseorder/getprice', 'offer of CB1001').result).toBe('skipped')
    expect(rowOf(report, '/user/getseller', /^CORS/)).toMatchObject({ result: 'skipped', reason: expect.stringContaining('--origin') })
    expect(rowOf(report, '(writes)', /rent/)).toMatchObject({ result: 'skipped', reason: expect.stringContaining('--staging') })
    // A call that needs no user still runs, so the skips above are not simply a run that did
    // nothing.
    expect(rowOf(report, '/user/getseller', 'stations near a point').result).toBe('passed')
  })

  it('an ended token: one failed row saying so, the user calls skipped', async () => {
    await sim.sim('session/expire')
    const report = await runConformance(options({ staging: false }))
    // Many calls need a user, yet the ended token must count as one failure: the list has to equal
    // this single row, and the calls depending on it are skipped.
    expect(failed(report)).toEqual([rowOf(report, '/user/user/getinfo', 'the given token')])
    expect(failed(report)[0].reason).toMatch(/does not know the given token, or it has ended \(HTTP 401\)/)
    expect(rowOf(report, '/user/user/getbalanceinfo', 'wallet')).toMatchObject({ result: 'skipped', reason: 'the given token was refused' })
  })

  it('fails with the right reason on the right row for each fault the sandbox can arm', async () => {
    // Each entry holds the path to spoil, the kind of fault to arm, the name of the row that must
    // fail and the reason it must give.
    const faults: [string, string, string, RegExp][] = [
      ['/user/index/getThemeSwitch', 'http500', 'configuration: theme switch', /^HTTP 500: the app takes the call as failed$/],
      ['/user/help/helplist', 'http404', 'help', /^\(HTTP status\): HTTP 404/],
      ['/user/Wechatpayscore/getAuthByOid', 'http503', 'pay-score authorisation text', /^HTTP 503/],
      ['/user/index/getIsJumpRulePage', 'hang', 'configuration: charging-rule page switch', /^no answer within 0\.5 s$/],
      ['/user/user/getbalanceinfo', 'nonjson', 'wallet', /^answered text\/html, not a JSON envelope: "<html><body>502 Bad Gateway/],
      ['/user/user/getUserBindAgency', 'refuse', 'agency binding', /^answered status 0 \("暂停服务"\) where the app needs status 1$/],
      ['/user/getseller', 'nodata', 'stations near a point', /^data: Invalid input: expected array, received undefined$/],
    ]
    // All faults are armed before a single run, one per path. The message is the text that the
    // `refuse` row is expected to quote.
    for (const [path, kind] of faults) await sim.sim('fault', { path, kind, message: '暂停服务' })
    // The short timeout keeps the `hang` fault from holding up the test, and it is the source of
    // the "0.5 s" in the expected reason.
    const report = await runConformance(options({ staging: false, timeoutMs: 500 }))
    for (const [path, , check, reason] of faults) expect(rowOf(report, path, check)).toMatchObject({ result: 'failed', reason: expect.stringMatching(reason) })
    expect(failed(report)).toHaveLength(faults.length)
  })
})

/**
 * A server that answers some calls wrongly on purpose and hands the rest to the sandbox: what
 * an operator's server might get wrong, one fault per call.
 */
function wrongServer(): Promise<{ url: string; close(): Promise<void> }> {
  // A handler returns true once it has dealt with the request, and false to let the sandbox
  // answer. That is why the replies end in `, true` and why a condition in front of `&&` is enough
  // to let other requests through.
  const wrong: Record<string, (body: any, res: ServerResponse) => boolean> = {
    '/user/Wechatpayscore/getAuthByOid': (_b, res) => (res.socket?.destroy(), true),
    '/user/help/helplist': (_b, res) => (res.writeHead(302, { location: 'https://elsewhere.example/help' }).end(), true),
    '/user/operator/getProtocol': (b, res) => b.types === 3 && (res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 1, data: ['x'.repeat(200_000)] })), true),
    '/user/user/getinfo': (b, res) => {
      // One path serves two checks: the valid token gets a success without the `user` record,
      // while any other token is refused with HTTP 200 instead of 401.
      if (b.token === token) return (res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 1, message: 'ok', data: { name: '张三' } })), true)
      return (res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 0, message: '请先登录' })), true)
    },
    '/user/getseller': (b, res) => {
      // Without a latitude the answer looks like a crash with its stack trace; a text search gets
      // a station whose latitude is a string. A plain search near a point goes on to the sandbox,
      // so that row still passes.
      if (b.latitude === undefined) return (res.writeHead(500, { 'content-type': 'text/plain' }).end('TypeError: Cannot read properties of undefined\n    at near (/srv/app/stations.js:42:7)'), true)
      if (b.search) return (res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 1, data: [{ id: 1, name: '人民广场站', latitude: '31.2304', longitude: 121.4737 }] })), true)
      return false
    },
    '/user/leaseorder/getprice': (b, res) => b.cid === 'CB1001' && (res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ status: 1, data: { sid: 1, leasing_mode: 7 } })), true),
  }
  const server: Server = createServer(async (req: IncomingMessage, res: ServerResponse) => {
    // The body is kept as bytes and forwarded unchanged, which uploads need; the parsed copy
    // serves only the handlers above.
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const raw = Buffer.concat(chunks)
    const path = (req.url ?? '').split('?')[0]
    let body: any = {}
    try {
      body = JSON.parse(raw.toString() || '{}')
    } catch {
      // not ours to judge: the sandbox answers it
    }
    // the preflight is answered without the app's origin
    if (req.method === 'OPTIONS') return void res.writeHead(204, { 'access-control-allow-methods': 'POST' }).end()
    if (req.method === 'POST' && wrong[path]?.(body, res)) return
    // `redirect: 'manual'` hands a redirect on instead of following it. The body is passed for
    // POST only, because fetch rejects a GET that has one.
    const answer = await fetch(new URL(req.url ?? '/', sandbox.url), { method: req.method, headers: { 'content-type': req.headers['content-type'] ?? 'application/json' }, body: req.method === 'POST' ? raw : undefined, redirect: 'manual' })
    const headers: Record<string, string> = {}
    answer.headers.forEach((v, k) => {
      // fetch has already undone any compression and chunking, so these headers would no longer
      // describe the bytes sent on.
      if (k !== 'content-length' && k !== 'transfer-encoding' && k !== 'content-encoding') headers[k] = v
    })
    res.writeHead(answer.status, headers).end(Buffer.from(await answer.arrayBuffer()))
  })
  // Port 0 lets the system pick a free port, read back once the server listens. Closing first
  // drops the open connections, as `close` would otherwise wait for those still in use.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => new Promise<void>((r) => (server.closeAllConnections(), server.close(() => r()))) }),
    ),
  )
}

describe('the conformance check against a server that gets things wrong', () => {
  it('gives each wrong answer a clear row and never crashes', async () => {
    const server = await wrongServer()
    try {
      // The limit is 65,536 bytes and the spoiled agreement carries 200,000 characters, so that
      // answer must be cut off as too large.
      const report = await runConformance(options({ server: server.url, staging: false, maxBytes: 64 * 1024 }))
      const expected: [string, string | RegExp, RegExp][] = [
        ['/user/Wechatpayscore/getAuthByOid', 'pay-score authorisation text', /^the server closed the connection without an answer$/],
        ['/user/help/helplist', 'help', /^answered a redirect \(HTTP 302 to https:\/\/elsewhere\.example\/help\)/],
        ['/user/operator/getProtocol', 'agreement 3', /^answered more than 64 KiB \(HTTP 200\)/],
        ['/user/user/getinfo', 'user info', /^user: Invalid input: expected object, received undefined$/],
        ['/user/user/getinfo', 'an unknown token answers HTTP 401 with its envelope', /^HTTP 200 with status 0: a session that ended must be answered HTTP 401/],
        ['/user/getseller', 'a missing field (latitude) is refused', /^HTTP 500 with what looks like a stack trace/],
        ['/user/getseller', /^search by text/, /^data\[0\]\.latitude: Invalid input: expected number, received string$/],
        ['(devices)', 'CB1001 is offered', /leasing_mode is 7: the app rents only by the numbers 1 to 5/],
        ['/user/getseller', /^CORS preflight/, /^Access-Control-Allow-Origin is null, not http:\/\/127\.0\.0\.1:21599$/],
      ]
      for (const [path, check, reason] of expected) expect(rowOf(report, path, check)).toMatchObject({ result: 'failed', reason: expect.stringMatching(reason) })
      expect(failed(report)).toHaveLength(expected.length)
    } finally {
      await server.close()
    }
  })
})

describe('the command line', () => {
  it('prints the report as JSON with --json and exits non-zero on a failure', async () => {
    await sim.sim('fault', { path: '/user/help/helplist', kind: 'http500' })
    const out: string[] = []
    // `main` prints through `console.log`, so its output is collected here. The spy is removed in
    // `finally`, or a failing assertion would leave later tests without output.
    const log = vi.spyOn(console, 'log').mockImplementation((s: string) => void out.push(s))
    try {
      const code = await main(['--server', sandbox.url, '--json', '--device', 'CB1001', 'PL1001'])
      expect(code).toBe(1)
    } finally {
      log.mockRestore()
    }
    // Parsing everything that was printed also proves that nothing but the JSON went to the log.
    const report = JSON.parse(out.join('\n'))
    expect(report.summary).toEqual({ passed: expect.any(Number), failed: 1, skipped: expect.any(Number) })
    expect(report.calls).toContainEqual({ path: '/user/help/helplist', check: 'help', result: 'failed', reason: 'HTTP 500: the app takes the call as failed' })
    // `JSON.stringify` leaves out undefined fields, so every row, passed ones included, has to
    // carry a defined `reason`.
    for (const c of report.calls) expect(Object.keys(c).sort()).toEqual(['check', 'path', 'reason', 'result'])
  })

  it.each([
    [[], /--server is missing/],
    [['--server', 'ftp://x'], /bad --server/],
    [['--server', 'http://x', '--timeout', '0'], /bad --timeout/],
    [['--server', 'http://x', '--frobnicate'], /unknown argument --frobnicate/],
  ])('refuses %j with a usage line', (argv, message) => {
    // A refusal is a returned string, while accepted arguments come back as an object, on which
    // this match would fail.
    expect(parseArgs(argv)).toMatch(message)
  })

  it('takes several device codes after one --device', () => {
    expect(parseArgs(['--server', 'https://a.example/', '--device', 'A1', 'B2', '--staging', '--device', 'C3'])).toMatchObject({ devices: ['A1', 'B2', 'C3'], staging: true, server: 'https://a.example/' })
  })

  it.each([
    ['https://api.example.com/', 'passed'],
    ['http://127.0.0.1:8787/', 'passed'],
    ['http://localhost:8787/', 'passed'],
    ['http://api.example.com/', 'failed'],
    ['http://10.0.0.5/', 'failed'],
  ])('HTTPS outside loopback: %s %s', (server, result) => {
    expect(secureEnough(server).result).toBe(result)
  })
})
