// The sandbox roads a plain browser needs: hosted checkout, sessions that end, and login by
// phone number and text-message code.
import { createHash, createHmac } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startSandbox, type Sandbox } from './index'
import { Client, withSandbox } from './testkit'

/**
 * One sandbox serves all the tests down to the last describe, which starts its own with other
 * options. `sim` is the client that works its controls: reset, clock, outbox, state and payment
 * confirmation.
 */
let sandbox: Sandbox
let client: (phone?: string) => Client
let sim: Client
/**
 * The origin of this address is what the page's form-action policy has to name in the first test.
 * A confirm that carries it is answered with a 303 back to it, while one naming a foreign host
 * gets no redirect.
 */
const APP = 'http://127.0.0.1:19999/newUiPages/deposit/deposit'

beforeAll(async () => {
  ;({ sandbox, client } = await withSandbox())
  sim = client()
})
afterAll(() => sandbox.close())
// The tests share one server and send from one address, and several depend on an exact balance or
// on how many codes were sent. Without a reset before each, the result would hang on the order
// they run in.
beforeEach(async () => {
  await sim.sim('reset')
})

async function form(url: string, fields: Record<string, string>): Promise<Response> {
  // A URLSearchParams body goes out form-encoded, as a browser's form does. With `redirect:
  // 'manual'` fetch does not follow the 303, so a test can read its status and location; nothing
  // needs to listen at the app's address.
  return fetch(url, { method: 'POST', body: new URLSearchParams(fields), redirect: 'manual' })
}

/** Opens the checkout of a payment as a browser would, and reads its form's fields. */
async function checkout(checkoutUrl: string, back = APP) {
  const url = new URL(checkoutUrl)
  // The way back is added to an address that is already signed, and the first test expects the
  // page to open with 200 all the same.
  url.searchParams.set('redirect_url', back)
  const res = await fetch(url)
  const html = await res.text()
  // A page without this field gives an empty string instead of throwing, so the callers that only
  // look at `html`, such as those reading a paid or cancelled order, can use the same helper.
  const sign = /name="sign" value="([^"]*)"/.exec(html)?.[1] ?? ''
  // A path like /checkout/wx123 splits into '', 'checkout' and 'wx123', so index 2 is the prepay
  // id.
  const prepay = url.pathname.split('/')[2]
  // Resolving an absolute path against `url` drops its query, so the signature and the way back
  // reach confirm and cancel only through the posted fields.
  return { res, html, sign, confirm: new URL(`/checkout/${prepay}/confirm`, url).href, cancel: new URL(`/checkout/${prepay}/cancel`, url).href }
}

describe('hosted checkout', () => {
  it('shows amount and merchant, confirms the payment and sends the browser back; the query judges', async () => {
    const u = await client('demo-phone').login()
    const { payment, orderNo } = (await u.as('/user/user/dorecharge', { amount: 99, balance: 99, deposit: 0, pay_type: 8 })).data
    // `sandbox.url` ends in a slash, which is why `checkout` follows it directly. The signature is
    // 64 hex digits in upper case.
    expect(payment.checkout_url).toMatch(new RegExp(`^${sandbox.url}checkout/wx\\d+\\?sign=[0-9A-F]{64}$`))
    const page = await checkout(payment.checkout_url)
    expect(page.res.status).toBe(200)
    // its policy comes as a header, before any of the page is read
    expect(page.res.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'; form-action 'self' http://127.0.0.1:19999")
    expect(page.html).toContain('Vantrel共享')
    expect(page.html).toContain('￥99.00')
    expect(page.html).toContain('确认支付')
    // Opening the page has paid nothing yet: the query still says pending. For a recharge,
    // `orderNo` itself serves as the prepay id.
    expect((await u.as('/user/pay/query', { prepay_id: orderNo })).data).toMatchObject({ state: 'pending', purpose: 'recharge' })

    const done = await form(page.confirm, { sign: page.sign, redirect_url: APP })
    expect([done.status, done.headers.get('location')]).toEqual([303, APP])
    expect((await u.as('/user/pay/query', { prepay_id: orderNo })).data).toMatchObject({ state: 'paid', amount: 99 })
    // The recharge of 99 comes on top of the 20.00 the account had. If the second confirm below
    // paid again, the balance would read 218.00.
    expect((await u.as('/user/user/getbalanceinfo')).data.balance).toBe('119.00')
    // a second confirm (back button, double tap) pays nothing more
    await form(page.confirm, { sign: page.sign, redirect_url: APP })
    expect((await u.as('/user/user/getbalanceinfo')).data.balance).toBe('119.00')
    expect((await checkout(payment.checkout_url)).html).toContain('该订单已支付')
  })

  it('cancel leaves no order pending, and the unpaid cable order is gone', async () => {
    const u = await client('demo-phone').login()
    const { payment, orderNo } = (await u.as('/user/powerline/pay', { openid: '', type: 1, amount: 30, rule_time: 10, sid: 3, powerline_id: 'PL1002', order_type: 4 })).data
    const page = await checkout(payment.checkout_url)
    expect((await form(page.cancel, { sign: page.sign, redirect_url: APP })).status).toBe(303)
    // For a cable order `orderNo` is the number of the order, not of the payment, so the prepay id
    // is cut out of `package`, which reads `prepay_id=` followed by the id. The query then has to
    // lead from that id back to `orderNo`.
    const prepay = payment.package.slice('prepay_id='.length)
    expect((await u.as('/user/pay/query', { prepay_id: prepay })).data).toMatchObject({ state: 'cancelled', order_no: orderNo })
    const orders = (await sim.sim('state', { what: 'orders' })).data.orders.filter((o: any) => o.order_no === orderNo)
    // The order stays in the list with the phase cancelled. Comparing the whole array also fails
    // when the order is missing or is there twice.
    expect(orders.map((o: any) => o.phase)).toEqual(['cancelled'])
  })

  it('opens only the addresses it issued and sends the browser back only to an allowed app', async () => {
    const u = await client('demo-phone').login()
    const { payment } = (await u.as('/user/user/dorecharge', { amount: 10, balance: 10, deposit: 0, pay_type: 8 })).data
    // Change the first digit to one it is not, so the forgery never happens to be the real signature.
    const forged = payment.checkout_url.replace(/sign=([0-9A-Fa-f])/, (_: string, d: string) => `sign=${d === '0' ? '1' : '0'}`)
    expect((await fetch(forged)).status).toBe(404)
    const page = await checkout(payment.checkout_url, 'https://elsewhere.example/steal')
    expect(page.html).not.toContain('elsewhere.example')
    // Confirm checks the signature for itself: 64 characters of the right form but the wrong value
    // get 404, so having the path of a payment is not enough to pay it.
    expect((await form(page.confirm, { sign: 'F'.repeat(64) })).status).toBe(404)
    const done = await form(page.confirm, { sign: page.sign, redirect_url: 'https://elsewhere.example/steal' })
    // A foreign way back does not stop the payment. It goes through, and the answer is a page of
    // its own (200, no location) instead of a redirect.
    expect([done.status, done.headers.get('location')]).toEqual([200, null])
    expect(await done.text()).toContain('支付成功')
  })

  it('a recharge asked again while one waits for its checkout is that payment; another amount replaces it: never two pending', async () => {
    const u = await client('demo-phone').login()
    const recharge = async (amount: number) => (await u.as('/user/user/dorecharge', { amount, balance: amount, deposit: 0, pay_type: 8 })).data
    const first = await recharge(99)
    const again = await recharge(99)
    expect(again.orderNo).toBe(first.orderNo)
    expect((await checkout(again.payment.checkout_url)).html).toContain('确认支付')
    const other = await recharge(20)
    expect(other.orderNo).not.toBe(first.orderNo)
    const me = (await u.as('/user/user/getinfo')).user.id
    // The state lists payments of more than one user, so the rows are narrowed down to this
    // account first.
    const mine = (await sim.sim('state', { what: 'payments' })).data.payments.filter((p: any) => p.user_id === me)
    // Three requests (99, 99, 20) leave two rows: the repeated 99 reused the first payment, and
    // the 20 cancelled it before opening its own. Paid rows are left out because only unpaid ones
    // could break the rule.
    expect(mine.filter((p: any) => p.state !== 'paid').map((p: any) => [p.prepay_id, p.state])).toEqual([[first.orderNo, 'cancelled'], [other.orderNo, 'pending']])
    expect((await checkout(first.payment.checkout_url)).html).toContain('该订单已取消')
  })

  it("answers the query for the caller's own payments only", async () => {
    const u = await client('demo-phone').login()
    const other = await client('someone-else').login()
    const { orderNo } = (await u.as('/user/user/dorecharge', { amount: 10, balance: 10, deposit: 0, pay_type: 8 })).data
    // The refusal is worded as a payment that does not exist, not as one that belongs to somebody
    // else.
    expect(await other.as('/user/pay/query', { prepay_id: orderNo })).toMatchObject({ status: 0, message: '支付单不存在' })
  })

  it('a paid cable order whose screen never came back runs when the cable is scanned again', async () => {
    const u = await client('demo-phone').login()
    const { payment, orderNo } = (await u.as('/user/powerline/pay', { openid: '', type: 1, amount: 30, rule_time: 10, sid: 3, powerline_id: 'PL1002', order_type: 4 })).data
    // Paying through the control rather than the checkout page stands for a customer whose payment
    // arrived while the app never asked about it. The next scan is then the first call to meet the
    // paid order.
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice('prepay_id='.length) })
    const again = await u.as('/user/powerline/getRule', { powerline_id: 'PL1002' })
    // Status 2 marks the reply that brings a running order, with its number and six-digit
    // password, in place of the price rules.
    expect(again.status).toBe(2)
    expect(again.data).toMatchObject({ order_no: orderNo, password: expect.stringMatching(/^\d{6}$/) })
    // and paying again is refused rather than charged twice
    expect(await u.as('/user/powerline/pay', { openid: '', type: 1, amount: 30, rule_time: 10, sid: 3, powerline_id: 'PL1002', order_type: 4 })).toMatchObject({ status: 0 })
  })
})

describe('sessions that end', () => {
  it('an expired token answers like an unknown one, on every call that checks it', async () => {
    const u = await client('demo-phone').login()
    // The token has to work first; otherwise the 401 below could come from a bad login rather than
    // from the expiry.
    expect((await u.as('/user/user/getinfo')).status).toBe(1)
    const me = (await u.as('/user/user/getinfo')).user.id
    expect((await sim.sim('session/expire', { user_id: me })).data.expired).toBeGreaterThan(0)
    for (const p of ['/user/user/getinfo', '/user/leaseorder/getprice']) {
      // `raw` hands back the HTTP response itself, so the 401 can be checked both as the status
      // and inside the body. It adds no fields, which is why `oid` and `token` are given by hand.
      const res = await u.raw(p, { oid: 'mA==', token: u.token, cid: 'CB1001' })
      expect([res.status, await res.json()]).toEqual([401, { status: 401, message: '登录已过期，请重新登录' }])
    }
  })

  it('a session lasts its days on the sandbox clock', async () => {
    const u = await client('demo-phone').login()
    // After 29 days the session still holds, and 2 more bring it to 31, where it is refused. The
    // two checks together place the end between those days without waiting in real time.
    await sim.sim('clock', { advance: 29 * 86400 })
    expect((await u.as('/user/user/getinfo')).status).toBe(1)
    await sim.sim('clock', { advance: 2 * 86400 })
    expect((await u.raw('/user/user/getinfo', { oid: 'mA==', token: u.token })).status).toBe(401)
  })
})

describe('login by phone number', () => {
  // Both helpers make a new client for every call, so nothing a client holds can link the login to
  // the send. Only the number and the code do.
  const send = (mobile: string) => client().call('/user/index/sendLoginCode', { oid: 'mA==', mobile })
  const login = (mobile: string, code: string) => client().call('/user/index/smsLogin', { oid: 'mA==', mobile, code })
  async function lastCode(mobile: string): Promise<string> {
    const box = (await sim.sim('outbox', { mobile })).data as { text: string }[]
    // The first message is taken, so the outbox has to list the newest first: a number that was
    // sent two codes would otherwise yield the spent one. With no message the result is an empty
    // string.
    return /\d{6}/.exec(box[0]?.text ?? '')?.[0] ?? ''
  }

  it('sends a code to the outbox; the code signs in as the number’s account, on any device', async () => {
    expect(await send('13700000001')).toMatchObject({ status: 1, data: { wait: 60 } })
    const code = await lastCode('13700000001')
    expect(code).toMatch(/^\d{6}$/)
    const first = await login('13700000001', code)
    expect(first.status).toBe(1)
    expect(first.data.user.name).toBe('演示用户')
    // spent: the same code does not sign in twice
    expect((await login('13700000001', code)).status).toBe(0)

    await send('13600000009')
    const fresh = await login('13600000009', await lastCode('13600000009'))
    // A second code within 60 seconds is refused, so the clock passes that wait before the number
    // asks again.
    await sim.sim('clock', { advance: 61 })
    await send('13600000009')
    const second = await login('13600000009', await lastCode('13600000009'))
    // The number leads to the same account both times, but each login opens a session with a token
    // of its own.
    expect(second.data.user.id).toBe(fresh.data.user.id)
    expect(second.data.token).not.toBe(fresh.data.token)
  })

  it('limits codes as agency codes are: once a minute, five wrong tries void it, five minutes valid', async () => {
    await send('13600000001')
    expect(await send('13600000001')).toMatchObject({ status: 0, message: expect.stringContaining('秒后再试') })
    const code = await lastCode('13600000001')
    // Picks a code sure to be wrong, even when the one sent happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await login('13600000001', wrong)).message)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(answers[4]).toBe('验证码错误次数过多，请重新获取')
    // The right code fails now as well: the fifth wrong try voided it, rather than only refusing
    // that try.
    expect((await login('13600000001', code)).status).toBe(0)

    await sim.sim('clock', { advance: 60 })
    await send('13600000001')
    // The code is valid for 300 seconds, so 301 is just past its end. The reply must name the
    // expiry, not a wrong code.
    await sim.sim('clock', { advance: 301 })
    expect((await login('13600000001', await lastCode('13600000001'))).message).toBe('验证码已过期，请重新获取')
  })

  it('limits codes per number an hour and a day, and per sender an hour, each refusal in its own words', async () => {
    // One second more than the wait between codes, so the once-a-minute rule never causes the
    // refusals looked for here. Five sends take 305 seconds and stay well within the hour.
    const minute = () => sim.sim('clock', { advance: 61 })
    const sends = async (mobile: string, n: number) => {
      for (let i = 0; i < n; i++) {
        expect((await send(mobile)).status).toBe(1)
        await minute()
      }
    }
    await sends('13600000011', 5)
    expect(await send('13600000011')).toMatchObject({ status: 0, message: '该手机号获取验证码次数过多，请1小时后再试' })
    // this sender (all of these calls come from one address) has had 5; 3 more to other numbers
    await sends('13600000012', 3)
    // This number has had no code yet, so the refusal can only come from the sender's count, which
    // stands at 5 + 3 = 8 within the hour.
    expect(await send('13600000013')).toMatchObject({ status: 0, message: '当前网络获取验证码次数过多，请1小时后再试' })
    await sim.sim('clock', { advance: 3600 })
    // With these five the number has had ten codes in the day. Another hour then clears the hourly
    // count, so the next refusal is the daily one.
    await sends('13600000011', 5)
    await sim.sim('clock', { advance: 3600 })
    expect(await send('13600000011')).toMatchObject({ status: 0, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
    // Another number still gets its code from the same sender, which shows that the refusal above
    // belongs to the number alone.
    expect((await send('13600000013')).status).toBe(1)
    await sim.sim('clock', { advance: 86400 })
    expect((await send('13600000011')).status).toBe(1)
  })

  it.each([
    ['12345', '123456', '手机号'],
    ['13600000001', '12ab56', '验证码'],
  ])('refuses mobile %s with code %s', async (mobile, code, part) => {
    expect((await login(mobile, code)).message).toContain(part)
  })
})

describe('text messages without the dev controls', () => {
  it('keep no code text (the log has the message) and keep codes only under the server key', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'vantrel-sms-'))
    const logged: string[] = []
    // With the controls off, the log is the only place where the test can find the codes. The spy
    // is in place before the server starts, and it collects the lines instead of printing them.
    const log = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logged.push(a.join(' ')))
    // Set before the sandbox starts. The HMACs worked out below use the same text as their key.
    process.env.SANDBOX_CODE_KEY = 'test-code-key'
    const off = await startSandbox({ controls: false, dataDir: dir })
    try {
      const anon = new Client(off.url)
      expect((await anon.call('/user/index/sendLoginCode', { oid: 'mA==', mobile: '13700000021' })).status).toBe(1)
      const guest = await new Client(off.url).login()
      expect((await guest.as('/user/user/sendSms', { type: 3, mobile: '13800000001' })).status).toBe(1)
      // Takes the first logged line that names the number and reads the six digits after the
      // label. When there is none, the index on null throws and the test fails here.
      const codeTo = (mobile: string) => /验证码为 (\d{6})/.exec(logged.find((l) => l.includes(mobile)) ?? '')![1]
      const [login, agency] = [codeTo('13700000021'), codeTo('13800000001')]

      const db = new Database(path.join(dir, 'sandbox.db'), { readonly: true })
      const outbox = db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get() as { n: number }
      const loginHash = (db.prepare('SELECT code_hash FROM login_sms WHERE mobile = ?').get('13700000021') as { code_hash: string }).code_hash
      const agencyHash = (db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get('13800000001') as { code_hash: string }).code_hash
      db.close()
      expect(outbox.n).toBe(0)
      // There are only a million six-digit codes, so a plain hash could be turned back by trying
      // them all. Neither stored value may equal one.
      const sha = (code: string) => createHash('sha256').update(code).digest('hex')
      // Purpose and number are hashed along with the code, so the same digits give another value
      // for another number or use. The order and the line breaks between the parts must match what
      // the server hashes.
      const hmac = (purpose: string, mobile: string, code: string) => createHmac('sha256', 'test-code-key').update(`${purpose}\n${mobile}\n${code}`).digest('hex')
      expect([loginHash === sha(login), agencyHash === sha(agency)]).toEqual([false, false])
      expect([loginHash, agencyHash]).toEqual([hmac('login', '13700000021', login), hmac('agency', '13800000001', agency)])
      // and the codes work
      expect((await anon.call('/user/index/smsLogin', { oid: 'mA==', mobile: '13700000021', code: login })).status).toBe(1)
      expect((await guest.as('/user/user/bindAgency', { mobile: '13800000001', code: agency, type: '1' })).status).toBe(1)
    } finally {
      // The server closes before its folder is removed, as it still has the database open. The spy
      // and the key are undone even when a check failed, so they don't leak into later tests.
      await off.close()
      log.mockRestore()
      delete process.env.SANDBOX_CODE_KEY
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
