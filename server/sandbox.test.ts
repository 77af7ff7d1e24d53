/*
 * Starts one real sandbox and exercises it over HTTP the way a phone client would: calls go out
 * through `Client`, and replies are judged by the status inside the JSON envelope, or by the HTTP
 * status where that matters. What a real phone user or payment provider would do (confirm a
 * payment, return a power bank, let time pass) is played by `sim` through control calls, and
 * `state` reads back what the server stored. The tests share that one server, so the world is
 * reset before each of them and expected stocks, prices and balances are those of the seeded
 * world. Tests that need other start options or a data folder of their own start a separate
 * sandbox and close it themselves.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { startSandbox, type Sandbox } from './index'
import { Client, withSandbox } from './testkit'
import { DRAIN_LIMIT } from './bodyLimit'

/**
 * Filled in by `beforeAll`, so these may be used only inside hooks, tests and functions called
 * from them. The body of a `describe` runs earlier, while tests are being collected, and would
 * still find them undefined.
 */
let sandbox: Sandbox
let client: (phone?: string) => Client
let sim: Client

// The parentheses are needed because a line starting with `{` would be read as a block, and the
// leading semicolon keeps the parenthesis from being taken as a call on whatever comes before it.
beforeAll(async () => {
  ;({ sandbox, client } = await withSandbox())
  // This client carries no phone, so control calls are not tied to any of the users under test. It
  // has to be made after `client` is assigned.
  sim = client()
})
// The promise is returned so that vitest waits for the server to finish closing.
afterAll(() => sandbox.close())
// Without this, a stock taken or a report filed in one test would shift the exact counts expected
// in the next. Tests log in after it runs, so no token is carried over from the world before.
beforeEach(async () => {
  await sim.sim('reset')
})

/**
 * Short bytes the server accepts as an image. The upload test compares the served file with them
 * byte for byte, and the oversized upload further down starts with them too.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** The code in the last agency text message sent to the number. */
async function agencyCode(mobile: string): Promise<string> {
  // Takes the first match after filtering, so this relies on the outbox listing the newest message
  // first. With no agency message for the number, `last` is undefined and the next line throws,
  // which fails the calling test.
  const [last] = (await sim.sim('outbox', { mobile })).data.filter((m: { purpose: string }) => m.purpose === 'agency')
  // The code is read from the message text itself, as a person would: the first run of six digits.
  // A text without one fails here rather than passing on an empty code.
  return /\d{6}/.exec(last.text)![0]
}

/**
 * Asks for one named part of the server's stored world and unwraps it. It reads stored rows, not
 * what a user is shown, which is why amounts seen this way are in hundredths (600 where a reply
 * says 6).
 */
async function state(what: string) {
  return (await sim.sim('state', { what })).data[what]
}

// A wide, shallow pass over the routes: one call per row, each in a newly reset world, so rows
// can't affect one another and may be reordered. The last column is matched as a substring and
// left out where the status says enough.
describe('calls by family', () => {
  // [path, body (token added), expected status, expected message part]
  const table: [string, Record<string, unknown>, number, string?][] = [
    ['/user/user/getinfo', {}, 1],
    ['/user/user/getbalanceinfo', {}, 1],
    ['/user/user/dorecharge', { amount: 'abc', balance: 'abc', deposit: 0, pay_type: 8 }, 0, '金额'],
    ['/user/user/dorecharge', { amount: 10, balance: 20, deposit: 0, pay_type: 8 }, 0, '不一致'],
    ['/user/user/sendSms', { type: 3, mobile: '12345' }, 0, '手机号'],
    ['/user/user/sendSms', { type: 3, mobile: '13512345678' }, 0, '未开通'],
    ['/user/operator/getProtocol', { types: 2 }, 1],
    ['/user/operator/getProtocol', { types: 9 }, 0],
    ['/user/leaseorder/getprice', { cid: 'CB1001' }, 1],
    ['/user/leaseorder/getprice', { cid: 'CB1005' }, 0, '暂无'],
    ['/user/leaseorder/getprice', { cid: 'NOPE' }, 0, '不存在'],
    ['/user/leaseorder/getprice', { cid: "x' OR 1=1 --" }, 0, '格式错误'],
    ['/user/powerline/getRule', { powerline_id: 'PL2002' }, 2],
    ['/user/powerline/getRule', { powerline_id: 'PL1001' }, 1],
    ['/user/powerline/getRule', { powerline_id: { $gt: '' } }, 0, '格式错误'],
    ['/user/powerline/pay', { openid: '', type: 1, amount: 0.01, rule_time: 1, sid: 1, powerline_id: 'PL1001', order_type: 0 }, 0, '价格'],
    ['/user/powerline/pay', { openid: '', type: 1, amount: 2, rule_time: 2, sid: 1, powerline_id: 'PL1001', order_type: 0 }, 0, '套餐不存在'],
    ['/user/powerline/getPwdWithOrderID', { order_no: 'LO99999999' }, 0, '订单不存在'],
    ['/user/getseller', { latitude: 31.2304, longitude: 121.4737, search: '' }, 1],
    ['/user/getseller', { latitude: 95, longitude: 121.4737, search: '' }, 0, '范围'],
    ['/user/Shoppingcabinet/getGoodsList', { cabinet_id: 'SC0001' }, 1],
    ['/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '4' }, 0, '售罄'],
    ['/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '1,1' }, 0, '重复'],
    ['/user/Hotel/getRoom', { device_id: 'PLTEST8101', status: 1 }, 1],
    ['/user/Hotel/getRoom', { device_id: 'PL1001', status: 1 }, 0, '客房'],
    ['/user/HotelCommon/getLabel', { device_id: 'PLTEST8101', status: 1, label_type: '1', rid: 1 }, 1],
    ['/user/hotel/setRoomInfo', { room_number: '', sid: 6, rid: 1, status: 1, deviceId: 'PLTEST8101' }, 0, '房间号'],
    ['/user/Hotelwakeup/setWakeupTime', { sid: 6, uid: 2, rid: 1, room_number: '8101', wakeup_time: '2026-12-23 07:30:00', before_wakeup_time: '', user_phone: '13700000001', is_notice: '1', remark: '' }, 0, '用户信息不符'],
  ]
  // The title takes the first three columns in order: path as text, body as JSON, status as a
  // whole number. The message column is not shown in it.
  it.each(table)('%s %j → %i', async (p, body, status, message) => {
    const u = await client('demo-phone').login()
    const r = await u.as(p, body)
    // The second argument prints the whole reply when the status differs, as a bare "expected 1,
    // got 0" would not tell which refusal came back.
    expect(r.status, JSON.stringify(r)).toBe(status)
    if (message) expect(r.message).toContain(message)
  })

  // Follows the station lookup from the seeded world to a changed one: the order, the search, the
  // empty results, and then stock that must be read again after a rental.
  it('finds stations nearest first with live stock, and a searched "%" means itself', async () => {
    const u = await client('demo-phone').login()
    // With no search text the box reaches 0.05 degrees each way, so this covers latitudes 31.1823
    // to 31.2823 and longitudes 121.4251 to 121.5251.
    const near = (await u.as('/user/getseller', { latitude: 31.2323, longitude: 121.4751, search: '' })).data
    expect(near[0]).toMatchObject({ id: 1, name: '人民广场地铁站店', stock_info: { stock: 8, surplus: 16 }, shopstart: 0, shopend: 2400 })
    // The exact list checks both the sorting by distance and which stations fall within the box.
    // Moving a seeded station or the point above changes it.
    expect(near.map((s: { id: number }) => s.id)).toEqual([1, 3, 2, 5, 6, 7, 4])
    // Here the position arrives as text and must still be read as numbers. A search widens the box
    // to 0.5 degrees each way, and the text has to occur in the name or the address, which leaves
    // station 6 alone.
    expect((await u.as('/user/getseller', { latitude: '31.2304', longitude: '121.4737', search: '外滩' })).data.map((s: { id: number }) => s.id)).toEqual([6])
    // The search screen passes the position as the texts a double prints, with every digit.
    expect((await u.as('/user/getseller', { latitude: String(31.230412345678912), longitude: String(121.47370123456789), search: '外滩' })).data.map((s: { id: number }) => s.id)).toEqual([6])
    // `likePattern` turns the percent sign into an escaped one, so it matches only a station with
    // that character in its name or address. Unescaped, it would match every station in the box
    // and the list would not be empty.
    expect((await u.as('/user/getseller', { latitude: 31.2304, longitude: 121.4737, search: '%' })).data).toEqual([])
    // A point with no station in its box makes `group_concat` give null, and the reply must then
    // still hold an empty list rather than an error.
    expect((await u.as('/user/getseller', { latitude: 40, longitude: 116, search: '' })).data).toEqual([])
    // The lease below needs a deposit, so the user first pays in 99.
    const { payment } = (await u.as('/user/user/dorecharge', { amount: 99, balance: 99, deposit: 0, pay_type: 8 })).data
    // `prepay_id=` is ten characters long, so `slice(10)` leaves the bare id that the confirm
    // control expects.
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice(10) })
    expect(await u.as('/user/Leaseorder/startlease', { cabinetid: 'CB1003', sid: 3, autoRefund: 1 })).toMatchObject({ code: 1 })
    // Station 3 was already in the first lookup, so its stock has been kept since then. The lease
    // wrote to the database, which changes the version text, and `readStock` must fetch the number
    // again; a reply built from the kept one would show the stock before the rental.
    const after = (await u.as('/user/getseller', { latitude: 31.2288, longitude: 121.4772, search: '' })).data
    expect(after[0]).toMatchObject({ id: 3, stock_info: { stock: 4, surplus: 4 } })
  })

  it('refuses every token-carrying call without a valid token and leaks nothing; a token it does not know has ended', async () => {
    const anon = client('demo-phone')
    for (const p of ['/user/user/getinfo', '/user/powerline/getRule', '/user/Leaseorder/leaseOrderList', '/user/Hotel/getRoom']) {
      // Holds the fields needed by all four paths together, so that the token is the one thing
      // wrong with each call.
      const body = { oid: 'mA==', powerline_id: 'PL2002', device_id: 'PLTEST8101', history: 0 }
      // `toEqual` is exact: the refusal may carry no field beyond these two.
      expect(await anon.call(p, { ...body, token: '' })).toEqual({ status: 0, message: '请先登录' })
      // An empty token is an ordinary refusal, while an unknown one also sets the HTTP status.
      // `raw` is used here because it hands back the response itself, so both can be checked.
      const ended = await anon.raw(p, { ...body, token: 'not-a-token' })
      expect([ended.status, await ended.json()]).toEqual([401, { status: 401, message: '登录已过期，请重新登录' }])
    }
  })

  it('answers malformed and oversized bodies with an envelope, unknown paths with 404', async () => {
    const u = await client().login()
    // Passing a string to `raw` sends it as it stands, which makes it possible to send JSON that
    // breaks off in the middle.
    const bad = await u.raw('/user/user/getinfo', '{"token": ')
    // A body that cannot be read is refused inside the envelope with HTTP 200, so a client that
    // only understands envelopes can still show the message.
    expect(bad.status).toBe(200)
    expect(await bad.json()).toMatchObject({ status: 0 })
    const big = await u.raw('/user/user/getinfo', JSON.stringify({ token: u.token, pad: 'x'.repeat(100_000) }))
    expect(await big.json()).toMatchObject({ status: 0, message: '请求内容过大' })
    // Paths are matched by exact letter case. This one differs from a working path in a single
    // capital, and the one below differs from the registered `/user/getseller` in the same way.
    expect((await u.raw('/user/User/getinfo', { token: u.token })).status).toBe(404)
    expect((await u.raw('/user/getSeller', {})).status).toBe(404)
  })

  it('signs a phone in as its user, a new phone as a new user, no phone as a guest', async () => {
    const demo = await client('demo-phone').login()
    expect((await demo.as('/user/user/getinfo')).user.name).toBe('演示用户')
    const fresh = await client('phone-x').login()
    // Logs in a second time with the same phone. User ids are compared below rather than tokens,
    // since what has to stay the same is the account.
    const again = await client('phone-x').login()
    const a = (await fresh.as('/user/user/getinfo')).user.id
    expect((await again.as('/user/user/getinfo')).user.id).toBe(a)
    const g1 = await client().login()
    const g2 = await client().login()
    // Two logins without a phone must not end up sharing one guest, or they would see each other's
    // orders.
    expect((await g1.as('/user/user/getinfo')).user.id).not.toBe((await g2.as('/user/user/getinfo')).user.id)
  })

  it('exchanges a platform-login code once for the ukey, and updateUser signs in', async () => {
    const { code } = (await sim.sim('login/code', { phone: 'demo-phone' })).data
    const anon = client()
    const first = await anon.call('/user/index/getOpenId', { oid: 'mA==', code })
    expect(first.data.code).toBe(1)
    // The second exchange of the same code is answered with `code: 0` and nothing else, so it
    // gives out no `ukey`.
    expect((await anon.call('/user/index/getOpenId', { oid: 'mA==', code })).data).toEqual({ code: 0 })
    // `anon` never logged in: the `ukey` from the exchange is what ties this call to the demo
    // user, whose new name comes back in the reply.
    const up = await anon.call('/user/index/updateUser', { oid: 'mA==', ukey: first.data.ukey, name: '新昵称', picture: '', gender: 1, country: '', province: '', city: '' })
    expect(up.status).toBe(1)
    expect(up.data).toMatchObject({ is_phone: true, outid: '100001', user: { name: '新昵称' } })
  })

  it('binds an agency account with the SMS code only', async () => {
    const u = await client('demo-phone').login()
    expect((await u.as('/user/user/sendSms', { type: 3, mobile: '13800000001' })).status).toBe(1)
    const code = await agencyCode('13800000001')
    // The stored list of sent messages must not carry the code as a field of its own. `agencyCode`
    // can find it only in the text of the message.
    expect((await state('sms'))[0]).not.toHaveProperty('code')
    // Picks a wrong code that cannot happen to be the right one: all zeros, unless that is the
    // real code, and then all ones.
    expect((await u.as('/user/user/bindAgency', { mobile: '13800000001', code: '000000' === code ? '111111' : '000000', type: '1' })).status).toBe(0)
    // The code is right but the agency type is not. The same code succeeds on the next line, so a
    // refusal over the type must leave the code usable.
    expect((await u.as('/user/user/bindAgency', { mobile: '13800000001', code, type: '2' })).status).toBe(0)
    expect((await u.as('/user/user/bindAgency', { mobile: '13800000001', code, type: '1' })).status).toBe(1)
    expect((await u.as('/user/user/getUserBindAgency')).data).toEqual({ type: '1', name: '黄浦区代理', phone: '13800000001' })
  })

  describe('agency codes', () => {
    const A = '13800000001'
    const B = '13900000002'
    const send = (u: Client, mobile: string) => u.as('/user/user/sendSms', { type: 3, mobile })
    const bind = (u: Client, mobile: string, code: string, type = '1') => u.as('/user/user/bindAgency', { mobile, code, type })
    const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

    it('five wrong codes void the code, even the right one is refused then; a new code binds', async () => {
      const u = await client('demo-phone').login()
      expect((await send(u, A)).status).toBe(1)
      const code = await agencyCode(A)
      const messages = []
      // The attempts are made one after another because each reply counts down from the one
      // before: 4, 3, 2 and 1 tries left, then void on the fifth.
      for (let i = 0; i < 5; i++) messages.push((await bind(u, A, wrong(code))).message)
      expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，已失效，请重新获取'])
      // The void code gets a message different from the one for a wrong code, so the user knows to
      // ask for a new one instead of typing again.
      expect(await bind(u, A, code)).toMatchObject({ status: 0, message: '验证码已失效，请重新获取' })
      // One second more than the 60 a number has to wait between messages; without it the next
      // send would be refused.
      await sim.sim('clock', { advance: 61 })
      expect((await send(u, A)).status).toBe(1)
      expect((await bind(u, A, await agencyCode(A))).status).toBe(1)
    })

    it('a second user asking for the same number keeps the first user\'s code', async () => {
      const first = await client('demo-phone').login()
      const second = await client('poor-phone').login()
      expect((await send(first, A)).status).toBe(1)
      const code = await agencyCode(A)
      // The wait belongs to the number and not to the user, so the second user also has to let the
      // first one's minute pass.
      await sim.sim('clock', { advance: 61 })
      expect((await send(second, A)).status).toBe(1)
      // Tries the first user's code as the second user. Should both messages happen to hold the
      // same six digits, the call would rightly succeed, so a wrong code is used in that case to
      // keep the expected refusal true.
      expect(await bind(second, A, code === (await agencyCode(A)) ? wrong(code) : code)).toMatchObject({ status: 0 })
      // The first code must survive both the newer message to the same number and the other user's
      // failed attempt.
      expect((await bind(first, A, code)).status).toBe(1)
    })

    it('limits how often codes are sent, per number and per user', async () => {
      const u = await client('demo-phone').login()
      const other = await client('poor-phone').login()
      expect((await send(u, A)).status).toBe(1)
      expect((await send(u, A)).message).toBe('验证码发送过于频繁，请60秒后再试')
      // the number's minute holds for every user
      await sim.sim('clock', { advance: 30 })
      // 30 of the 60 seconds have passed, so the message names the 30 that remain.
      expect((await send(other, A)).message).toBe('验证码发送过于频繁，请30秒后再试')
      // With the first send this makes five to number A, some five minutes into the hour. The
      // refused calls above do not count, or the limit would be reached inside this loop.
      for (let i = 0; i < 4; i++) {
        await sim.sim('clock', { advance: 61 })
        expect((await send(u, A)).status).toBe(1)
      }
      await sim.sim('clock', { advance: 61 })
      // The sixth within the hour is refused for the number itself; the minute's wait is already
      // over.
      expect((await send(u, A)).message).toBe('该手机号获取验证码次数过多，请1小时后再试')
      // Number B is new, so its own limit is far off. These three bring the user's total to 5 + 3
      // = 8.
      for (let i = 0; i < 3; i++) {
        await sim.sim('clock', { advance: 61 })
        expect((await send(u, B)).status).toBe(1)
      }
      await sim.sim('clock', { advance: 61 })
      // The ninth is refused on the user's account. B has had just three messages, so the limit
      // per number cannot be the cause, and the message differs accordingly.
      expect((await send(u, B)).message).toBe('您获取验证码次数过多，请1小时后再试')
      // With the 61 seconds before it, the latest accepted message is now 3661 seconds old, so
      // every earlier send has left the hour.
      await sim.sim('clock', { advance: 3600 })
      expect((await send(u, B)).status).toBe(1)
    })
  })

  it('keeps hotel requests as service orders the guest can read back', async () => {
    const u = await client('demo-phone').login()
    const room = { device_id: 'PLTEST8101', status: 1 }
    expect((await u.as('/user/Hotel/itemRepair', { ...room, rid: 1, remark: '不制冷', type: '', label_str: '11,12' })).status).toBe(1)
    expect((await u.as('/user/Hotel/delivery', { ...room, rid: 1, remark: '', door_date: '2026-12-23 10:00:00', type: '2' })).status).toBe(1)
    // Label 11 was accepted for the repair above but is not something that can be delivered, so
    // labels are checked against the kind of request.
    expect((await u.as('/user/Hotel/delivery', { ...room, rid: 1, remark: '', type: '1', label_str: '11' })).message).toBe('物品不存在')
    const list = (await u.as('/user/hotel/getServerOrder', { type: 0 })).data.list
    // Newest first: the delivery (4), then the repair (3). Two entries also show that the refused
    // delivery left no order behind.
    expect(list.map((o: { type: number }) => o.type)).toEqual([4, 3])
    const repair = await u.as('/user/hotel/getServerOrderDetails', { id: list[1].id, type: 3 })
    // The label ids sent as `11,12` come back as names, in the order given, each counted once.
    expect(repair.data).toMatchObject({ seller_name: 'Vantrel外滩酒店', room_number: '8101', details: [{ label_name: '空调', num: 1 }, { label_name: '电视', num: 1 }] })
    const other = await client('phone-y').login()
    // Another guest who knows the id and type of the order is still refused.
    expect((await other.as('/user/hotel/getServerOrderDetails', { id: list[1].id, type: 3 })).status).toBe(0)
    // The praise form has no note, yet the detail shows one for every type.
    const praise = await u.as('/user/Hotel/evaluation', { ...room, images: '', order_no: '123', o_type: 2, phone: '13700000001' })
    const detail = await u.as('/user/hotel/getServerOrderDetails', { id: praise.data.id, type: 6 })
    expect(detail.data).toMatchObject({ remark: '', o_type: 2, images: [] })
  })
})

describe('hotel rooms, networks and invoices', () => {
  it('lists the hotel networks with the room own, for another room number when one is typed; check-out frees the room', async () => {
    const u = await client('demo-phone').login()
    // Gives either the network names or the refusal's message, so the cases below can compare one
    // value whichever way the call went.
    const names = async (device_id: string, name = '') => {
      const r = await u.as('/user/Hotel/getWifiList', { device_id, status: 1, name, rid: '' })
      return r.status === 1 ? r.data.map((w: { name: string }) => w.name) : r.message
    }
    expect(await names('PLTEST8101')).toEqual(['Vantrel-Guest', 'Vantrel-8F'])
    expect(await names('PL8102')).toEqual(['Vantrel-Guest'])
    // The device stands in another room, but the typed room number decides which room's own
    // network is added to the shared one.
    expect(await names('PL8102', '8101')).toEqual(['Vantrel-Guest', 'Vantrel-8F'])
    expect(await names('PL8102', '9999')).toBe('未找到该房间号')
    expect((await u.as('/user/hotel/checkOutRoom', { device_id: 'PLTEST8101', status: 1 })).status).toBe(1)
    // After check-out the device is still known and the call still succeeds; only the room number
    // is empty.
    expect((await u.as('/user/Hotel/getRoom', { device_id: 'PLTEST8101', status: 1 })).data.room_number).toBe('')
    const list = (await u.as('/user/hotel/getServerOrder', { type: 7 })).data.list
    // The check-out is itself kept as a service order, of type 7, and exactly one is made.
    expect(list).toHaveLength(1)
  })

  it('keeps invoice headers per guest and takes tax numbers only in their published forms', async () => {
    const u = await client('demo-phone').login()
    const other = await client('phone-z').login()
    const header = (tax_id: string) => ({ type: 0, company_name: '某公司', tax_id, company_address: '', company_phone: '', bank: '', bank_card: '' })
    // Two have the wrong length (8 and 16 characters). The third has the right 18 but in lower
    // case, and it is refused rather than turned into capitals.
    for (const bad of ['12345678', '3101011234567890', '91310000ma1fl8xq3k']) {
      expect((await u.as('/user/Hotelinvoice/setInvoiceById', header(bad))).status).toBe(0)
    }
    // a refusal names the field by its label, never by its key
    expect(await u.as('/user/Hotelinvoice/setInvoiceById', { ...header('91310000MA1FL8XQ3K'), bank_card: '6222abc' })).toMatchObject({ status: 0, message: '参数 银行账户 格式错误' })
    expect((await u.as('/user/Hotelinvoice/setInvoiceById', header('91310000MA1FL8XQ3K'))).status).toBe(1)
    // Only the accepted header is listed, so none of the four refused ones was saved.
    expect((await u.as('/user/Hotelinvoice/getTaxList')).data.map((h: { tax_id: string }) => h.tax_id)).toEqual(['91310000MA1FL8XQ3K'])
    expect((await other.as('/user/Hotelinvoice/getTaxList')).data).toEqual([])
    const invoice = await u.as('/user/Hotelinvoice/setInvoiceTitle', { type: '0', sid: 6, room_number: '8101', rid: 1, company_name: '某公司', user_phone: '13900001111', tax_id: '91310000MA1FL8XQ3K', company_address: '', company_phone: '', bank: '', bank_card: '', remark: '' })
    expect(invoice.status).toBe(1)
    expect((await other.as('/user/hotel/getServerOrderDetails', { id: invoice.data.id, type: 1 })).status).toBe(0)
    expect((await u.as('/user/hotel/getServerOrderDetails', { id: invoice.data.id, type: 1 })).data).toMatchObject({ type: 0, company_name: '某公司' })
  })
})

describe('renting', () => {
  it('cabinet on credit: order → authorisation → release → return → history', async () => {
    const u = await client('demo-phone').login()
    const created = await u.as('/user/Wechatpayscore/createOrder', { sid: 1, cabinetId: 'CB1001' })
    expect(created.status).toBe(1)
    const orderNo = created.data.order_no
    expect(created.data).toMatchObject({ sign_type: 'HMAC-SHA256', package: `payscore_order=${orderNo}` })
    // Asks for the power bank once, as the phone does over and over while it waits. Each call can
    // move the order on, so the number of calls below matters.
    const pop = () => u.call('/user/Wechatpayscore/popBank', { order_no: orderNo, token: u.token })
    // 19 means the user has not yet authorised the order at the provider.
    expect((await pop()).status).toBe(19)
    await sim.sim('payscore/confirm', { order_no: orderNo })
    // After the authorisation the cabinet answers 18, still working, on two calls before it
    // releases the power bank on the third. Other tests set `popBankPending` to 0 to skip these
    // two.
    expect((await pop()).code).toBe(18)
    expect((await pop()).code).toBe(18)
    expect(await pop()).toMatchObject({ status: 1, code: 1 })
    // Asking again after the release gives the same answer and must not release another one: the
    // stock checked next is 7, one less than the seeded 8.
    expect(await pop()).toMatchObject({ code: 1 })
    expect((await state('cabinets')).find((c: { code: string }) => c.code === 'CB1001').stock).toBe(7)
    const current = await u.as('/user/Leaseorder/leaseOrderList', { history: 0, page: 1, limit: 5 })
    expect(current.data.leaseorder[0]).toMatchObject({ order_no: orderNo, status: 1, cabinetid: 'CB1001', deposit_method: '免押租借' })
    // Two hours and one minute, so the rental has just run into its third hour when the power bank
    // is returned.
    await sim.sim('clock', { advance: 2 * 3600 + 60 })
    expect((await sim.sim('return', { order_no: orderNo })).data).toMatchObject({ status: 2, amount: 6 })
    const past = await u.as('/user/Leaseorder/leaseOrderList', { history: 1, page: 1, limit: 5 })
    // Past orders come as the list itself, while current ones above sit under `leaseorder`. The
    // reply's shape depends on `history`, and a client has to read both.
    expect(past.data[0]).toMatchObject({ order_no: orderNo, status: 2, return_location: '人民广场地铁站店' })
    expect((await state('cabinets')).find((c: { code: string }) => c.code === 'CB1001').stock).toBe(8)
    // The provider is charged in hundredths: 600 for the amount of 6 given on return.
    expect((await state('payscore'))[0]).toMatchObject({ state: 'completed', charged: 600 })
  })

  it('a cancelled authorisation answers 20 and cancelLeaseorder leaves stock alone', async () => {
    const u = await client('demo-phone').login()
    const { order_no } = (await u.as('/user/Wechatpayscore/createOrder', { sid: 2, powerline_id: 'PL2001' })).data
    await sim.sim('payscore/cancel', { order_no })
    // A cancelled authorisation shows up as status 20 on the same call that otherwise gives the
    // password, so the phone learns of it while polling.
    expect((await u.as('/user/powerline/getPwdWithOrderID', { order_no })).status).toBe(20)
    expect((await u.as('/user/Leaseorder/cancelLeaseorder', { order_no, order_type: 2 })).status).toBe(1)
  })

  it('cable package: paid only by the provider, unlocked, running (getRule 2), ended', async () => {
    // Makes the lock answer "still working" exactly once after the payment, so the calls to `pwd`
    // below have a known order.
    await sim.sim('config', { pwdPending: 1 })
    const u = await client('demo-phone').login()
    // The amount is sent as text with two decimals here and as a number in other calls; both forms
    // are accepted.
    const paid = await u.as('/user/powerline/pay', { openid: '', type: 1, amount: '5.00', rule_time: 3, sid: 1, powerline_id: 'PL1001', order_type: 0 })
    expect(paid.status).toBe(1)
    const { orderNo, payment } = paid.data
    expect(payment).toMatchObject({ signType: 'HMAC-SHA256', package: expect.stringMatching(/^prepay_id=wx\d+$/) })
    const pwd = () => u.as('/user/powerline/getPwdWithOrderID', { order_no: orderNo })
    // This 18 is for the missing payment; the next, after the confirmation, is the one pending
    // answer configured above. Only the third call gives the password.
    expect((await pwd()).status).toBe(18)
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice('prepay_id='.length) })
    expect((await pwd()).status).toBe(18)
    const unlock = await pwd()
    expect(unlock.data).toMatchObject({ type: 1, device_type: 1, password: expect.stringMatching(/^\d{6}$/), amount: 5 })
    // The running time follows the package bought: three hours, or 10800 seconds.
    expect(unlock.data.endTime - unlock.data.startTime).toBe(3 * 3600)
    // The same call gives 2 to the user whose order is running on this cable, while another user
    // is refused because it is in use.
    expect((await u.as('/user/powerline/getRule', { powerline_id: 'PL1001' })).status).toBe(2)
    const other = await client('phone-z').login()
    expect((await other.as('/user/powerline/getRule', { powerline_id: 'PL1001' })).message).toContain('使用中')
    const end = await u.as('/user/Powerline/completePayScoreOrder', { powerline_id: 'PL1001' })
    // A package costs its full 5 even when ended at once; nothing is given back for unused time.
    expect(end.data).toMatchObject({ amount: 5, type: 1, name: '人民广场地铁站店' })
    expect((await u.as('/user/powerline/getRule', { powerline_id: 'PL1001' })).status).toBe(1)
  })

  it('cable deposit ends by the clock and refunds the rest of the deposit', async () => {
    // The password has to come on the first call after the payment, as this test asks for it only
    // once.
    await sim.sim('config', { pwdPending: 0 })
    const u = await client('demo-phone').login()
    // The deposit is set by the server: sending 1 instead of the required 30 is refused before any
    // order is made.
    expect((await u.as('/user/powerline/pay', { openid: '', type: 1, amount: 1, rule_time: 10, sid: 4, powerline_id: 'PL5001', order_type: 4 })).message).toContain('押金金额不符')
    const { orderNo, payment } = (await u.as('/user/powerline/pay', { openid: '', type: 1, amount: 30, rule_time: 10, sid: 4, powerline_id: 'PL5001', order_type: 4 })).data
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice(10) })
    expect((await u.as('/user/powerline/getPwdWithOrderID', { order_no: orderNo })).data.type).toBe(5)
    // Eleven hours, one more than the ten chosen, so the clock ends the order without any call
    // from the user.
    const { data } = await sim.sim('clock', { advance: 11 * 3600 })
    expect(data.ended).toBe(2) // the demo user's 3-hour package order ends too
    const [order] = (await state('orders')).filter((o: { order_no: string }) => o.order_no === orderNo)
    expect(order).toMatchObject({ phase: 'ended', amount: 1000 })
    // In hundredths: the deposit of 3000 less the 1000 used leaves 2000 to refund.
    expect((await state('refunds')).find((r: { ref: string }) => r.ref === orderNo).amount).toBe(2000)
  })

  it('deposit cabinet asks for the deposit (code 8) until a confirmed recharge covers it', async () => {
    const u = await client('poor-phone').login()
    const lease = () => u.as('/user/Leaseorder/startlease', { cabinetid: 'CB1003', sid: 3, autoRefund: 1 })
    expect(await lease()).toMatchObject({ code: 8 })
    const { payment } = (await u.as('/user/user/dorecharge', { amount: 99, balance: 99, deposit: 0, pay_type: 8 })).data
    // Asking for a recharge credits nothing; the lease is still refused until the provider
    // confirms the payment.
    expect(await lease()).toMatchObject({ code: 8 })
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice(10) })
    // Confirmed twice on purpose, as a provider may repeat its notice. The balance below shows it
    // counted once: 99 paid in, 99 moved to the deposit, 0 left. Counted twice, 99 would remain.
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice(10) })
    const started = await lease()
    expect(started).toMatchObject({ status: 1, code: 1 })
    expect((await u.as('/user/user/getbalanceinfo')).balance).toEqual({ balance: '0.00', deposit: '99.00' })
    // The deposit cannot be taken back while the rental it covers is still running.
    expect((await u.as('/user/user/returndeposit')).status).toBe(0)
    await sim.sim('clock', { advance: 90 * 60 })
    await sim.sim('return', { order_no: started.data.order_no })
    expect((await u.as('/user/user/getbalanceinfo')).balance).toEqual({ balance: '0.00', deposit: '0.00' })
    // The order was started with `autoRefund`, so the return itself pays out what is left in a
    // single refund: 9900 less a charge of 400 gives 9500.
    expect((await state('refunds')).map((r: { amount: number }) => r.amount)).toEqual([9500])
  })

  it('never lets one user read or end another user’s order', async () => {
    const a = await client('demo-phone').login()
    const b = await client('phone-b').login()
    const { order_no } = (await a.as('/user/Wechatpayscore/createOrder', { sid: 1, cabinetId: 'CB1001' })).data
    for (const p of ['/user/Wechatpayscore/popBank', '/user/leaseorder/getOrderInfo', '/user/Leaseorder/cancelLeaseorder']) {
      // The message is the same as for an order number that does not exist, so the answer does not
      // tell the other user that the order is real.
      expect((await b.as(p, { order_no, order_type: 1 })).message).toBe('订单不存在')
    }
    expect((await b.as('/user/Powerline/completePayScoreOrder', { powerline_id: 'PL2002' })).status).toBe(0)
  })
})

describe('shopping', () => {
  it('holds goods for a pending order, sells them on payment, opens hatches only when paid', async () => {
    const u = await client('demo-phone').login()
    const order = await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '3,5' })
    expect(order.data.amount).toBe(13)
    const { orderNo, payment } = order.data
    const other = await client('phone-s').login()
    // Hatch 5 is held from the moment the order is made, before any payment, so two users cannot
    // both pay for the same goods.
    expect((await other.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '5' })).message).toContain('售罄')
    expect((await u.as('/user/Shoppingcabinet/openHatch', { order_no: orderNo })).message).toBe('订单未支付')
    await sim.sim('payment/confirm', { prepay_id: payment.package.slice(10) })
    const hatch = await u.as('/user/Shoppingcabinet/openHatch', { order_no: orderNo })
    expect(hatch.data).toMatchObject({ position: '3,5', cabinet_id: 'SC0001' })
    // One password for each hatch bought, keyed by its position.
    expect(Object.keys(hatch.data.password)).toEqual(['3', '5'])
    expect((await u.as('/user/Shoppingcabinet/orderList', { limit: 5, page: 1 })).data.list[0]).toMatchObject({ real_amount: 13, total_num: 2 })
    const cancel = await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '1' })
    await u.as('/user/Shoppingcabinet/cancelOrder', { order_no: cancel.data.orderNo })
    // Another user can order hatch 1 straight after the cancellation, so cancelling gives the
    // goods back at once and not only when the hold runs out.
    const held = await other.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '1' })
    expect(held.status).toBe(1)
    // An order left unpaid gives its goods back after the hold; its late payment is refunded.
    await sim.sim('clock', { advance: 16 * 60 })
    // Hatch 1 is the first in the list. The other user's order on it was never paid and has lapsed
    // after the 16 minutes, so its goods are on offer again.
    expect((await u.as('/user/Shoppingcabinet/getGoodsList', { cabinet_id: 'SC0001' })).data.list[0].is_having_goods).toBe(1)
    expect((await sim.sim('payment/confirm', { prepay_id: held.data.payment.package.slice(10) })).status).toBe(0)
  })

  it('another user cannot open or cancel my order; only paid orders are listed, with their hatches', async () => {
    const u = await client('demo-phone').login()
    const other = await client('phone-o').login()
    // Three orders in three states (paid, pending, cancelled), each on a hatch of its own so that
    // none gets in another's way.
    const paid = (await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '2' })).data
    await sim.sim('payment/confirm', { prepay_id: paid.payment.package.slice(10) })
    const pending = (await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '3' })).data
    const cancelled = (await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '5' })).data
    await u.as('/user/Shoppingcabinet/cancelOrder', { order_no: cancelled.orderNo })
    for (const path of ['/user/Shoppingcabinet/openHatch', '/user/Shoppingcabinet/cancelOrder']) {
      // The text given to `expect` names the path and order, since these four checks share one
      // line and a failure would otherwise not say which one it was.
      for (const o of [paid, pending]) expect(await other.as(path, { order_no: o.orderNo }), `${path} ${o.orderNo}`).toMatchObject({ status: 0, message: '订单不存在' })
    }
    // the pending order still holds its goods, the paid one still opens for its owner
    expect((await other.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0001', position: '3' })).message).toContain('售罄')
    expect((await u.as('/user/Shoppingcabinet/openHatch', { order_no: paid.orderNo })).status).toBe(1)
    const mine = (await u.as('/user/Shoppingcabinet/orderList', { limit: 5, page: 1 })).data.list.map((o: { order_no: string }) => o.order_no)
    expect(mine).toEqual([paid.orderNo])
    // A user without orders may get a reply with no data or no list at all; that counts as an
    // empty list here.
    expect((await other.as('/user/Shoppingcabinet/orderList', { limit: 5, page: 1 })).data?.list ?? []).toEqual([])
  })

  it('a second cabinet prices its own hatches and refuses one it has no goods in', async () => {
    const u = await client('demo-phone').login()
    expect((await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0002', position: '3' })).data.amount).toBe(39)
    // A hatch with no goods assigned gets a message different from one that is sold out, and it is
    // also missing from the list below.
    expect((await u.as('/user/Shoppingcabinet/createOrder', { cabinet_id: 'SC0002', position: '4' })).message).toBe('4号仓没有商品')
    const list = (await u.as('/user/Shoppingcabinet/getGoodsList', { cabinet_id: 'SC0002' })).data.list
    expect(list.map((g: { position: number }) => g.position)).toEqual([1, 2, 3, 5])
  })

  it('the history user pages through more than 20 past orders of every kind', async () => {
    const u = await client('history-phone').login()
    // Counts the orders by reading pages until the server answers with a status other than 1. The
    // loop has no other end, so it depends on the page past the last one being refused. For 24
    // orders that is four pages of 5, one of 4, and a refused sixth.
    const pages = async (path: string, body: Record<string, unknown>, read: (d: any) => unknown[]) => {
      let n = 0
      for (let page = 1; ; page++) {
        const r = await u.as(path, { ...body, page, limit: 5 })
        if (r.status !== 1) return n
        n += read(r.data).length
      }
    }
    // `read` finds the rows in each reply: the rental lists are the data itself, while the
    // shopping list sits under `list`.
    expect(await pages('/user/Leaseorder/leaseOrderList', { oid: 'mA==', history: 1 }, (d) => d)).toBe(24)
    expect(await pages('/user/Leaseorder/lineLeaseOrderList', { oid: 'mA==', history: 1 }, (d) => d)).toBe(24)
    expect(await pages('/user/Shoppingcabinet/orderList', {}, (d) => d.list)).toBe(24)
  })
})

describe('uploads', () => {
  async function upload(u: Client, p: string, file: Buffer | undefined, fields: Record<string, string>) {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    // Whatever bytes are passed in, the part is named and typed as a PNG, so a refused non-image
    // shows that the server looks at the content and not at the declared type.
    if (file) form.append('images', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'x.png')
    // No content type is set by hand: `fetch` writes it along with the form's boundary, without
    // which the server could not split the parts.
    const res = await fetch(u.base + p, { method: 'POST', body: form })
    return res.json()
  }

  it('keeps an image and serves it; refuses a non-image, a missing file and a bad token', async () => {
    const u = await client('demo-phone').login()
    const good = await upload(u, 'user/Hotel/uploadOneImages', PNG, { token: u.token })
    expect(good.status).toBe(1)
    // `src` is a complete address that can be fetched as given, without the base and without a
    // token.
    const got = await fetch(good.data.src)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    expect((await upload(u, 'user/Hotel/uploadOneImages', Buffer.from('<svg onload=alert(1)>'), { token: u.token })).message).toBe('只能上传图片文件')
    expect((await upload(u, 'user/Hotel/uploadOneImages', undefined, { token: u.token })).message).toBe('请选择图片')
    expect((await upload(u, 'user/Hotel/uploadOneImages', PNG, { token: '' })).message).toBe('请先登录')
    // As with plain calls, an empty token is an ordinary refusal and an unknown one gives 401,
    // here read from the body.
    expect((await upload(u, 'user/Hotel/uploadOneImages', PNG, { token: 'nope' })).status).toBe(401)
  })

  it('takes a fault report with a photo on the second base, refusing a bad phone without keeping the photo', async () => {
    const u = await client('demo-phone').login()
    // `images` is also sent as a text field, next to the file of the same name added by `upload`.
    // The server has to tell the two apart and keep the file.
    const fields = { token: u.token, type: '6', order_number: '', phone: '13700000001', end_time: '2026-12-22  9:05', remarks: '无法充电', images: 'blob:x' }
    expect((await upload(u, 'upload/user/Equipment/faultReport', PNG, { ...fields, phone: '1,2' })).status).toBe(0)
    const accepted = await upload(u, 'upload/user/Equipment/faultReport', PNG, fields)
    expect(accepted.message).toBe('提交成功，我们会尽快处理')
    const [report] = await state('reports')
    expect(report).toMatchObject({ type: 6, remarks: '无法充电', photo: expect.stringMatching(/^uploads\//) })
    // The upload base ends in "/" and the path starts with one: plain concatenation must still arrive.
    expect((await upload(u, 'upload//user/Equipment/faultReport', PNG, fields)).status).toBe(1)
    // Three reports were sent and two are stored, so the one with the bad phone left no record.
    expect(await state('reports')).toHaveLength(2)
  })
})

describe('keep-alive after a refused body', () => {
  // One socket for every call, as a Node or other keep-alive client holds it.
  function post(agent: http.Agent, p: string, body: Buffer, type: string, chunked = false): Promise<{ status: number; connection?: string; json: any }> {
    // `sandbox.url` ends in a slash, so the leading one is taken off the path to avoid a double
    // slash.
    const u = new URL(sandbox.url + p.replace(/^\//, ''))
    return new Promise((resolve, reject) => {
      const headers: Record<string, string | number> = { 'content-type': type }
      // Without this header Node sends the body in chunks, and the server cannot know its size
      // beforehand; it has to notice the limit while reading.
      if (!chunked) headers['content-length'] = body.length
      const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST', agent, headers }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (d: Buffer) => parts.push(d))
        // An empty reply body is read as null instead of failing in `JSON.parse`, where the
        // exception would not reach the promise.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, json: JSON.parse(Buffer.concat(parts).toString() || 'null') }))
      })
      req.on('error', reject)
      // Written in pieces of 256 KB. `bigJson` is 3145738 bytes, 10 of them around the padding, so
      // it goes out as twelve full pieces and one of 10 bytes.
      if (chunked) for (let at = 0; at < body.length; at += 256 * 1024) req.write(body.subarray(at, at + 256 * 1024))
      else req.write(body)
      req.end()
    })
  }
  // Builds the form by hand because `http.request` needs the finished bytes and their length. Each
  // part opens with two dashes and the boundary, and the closing line has two more dashes at its
  // end.
  function multipart(file: Buffer): { body: Buffer; type: string } {
    const b = 'xBOUNDARYx'
    const head = Buffer.from(`--${b}\r\ncontent-disposition: form-data; name="token"\r\n\r\nt\r\n--${b}\r\ncontent-disposition: form-data; name="images"; filename="x.png"\r\ncontent-type: image/png\r\n\r\n`)
    return { body: Buffer.concat([head, file, Buffer.from(`\r\n--${b}--\r\n`)]), type: `multipart/form-data; boundary=${b}` }
  }
  const bigJson = Buffer.from(JSON.stringify({ pad: 'x'.repeat(3 * 1024 * 1024) }))
  // The wrapping takes 10 bytes, so the body comes to 2097146, just 6 under 2 MB. Its size is
  // therefore no reason to refuse it on an upload path; its type is.
  const json2M = Buffer.from(JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024 - 16) }))
  // Starts as an acceptable image and goes on with zeros, so that only its size can be the reason
  // for the refusal.
  const bigUpload = multipart(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]))

  it.each([
    ['JSON over the limit', '/user/user/getinfo', bigJson, 'application/json', false, '请求内容过大'],
    ['JSON over the limit, sent without a length', '/user/user/getinfo', bigJson, 'application/json', true, '请求内容过大'],
    ['an upload over 2 MB', '/user/Hotel/uploadOneImages', bigUpload.body, bigUpload.type, false, '图片大小不能超过2M'],
    ['an upload over 2 MB, sent without a length', '/user/Hotel/uploadOneImages', bigUpload.body, bigUpload.type, true, '图片大小不能超过2M'],
    // within the upload size, but not a form: refused before the form would have been read
    ['a 2 MB JSON body on an upload path', '/user/Hotel/uploadOneImages', json2M, 'application/json', false, '请以表单方式上传图片'],
    ['a 2 MB JSON body on an upload path, sent without a length', '/user/Hotel/uploadOneImages', json2M, 'application/json', true, '请以表单方式上传图片'],
    // too big to read to its end: the reply says the connection closes, so the client opens another
    ['a body too big to drain', '/user/user/getinfo', Buffer.alloc(DRAIN_LIMIT + 1024 * 1024, 0x20), 'application/json', false, '请求内容过大'],
  ])('%s is refused and the next calls on the same connection succeed', async (_, p, body, type, chunked, message) => {
    // A single kept socket: the later calls have to reuse the connection the refused body was sent
    // on, unless the server has closed it.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const refused = await post(agent, p, body, type, chunked)
      expect(refused.json).toMatchObject({ status: 0, message })
      // Beyond the drain limit the server stops reading and must say so. A client not told would
      // send its next request on a connection about to close.
      if (body.length > DRAIN_LIMIT) expect(refused.connection).toBe('close')
      // Gives the server time to finish reading the rest of the body, or to close the connection,
      // before the next call goes out.
      await new Promise((r) => setTimeout(r, 100))
      // Had unread bytes of the refused body stayed on the connection, they would be taken for the
      // start of one of these requests.
      for (let i = 0; i < 5; i++) {
        const next = await post(agent, '/user/index/appLogin', Buffer.from('{}'), 'application/json')
        expect(next.json).toMatchObject({ status: 1 })
      }
    } finally {
      // Closes the kept socket even after a failed check, so that it does not stay open against
      // the server shared by later tests.
      agent.destroy()
    }
  })
})

describe('controls', () => {
  it('config: a help list of its own, then help null brings the seeded list back', async () => {
    const questions = async () => (await sim.as('/user/help/helplist')).data.help.map((h: { question: string }) => h.question)
    const seeded = await questions()
    expect(seeded.length).toBeGreaterThan(0)
    await sim.sim('config', { help: [{ question: '问', answer: '答' }] })
    expect(await questions()).toEqual(['问'])
    // Null means "no list of its own", which is different from an empty list; the seeded questions
    // come back.
    expect((await sim.sim('config', { help: null })).data.help).toBeNull()
    expect(await questions()).toEqual(seeded)
  })

  it('injects faults on the next calls of a path, then recovers', async () => {
    const u = await client('demo-phone').login()
    const p = '/user/user/getinfo'
    // `count` says how many calls are hit. The faults below leave it out and hit just one, as the
    // plain success at the end of the test shows.
    await sim.sim('fault', { path: p, kind: 'http500', count: 2 })
    expect((await u.raw(p, { token: u.token })).status).toBe(500)
    expect((await u.raw(p, { token: u.token })).status).toBe(500)
    expect((await u.as(p)).status).toBe(1)
    await sim.sim('fault', { path: p, kind: 'refuse', message: '系统维护中' })
    expect(await u.as(p)).toEqual({ status: 0, message: '系统维护中' })
    await sim.sim('fault', { path: p, kind: 'nodata' })
    // The envelope reports success but has lost its usual fields, a case where a client must not
    // assume the data is there.
    expect(await u.as(p)).toEqual({ status: 1, message: 'ok' })
    await sim.sim('fault', { path: p, kind: 'nonjson' })
    const html = await u.raw(p, { token: u.token })
    expect(html.status).toBe(200)
    // The HTTP status is fine, but the body is not JSON, so it is parsing that fails.
    await expect(html.json()).rejects.toThrow()
    await sim.sim('fault', { path: p, kind: 'hang' })
    const t0 = Date.now()
    // The server never answers this call, so the client gives up by itself after 300 ms. The time
    // check below makes sure it was this limit that ended the wait.
    await expect(u.raw(p, { token: u.token }, {}, AbortSignal.timeout(300))).rejects.toThrow()
    expect(Date.now() - t0).toBeLessThan(2000)
    expect((await u.as(p)).status).toBe(1)
  })

  it('answers 404 on every control route when controls are off', async () => {
    // The shared sandbox has its controls on, so this needs a server of its own.
    const off = await startSandbox({ controls: false })
    try {
      for (const p of ['__sim/health', '__sim/reset', '__sim/state', '__sim/payment/confirm']) {
        expect((await fetch(off.url + p, { method: 'POST', body: '{}' })).status).toBe(404)
        // GET is tried as well as POST, so a control route cannot show its existence through
        // either method.
        expect((await fetch(off.url + p)).status).toBe(404)
      }
      // nor is the simulated phone's identity believed: the demo phone's header signs in a fresh guest
      const login = async () =>
        (await (await fetch(off.url + 'user/index/appLogin', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-phone': 'demo-phone' }, body: '{}' })).json()) as any
      const [a, b] = [await login(), await login()]
      expect(a.status).toBe(1)
      // Both logins send the demo phone's header. If it were believed, both would be the same
      // user; different ids show it was ignored.
      expect(a.data.user.id).not.toBe(b.data.user.id)
    } finally {
      await off.close()
    }
  })

  it('allows loopback origins and answers preflights', async () => {
    // What a browser sends by itself before such a cross-origin POST: the page's origin, and the
    // method and headers it wants to use.
    const pre = await fetch(sandbox.url + 'user/getseller', { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-sim-phone' } })
    expect(pre.status).toBeLessThan(300)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    const evil = await fetch(sandbox.url + 'user/getseller', { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } })
    // The absence of this header is the refusal: the browser then keeps the page from making the
    // call.
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('the station lookup answered straight from Node', () => {
  const near = { oid: 'mA==', latitude: 31.2304, longitude: 121.4737, search: '' }
  const post = (body: string, headers: Record<string, string>) => fetch(sandbox.url + 'user/getseller', { method: 'POST', headers, body })

  it('answers as the full road does, with the same origin rules, refusals and faults', async () => {
    const json = { 'content-type': 'application/json' }
    const fast = await post(JSON.stringify(near), { ...json, origin: 'http://127.0.0.1:5173' })
    // The same fields sent as a form rather than JSON take the full road, so the two replies can
    // be compared. The cast is for the type checker only: the numbers become text.
    const full = await post(new URLSearchParams(near as never).toString(), { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://127.0.0.1:5173' })
    expect(fast.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(fast.headers.get('access-control-allow-origin')).toBe(full.headers.get('access-control-allow-origin'))
    expect(fast.headers.get('content-type')).toBe(full.headers.get('content-type'))
    const [a, b] = [await fast.json(), await full.json()]
    expect(a.data.length).toBeGreaterThan(0)
    expect(a).toEqual(b)

    const evil = await post(JSON.stringify(near), { ...json, origin: 'http://evil.example' })
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
    // The first is broken JSON; the other two parse well but are not objects with fields. All
    // three must get the same refusal.
    for (const bad of ['{"oid":', '[1]', 'null']) expect(await (await post(bad, json)).json()).toEqual({ status: 0, message: '请求格式错误' })
    expect((await (await post(JSON.stringify({ ...near, latitude: 95 }), json)).json()).status).toBe(0)

    // The quick road has to honour injected faults too: the next call fails, and the one after is
    // answered normally again.
    await sim.sim('fault', { path: '/user/getseller', kind: 'http500' })
    expect((await post(JSON.stringify(near), json)).status).toBe(500)
    expect((await post(JSON.stringify(near), json)).status).toBe(200)
  })
})

describe('load and restart', () => {
  it('200 concurrent renters each rent and return once; stock and orders add up exactly', async () => {
    // Releases the power bank on the first request, so each renter needs just one call to
    // `popBank`.
    await sim.sim('config', { popBankPending: 0 })
    // As many power banks as renters, so none may be refused and every missing "done" points to a
    // real failure.
    await sim.sim('stock', { code: 'CB1001', stock: 200 })
    const renters = await Promise.all(Array.from({ length: 200 }, (_, i) => client('load-' + i).login()))
    // Each renter's steps run in order while the 200 renters overlap. The returned word names the
    // step that failed, as an exception would end the whole `Promise.all`.
    const results = await Promise.all(renters.map(async (u) => {
      const created = await u.as('/user/Wechatpayscore/createOrder', { sid: 1, cabinetId: 'CB1001' })
      if (created.status !== 1) return 'refused-create'
      await sim.sim('payscore/confirm', { order_no: created.data.order_no })
      const pop = await u.call('/user/Wechatpayscore/popBank', { order_no: created.data.order_no, token: u.token })
      if (pop.code !== 1) return 'refused-pop'
      const back = await sim.sim('return', { order_no: created.data.order_no })
      return back.status === 1 ? 'done' : 'return-failed'
    }))
    const done = results.filter((r) => r === 'done').length
    expect(done).toBe(200)
    const orders = (await state('orders')).filter((o: { device: string; phase: string }) => o.device === 'CB1001' && o.phase === 'ended')
    expect(orders).toHaveLength(done)
    // Order numbers must be unique even when many are made at the same moment; a repeated one
    // would make the set smaller than the list.
    expect(new Set(orders.map((o: { order_no: string }) => o.order_no)).size).toBe(done)
    // 200 taken and 200 brought back: an update lost between overlapping calls would leave another
    // number.
    expect((await state('cabinets')).find((c: { code: string }) => c.code === 'CB1001').stock).toBe(200)
    expect((await state('payscore')).filter((p: { state: string }) => p.state === 'completed')).toHaveLength(done)
  })

  it('releases no more power banks than the cabinet holds when many ask at once', async () => {
    await sim.sim('config', { popBankPending: 0 })
    await sim.sim('stock', { code: 'CB1001', stock: 5 })
    const renters = await Promise.all(Array.from({ length: 40 }, (_, i) => client('rush-' + i).login()))
    // All 40 orders are made and authorised before the first release is asked for, though there
    // are only 5 power banks. The limit therefore has to hold at the release, where the calls then
    // compete.
    const orders = await Promise.all(renters.map(async (u) => {
      const { order_no } = (await u.as('/user/Wechatpayscore/createOrder', { sid: 1, cabinetId: 'CB1001' })).data
      await sim.sim('payscore/confirm', { order_no })
      return { u, order_no }
    }))
    const pops = await Promise.all(orders.map(({ u, order_no }) => u.call('/user/Wechatpayscore/popBank', { order_no, token: u.token })))
    expect(pops.filter((p) => p.code === 1)).toHaveLength(5)
    expect((await state('cabinets')).find((c: { code: string }) => c.code === 'CB1001').stock).toBe(0)
    // The station's own total, which the station lookup reads, must fall together with the
    // cabinet's.
    expect((await state('stations')).find((s: { id: number }) => s.id === 1).stock).toBe(0)
  })

  it('starts a fresh world on a data folder written by an earlier version', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sandbox-'))
    try {
      // an earlier version's file: its own tables, no version mark, no stations
      const old = new Database(path.join(dir, 'sandbox.db'))
      old.exec("CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT); INSERT INTO meta VALUES ('seeded', 'plain')")
      // Closed before the server opens the same file, so the old content is fully written and
      // nothing holds the database.
      old.close()
      // This name hides the shared sandbox inside the block, so the close below ends this server
      // and not the one other tests use.
      const sandbox = await startSandbox({ dataDir: dir, controls: true })
      try {
        // No login is needed, as the station lookup takes no token. Stations in the reply show
        // that the old file was replaced by a seeded world.
        const found = await new Client(sandbox.url).call('/user/getseller', { oid: 'mA==', latitude: 31.2304, longitude: 121.4737, search: '' })
        expect(found.status).toBe(1)
        expect(found.data.length).toBeGreaterThan(0)
      } finally {
        await sandbox.close()
      }
    } finally {
      // Runs after the server has closed, since its database lies in this folder.
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('keeps what was committed across a restart on the same data folder', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sandbox-'))
    try {
      const first = await startSandbox({ dataDir: dir, controls: true })
      const u = await new Client(first.url, 'demo-phone').login()
      const { payment } = (await u.as('/user/user/dorecharge', { amount: 50, balance: 50, deposit: 0, pay_type: 8 })).data
      await new Client(first.url).sim('payment/confirm', { prepay_id: payment.package.slice(10) })
      // The first server has to be closed before the second starts on the same folder, so that
      // what is read next comes from disk.
      await first.close()
      const second = await startSandbox({ dataDir: dir, controls: true })
      const again = new Client(second.url, 'demo-phone')
      // The old token is used again without a new login, so the session must have outlived the
      // restart along with the money.
      again.token = u.token
      // The demo user's first 20 plus the confirmed 50.
      expect((await again.as('/user/user/getbalanceinfo')).balance.balance).toBe('70.00')
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
