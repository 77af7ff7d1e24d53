// Several sandbox processes over one database: whichever process answers, the world, the
// controls and the money are the same, and a race between processes writes nothing twice.
import http from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './index'

/**
 * One cluster serves all the tests in this file; the reset before each test keeps them apart.
 */
let sandbox: Sandbox
/**
 * The numbers of calls below are multiples of this, so that there are enough connections to reach
 * several processes.
 */
const PROCESSES = 3

interface Answer { status: number; process: string; body: any; location?: string }

/**
 * One call on a connection of its own: the cluster hands each new connection to the next
 * process, so calls in a row are answered by different processes.
 */
function call(path: string, body: Record<string, unknown> | string = {}, headers: Record<string, string> = {}, method = 'POST'): Promise<Answer> {
  // Without its leading slash the path resolves below the sandbox's URL instead of replacing that
  // URL's own path.
  const u = new URL(path.replace(/^\//, ''), sandbox.url)
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // agent: false gives the request a connection that is not pooled. The content length is sent
    // for POST only, and the caller's headers come after the default content type so that they can
    // replace it, as the checkout form does.
    const req = http.request(u, { method, agent: false, headers: { 'content-type': 'application/json', ...headers, ...(method === 'POST' ? { 'content-length': Buffer.byteLength(text) } : {}) } }, (res) => {
      let data = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (data += c))
      res.on('end', () => {
        let parsed: unknown = data
        try {
          parsed = JSON.parse(data)
        } catch { /* a page or an injected fault's text */ }
        resolve({ status: res.statusCode!, process: String(res.headers['x-sandbox-process']), body: parsed, location: res.headers.location })
      })
    })
    req.on('error', reject)
    req.end(method === 'POST' ? text : undefined)
  })
}

/**
 * Throws when a control is refused, so a broken setup shows up at its own step and not as a
 * puzzling failure later. Calls that are expected to be refused go through call instead.
 */
const sim = async (route: string, body: Record<string, unknown> = {}) => {
  const a = await call('/__sim/' + route, body)
  if (a.body?.status !== 1) throw new Error(`${route}: ${JSON.stringify(a.body)}`)
  return a
}

/**
 * The body stays empty: the phone travels in the header alone.
 */
async function login(phone: string): Promise<string> {
  return (await call('/user/index/appLogin', {}, { 'x-sim-phone': phone })).body.data.token
}

/**
 * The body is spread last, so a test can override oid or token.
 */
const as = (token: string, path: string, body: Record<string, unknown> = {}) => call(path, { oid: 'mA==', token, ...body })

beforeAll(async () => {
  sandbox = await startSandbox({ controls: true, processes: PROCESSES })
}, 30000)
// The sandbox is still undefined if starting it failed; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => sandbox?.close())
beforeEach(async () => {
  await sim('reset')
})

describe('controls shared by every process', () => {
  it('a fault armed through one process fires once, on whichever process answers the next call', async () => {
    const rounds: { armedOn: string; firedOn: string }[] = []
    for (let round = 0; round < PROCESSES; round++) {
      const armed = await sim('fault', { path: '/user/getseller', kind: 'http500', count: 1 })
      const answers: Answer[] = []
      // Sent one after another, not together: the order of the answers is what shows that the very
      // next call took the fault. With 3 processes that is one 500 followed by five 200s.
      for (let i = 0; i < 2 * PROCESSES; i++) answers.push(await call('/user/getseller', { oid: 'mA==', latitude: 31.2304, longitude: 121.4737 }))
      expect(answers.map((a) => a.status)).toEqual([500, ...Array(2 * PROCESSES - 1).fill(200)])
      // Had one process answered everything, the round would prove nothing about sharing.
      expect(new Set(answers.map((a) => a.process)).size).toBeGreaterThan(1)
      rounds.push({ armedOn: armed.process, firedOn: answers[0].process })
    }
    // at least once it was armed on one process and taken on another
    expect(rounds.some((r) => r.armedOn !== r.firedOn)).toBe(true)
  })

  it('config and clock read the same on every process, and a reset restores them all', async () => {
    await sim('config', { popBankPending: 5, theme: 3 })
    await sim('clock', { advance: 7200 })
    // This path is not called in the test, so the armed fault can leave the list only through the
    // reset below.
    await sim('fault', { path: '/user/user/getinfo', kind: 'refuse', count: 3 })
    const seen = await Promise.all(Array.from({ length: 2 * PROCESSES }, () => sim('state', { what: 'config' })))
    expect(new Set(seen.map((a) => a.process)).size).toBeGreaterThan(1)
    for (const a of seen) expect(a.body.data.config).toMatchObject({ popBankPending: 5, theme: 3 })
    const clocks = await Promise.all(Array.from({ length: 2 * PROCESSES }, () => sim('state', { what: 'clock' })))
    // The offset equals the advance exactly, because the reset before the test put it back to 0.
    for (const a of clocks) expect(a.body.data.clock.offset).toBe(7200)
    // Reads the setting through a client call too, not only through the controls that wrote it.
    const theme = await Promise.all(Array.from({ length: PROCESSES }, () => call('/user/index/getThemeSwitch', { oid: 'mA==' })))
    for (const a of theme) expect(a.body.data).toEqual([3])

    await sim('reset')
    const after = await Promise.all(Array.from({ length: 2 * PROCESSES }, () => sim('state')))
    expect(new Set(after.map((a) => a.process)).size).toBeGreaterThan(1)
    for (const a of after) {
      expect(a.body.data.config).toMatchObject({ popBankPending: 2, theme: 0 })
      expect(a.body.data.clock.offset).toBe(0)
      expect(a.body.data.faults).toEqual([])
    }
  })
})

describe('connections', () => {
  it('a burst of keep-alive connections is spread evenly over the processes', async () => {
    // the connections of earlier calls have closed, and the primary has heard so
    await new Promise((r) => setTimeout(r, 200))
    // As many sockets as calls, 9 for 3 processes, so no call has to queue for a connection
    // already in use.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 3 * PROCESSES })
    try {
      const once = () => new Promise<string>((resolve, reject) => {
        const body = JSON.stringify({ oid: 'mA==', latitude: 31.2304, longitude: 121.4737, search: '' })
        const req = http.request(new URL('user/getseller', sandbox.url), { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
          // The body is not needed, but it must be drained or the end event would not come.
          res.resume()
          res.on('end', () => resolve(String(res.headers['x-sandbox-process'])))
        })
        req.on('error', reject)
        req.end(body)
      })
      const seen = await Promise.all(Array.from({ length: 3 * PROCESSES }, once))
      const perProcess = new Map<string, number>()
      for (const p of seen) perProcess.set(p, (perProcess.get(p) ?? 0) + 1)
      // Nine connections over three processes must come out as 3, 3, 3; the order of the processes
      // does not matter.
      expect([...perProcess.values()]).toEqual(Array(PROCESSES).fill(3))
    } finally {
      // Kept-alive sockets would otherwise stay open after the test, also when an expectation
      // fails.
      agent.destroy()
    }
  })
})

describe('stations across processes', () => {
  it('every process answers the stock another process changed, on its very next lookup', async () => {
    const near = { oid: 'mA==', latitude: 31.2323, longitude: 121.4751, search: '' }
    const stockOf = (a: Answer) => a.body.data.find((s: { id: number }) => s.id === 1).stock_info
    // every process has looked these stations up (and kept what it could)
    const before = await Promise.all(Array.from({ length: 2 * PROCESSES }, () => call('/user/getseller', near)))
    // Stricter than "more than one": each process must have answered before the stock changes, or
    // a stale answer from it could go unnoticed.
    expect(new Set(before.map((a) => a.process)).size).toBe(PROCESSES)
    for (const a of before) expect(stockOf(a)).toEqual(stockOf(before[0]))
    // Two rounds, so the second change replaces a value that each process has just served.
    for (const stock of [1, 7]) {
      const changed = await sim('stock', { code: 'CB1001', stock })
      const after = await Promise.all(Array.from({ length: 2 * PROCESSES }, () => call('/user/getseller', near)))
      expect(new Set(after.map((a) => a.process)).size).toBe(PROCESSES)
      // The reference answer comes from a lookup with a search term. Its stock is checked against
      // the value just set, and the plain lookups are then compared with it in full.
      const want = stockOf(await call('/user/getseller', { ...near, search: '人民广场' }))
      expect(want.stock).toBe(stock)
      // The process name stands on both sides, so it cannot fail the comparison but shows in the
      // message which process was out of date.
      for (const a of after) expect([a.process, stockOf(a)]).toEqual([a.process, want])
      expect(after.some((a) => a.process !== changed.process)).toBe(true)
    }
  })
})

describe('money across processes', () => {
  it('a cable bought through the hosted checkout: signed by one process, paid on another, unlocked on a third', async () => {
    const token = await login('demo-phone')
    const paid = await as(token, '/user/powerline/pay', { openid: '', type: 1, amount: 30, rule_time: 10, sid: 3, powerline_id: 'PL1002', order_type: 4 })
    const { payment, orderNo } = paid.body.data
    const url = new URL(payment.checkout_url)
    // Nothing has to listen at this address: the request does not follow redirects, and only the
    // location header is compared.
    const back = 'http://127.0.0.1:19999/newUiPages/deposit/deposit'
    url.searchParams.set('redirect_url', back)
    const pages = await Promise.all(Array.from({ length: PROCESSES }, () => call(url.pathname + url.search, '', {}, 'GET')))
    for (const p of pages) expect([p.status, p.body]).toEqual([200, expect.stringContaining('确认支付')])
    // The path starts with a slash, so splitting it gives an empty first part and the id, the
    // second segment, sits at index 2.
    const prepay = url.pathname.split('/')[2]
    // a double tap on "确认支付" lands on two processes at once
    const confirms = await Promise.all([0, 1].map(() => call(`/checkout/${prepay}/confirm`, new URLSearchParams({ sign: url.searchParams.get('sign')!, redirect_url: back }).toString(), { 'content-type': 'application/x-www-form-urlencoded' })))
    // Both taps get the same redirect; that only one payment came of them is checked at the end.
    for (const c of confirms) expect([c.status, c.location]).toEqual([303, back])
    expect((await as(token, '/user/pay/query', { prepay_id: prepay })).body.data).toMatchObject({ state: 'paid' })
    await sim('config', { pwdPending: 0 })
    const unlock = await as(token, '/user/powerline/getPwdWithOrderID', { order_no: orderNo })
    expect(unlock.body).toMatchObject({ status: 1, data: { order_no: orderNo } })
    // Filtered by this order's number, the list must hold a single paid entry; the 30 asked for
    // above is recorded as 3000.
    const payments = (await sim('state', { what: 'payments' })).body.data.payments.filter((p: { ref: string }) => p.ref === orderNo)
    expect(payments.map((p: { state: string; amount: number }) => [p.state, p.amount])).toEqual([['paid', 3000]])
  })

  it('a login code sent through one process is taken by another (one code key for all)', async () => {
    const sent = await call('/user/index/sendLoginCode', { oid: 'mA==', mobile: '13700000077' })
    const box = (await sim('outbox', { mobile: '13700000077' })).body.data as { text: string }[]
    const code = /\d{6}/.exec(box[0].text)![0]
    // The wrong code goes first, to show that a failed try does not use up the real one. Should
    // the real code happen to be 000000, 111111 is sent so that the try is still wrong.
    const answers = [await call('/user/index/smsLogin', { oid: 'mA==', mobile: '13700000077', code: code === '000000' ? '111111' : '000000' })]
    answers.push(await call('/user/index/smsLogin', { oid: 'mA==', mobile: '13700000077', code }))
    expect(answers.map((a) => a.body.status)).toEqual([0, 1])
    expect(new Set([sent.process, ...answers.map((a) => a.process)]).size).toBeGreaterThan(1)
  })

  it('racing calls on several processes end an order once and credit a payment once', async () => {
    // The reset leaves this at 2; with 0 the single popBank call below is expected to answer code
    // 1 straight away.
    await sim('config', { popBankPending: 0 })
    const token = await login('demo-phone')
    const created = await as(token, '/user/Wechatpayscore/createOrder', { sid: 1, cabinetId: 'CB1001' })
    const orderNo = created.body.data.order_no
    await sim('payscore/confirm', { order_no: orderNo })
    expect((await as(token, '/user/Wechatpayscore/popBank', { order_no: orderNo })).body.code).toBe(1)
    await sim('clock', { advance: 3 * 3600 })
    // Read after the power bank has left the cabinet, so one return must bring the stock to
    // exactly one more than this.
    const stockBefore = (await sim('state', { what: 'cabinets' })).body.data.cabinets.find((c: { code: string }) => c.code === 'CB1001').stock

    // Twelve returns race for one order. They use call and not sim, since all but one are refused
    // and sim would throw on those.
    const returns = await Promise.all(Array.from({ length: 4 * PROCESSES }, () => call('/__sim/return', { order_no: orderNo })))
    expect(new Set(returns.map((a) => a.process)).size).toBeGreaterThan(1)
    // one return ends it; every other one is told so (never a failed write)
    expect(returns.filter((a) => a.body.status === 1)).toHaveLength(1)
    for (const a of returns.filter((r) => r.body.status !== 1)) expect(a.body.message).toBe('订单未在进行中')
    const s = (await sim('state')).body.data
    // The answers alone do not prove that the losers wrote nothing, so the stored payments and the
    // stock are counted as well.
    expect(s.payments.filter((p: { ref: string; purpose: string }) => p.ref === orderNo && p.purpose === 'payscore')).toHaveLength(1)
    expect(s.cabinets.find((c: { code: string }) => c.code === 'CB1001').stock).toBe(stockBefore + 1)

    const recharge = await as(token, '/user/user/dorecharge', { amount: 99, balance: 99, deposit: 0, pay_type: 8 })
    const prepay = recharge.body.data.orderNo
    // Unlike the returns, every confirm succeeds: repeating one reports the paid state again, and
    // only the balance shows whether the money was added once.
    const confirms = await Promise.all(Array.from({ length: 4 * PROCESSES }, () => call('/__sim/payment/confirm', { prepay_id: prepay })))
    for (const c of confirms) expect(c.body).toMatchObject({ status: 1, data: { state: 'paid' } })
    // One credit of 99 on a balance of 20 makes 119.00; a second credit would have made it 218.00.
    expect((await as(token, '/user/user/getbalanceinfo')).body.data.balance).toBe('119.00')
  })
})
