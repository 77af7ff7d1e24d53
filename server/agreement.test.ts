// The call schemas refuse as the handlers always did: for every field of every call, a request
// with that field left out, mistyped, empty or far too long is answered the same whether the
// schema judges it first or the handler alone does.
import { describe, expect, it } from 'vitest'
import { callHandler, makeContext } from './app'
import { checkedHandler } from './checks'
import { calls, callAt } from './contract'
import { sharedState, type Handler, type Reply } from './core'
import { openDb } from './db'
import { seedIfNeeded } from './reset'
import { accountRoutes } from './routes/account'
import { hotelRoutes } from './routes/hotel'
import { rentalRoutes } from './routes/rental'
import { shoppingRoutes } from './routes/shopping'
import { stationRoutes } from './routes/stations'

/**
 * One database and one session serve the whole file, so nothing a request writes may outlast it;
 * run() sees to that with a savepoint instead of opening a fresh database each time.
 */
const sb = sharedState(openDb(), { payKey: 'k', controls: true })
seedIfNeeded(sb, false)
/**
 * Merged by exact path, case included, from the same five families that callTable() reads. The
 * upload calls have a table of their own and are not here.
 */
const handlers: Record<string, Handler> = { ...accountRoutes, ...rentalRoutes, ...stationRoutes, ...shoppingRoutes, ...hotelRoutes }

/**
 * Goes through callHandler rather than runHandler: refusals and ended sessions still come back as
 * envelopes, but an unexpected error is thrown and fails the test. runHandler would turn a crash
 * on either side into the same "busy" reply, and two crashes would pass for agreement.
 */
function run(handler: Handler, body: Record<string, unknown>, phone?: string): Reply {
  // every request in a savepoint that is rolled back: each one meets the same world
  sb.db.exec('SAVEPOINT agreement')
  try {
    const r = callHandler(handler, makeContext(sb, body, phone, 'http://127.0.0.1:1/'))
    // A promise would still be pending when the finally block rolls back, so its later writes
    // would land outside the savepoint and leak into the next request.
    if (r instanceof Promise) throw new Error('handlers answer at once')
    return r
  } finally {
    // ROLLBACK TO undoes the writes but leaves the savepoint open; RELEASE then takes it off the
    // stack. Both are needed, and in this order: releasing first would keep the writes. In the
    // finally block they also run when the handler throws.
    sb.db.exec('ROLLBACK TO agreement')
    sb.db.exec('RELEASE agreement')
  }
}

// the demo user's session, kept (outside any savepoint)
const login = callHandler(accountRoutes['/user/index/appLogin'], makeContext(sb, {}, 'demo-phone', 'http://127.0.0.1:1/')) as Reply
/**
 * Had the login gone through run(), its session would have been rolled back and every request
 * carrying this token would be answered as signed out. A login without data throws here, while the
 * file loads, before a single test starts.
 */
const T = (login.data as { token: string }).token

const oid = 'mA=='
/**
 * Spread into the hotel calls that name a room by these two fields. Each mutated body is a new
 * object, so sharing this one is harmless.
 */
const room = { device_id: 'PLTEST8101', status: 1 }
/** A request each call accepts, or refuses only after reading all its fields. */
const valid: Record<string, Record<string, unknown>> = {
  '/user/index/appLogin': {},
  '/user/index/getOpenId': { oid, code: 'lc0000000000' },
  '/user/index/updateUser': { oid, ukey: 'none', name: 'n', picture: 'https://x.test/a.png', gender: 1, country: 'CN', province: 'SH', city: 'SH' },
  '/user/index/sendLoginCode': { oid, mobile: '13800000000' },
  '/user/index/smsLogin': { oid, mobile: '13800000000', code: '123456' },
  '/user/user/getinfo': { oid, token: T },
  '/user/user/getUserBindAgency': { oid, token: T },
  '/user/user/sendSms': { oid, token: T, type: 3, mobile: '13800000001' },
  '/user/user/bindAgency': { oid, token: T, mobile: '13800000001', code: '123456', type: 1 },
  '/user/user/getbalanceinfo': { oid, token: T },
  '/user/user/rechargeinfo': { oid, token: T },
  '/user/user/dorecharge': { oid, token: T, amount: 10, balance: 10, deposit: 0, pay_type: 8 },
  '/user/user/returndeposit': { oid, token: T },
  '/user/index/getThemeSwitch': { oId: oid },
  '/user/help/helplist': { oid },
  '/user/operator/getProtocol': { oid, types: 2 },
  '/user/Wechatpayscore/getAuthByOid': { oid },
  '/user/Subscribemessage/getTmplIds': { token: T },
  '/user/leaseorder/getprice': { token: T, oid, cid: 'CB1001' },
  '/user/powerline/getRule': { oid, powerline_id: 'PL1001', token: T },
  '/user/index/getIsJumpRulePage': { oid },
  '/user/powerline/getPwdWithOrderID': { oid, token: T, order_no: 'LO00000001' },
  '/user/Leaseorder/startlease': { oid, token: T, cabinetid: 'CB1003', sid: 3, autoRefund: 1 },
  '/user/powerline/pay': { oid, openid: '', token: T, type: 1, amount: '2.00', rule_time: 2, sid: 1, powerline_id: 'PL1001', order_type: 0 },
  '/user/pay/query': { oid, token: T, prepay_id: 'wx0000000001' },
  '/user/Wechatpayscore/createOrder': { oid, token: T, sid: 1, cabinetId: 'CB1001' },
  '/user/Wechatpayscore/popBank': { order_no: 'LO00000001', token: T },
  '/user/Powerline/completePayScoreOrder': { oid, token: T, powerline_id: 'PL2002' },
  '/user/powerline/endDepositOrder': { order_no: 'LO00000001', token: T },
  '/user/Leaseorder/cancelLeaseorder': { oid, token: T, order_no: 'LO00000001', order_type: 2 },
  '/user/leaseorder/getOrderInfo': { token: T, order_no: 'LO00000001' },
  '/user/Powerline/getOrderInfo': { token: T, order_no: 'LO00000001' },
  '/user/Leaseorder/leaseOrderList': { oid, token: T, history: 1, page: 1, limit: 10 },
  '/user/Leaseorder/lineLeaseOrderList': { oid, token: T, history: 0, page: 1, limit: 10 },
  '/user/Equipment/getUserByOrder': { token: T },
  '/user/Equipment/faultReport': { token: T, type: 6, order_number: '', phone: '13900000000', end_time: '', remarks: 'x', images: '' },
  '/user/getseller': { oid, latitude: 31.2304, longitude: 121.4737, search: '' },
  '/user/Ad/getSellerAd': { oid, sid: 1 },
  '/user/Shoppingcabinet/getGoodsList': { token: T, cabinet_id: 'SC0001' },
  '/user/Shoppingcabinet/getShoppingCabinetGoodsDetails': { token: T, cabinet_id: 'SC0001', position: 1 },
  '/user/Shoppingcabinet/createOrder': { token: T, cabinet_id: 'SC0001', position: '1,2' },
  '/user/Shoppingcabinet/cancelOrder': { token: T, order_no: 'SO00000001' },
  '/user/Shoppingcabinet/openHatch': { token: T, order_no: 'SO00000001' },
  '/user/Shoppingcabinet/orderList': { token: T, limit: 10, page: 1 },
  '/user/Hotel/getRoom': { oid, token: T, ...room },
  '/user/Hotel/getWifiList': { oid, token: T, ...room, name: '', rid: 1 },
  '/user/hotel/checkOutRoom': { token: T, oid, ...room },
  '/user/hotel/setRoomInfo': { token: T, room_number: '8101', sid: 6, rid: 1, oid, status: 1, deviceId: 'PLTEST8101' },
  '/user/hotel/getTmplIds': { token: T, oid },
  '/user/HotelCommon/getLabel': { token: T, ...room, label_type: '1', oid, rid: 1 },
  '/user/Hotel/itemRepair': { token: T, ...room, oid, rid: 1, remark: '', type: '', label_str: '1' },
  '/user/Hotel/delivery': { token: T, ...room, oid, rid: 1, remark: '', door_date: '2026-12-22 10:00:00', type: '2' },
  '/user/Hotelwakeup/setWakeupTime': { token: T, oid, sid: 6, uid: 1, rid: 1, room_number: '8101', wakeup_time: '2026-12-23 07:00:00', before_wakeup_time: '00:00:10', user_phone: '13800000000', is_notice: '1', remark: '' },
  '/user/Hotel/advice': { token: T, oid, uid: 1, sid: 6, rid: 1, room_number: '8101', type: 7, remarks: 'x', picture_url: '' },
  '/user/Hotel/getOperatorInfoByOid': { token: T, oid },
  '/user/Hotel/evaluation': { token: T, oid, ...room, images: '', order_no: '', o_type: 1, phone: '' },
  '/user/hotel/getServerOrder': { token: T, oid, type: 0 },
  '/user/hotel/getServerOrderDetails': { token: T, id: 1, type: 0, oid },
  '/user/Hotelinvoice/setInvoiceTitle': { token: T, type: '0', oid, sid: 6, room_number: '8101', rid: 1, company_name: '某公司', user_phone: '13800000000', tax_id: '91310000MA1FL0000X', company_address: 'a', company_phone: '1', bank: 'b', bank_card: '62220000', remark: '' },
  '/user/Hotelinvoice/getTaxList': { token: T, oid },
  '/user/Hotelinvoice/setInvoiceById': { token: T, oid, type: 0, company_name: '某公司', tax_id: '91310000MA1FL0000X', company_address: '', company_phone: '', bank: '', bank_card: '' },
}

/**
 * Each entry is a label for the failure text and a function from the valid value to the bad one.
 * Returning undefined means the field is removed, not sent as undefined.
 */
const MUTATIONS: [string, (v: unknown) => unknown][] = [
  ['left out', () => undefined],
  ['a record', () => ({ x: 1 })],
  ['empty', () => ''],
  ['far too long', () => 'x'.repeat(5000)],
  ['a negative number', () => -1],
  ['an odd text', () => 'x y%'],
]

/**
 * Multipart calls are left out: callTable() rejects them in these families, and their handlers
 * take the request itself instead of a parsed body.
 */
const jsonCalls = calls.filter((c) => !c.multipart)

describe('the call schemas refuse as the handlers did', () => {
  it('has a valid request for every call', () => {
    // Compares the list of paths, not a count, so a failure names the calls that lack a request. A
    // new JSON call in the contract needs an entry in valid, or the comparison below breaks on
    // reading its fields.
    expect(jsonCalls.map((c) => c.path).filter((p) => !valid[p])).toEqual([])
  })

  it.each(jsonCalls.map((c) => [c.path]))('%s: each field left out, mistyped, empty or too long', (path) => {
    const contract = callAt(path)!
    const raw = handlers[path]
    // The same raw handler wrapped as callTable() wraps it, so any difference between the two
    // replies comes from the schema check.
    const checked = checkedHandler(contract, raw)
    const differ: string[] = []
    // The fields come from the schema, not from the valid request, so one that the request omits
    // is tried too. A schema with two fields gives 2 × 6 = 12 bodies, each run twice.
    for (const field of Object.keys(contract.request.shape)) {
      for (const [how, change] of MUTATIONS) {
        const body = { ...valid[path], [field]: change(valid[path][field]) }
        // A JSON body cannot carry undefined, so the key itself must go. Leaving oid out of the
        // getprice request, for example, sends just token and cid.
        if (body[field] === undefined) delete body[field]
        const before = run(raw, body)
        const now = run(checked, body)
        // Only status and message are compared; data and other extras are not looked at.
        const said = (r: Reply) => `${r.status} ${r.message}`
        // Collected rather than asserted at once, so one run reports every field and mutation on
        // which the two disagree.
        if (said(before) !== said(now)) differ.push(`${field} ${how}: the handler said "${said(before)}", the schema says "${said(now)}"`)
      }
    }
    expect(differ).toEqual([])
  })
})
