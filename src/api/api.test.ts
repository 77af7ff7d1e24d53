/*
 * Checks which path and body each endpoint function sends, without a network. An in-memory HTTP
 * service takes the place of the registered one and notes each post, while a fixed reply lets the
 * real request code run to its end. Two tables pair a call with the path and body expected of it,
 * and one parameterised test walks both. Further tests compare the tables with the modules'
 * exports and cover what rows can't show: results handed back, time-outs, optional arguments and
 * the agreement addresses. The server base and the registry are shared state, so hooks set them
 * before each test and put them back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settings } from '../app/settings'
import { overrideService } from '../platform/registry'
import type { HttpResponse, HttpService } from '../platform/http'
import * as api from './index'
import * as hotelService from './hotelService'

/**
 * One recorded post. The body is kept as JSON text rather than as an object, because the text
 * preserves key order and leaves out fields that are undefined.
 */
interface Sent {
  url: string
  body: string
  timeout: number
}

/**
 * Replaced by a new array before each test. The recorder reads this variable at every call, so its
 * entries land in the current array.
 */
let sent: Sent[] = []
/**
 * The text the recorder answers with, read at the moment of each post. It has to be valid JSON in
 * envelope form, since the tests expect the parsed envelope or its `data` back.
 */
let replyText = '{"status":1,"data":{"x":1}}'

/**
 * Stands in at the lowest layer, below the request helper, so URL joining, time-out choice and
 * reply parsing are exercised along with the endpoint functions.
 */
const recorder: HttpService = {
  // Serialises at once, so a later change to the data object can't alter what was recorded. It
  // always answers 200, which means these tests exercise the success path only.
  async post(url, data, timeoutMs): Promise<HttpResponse> {
    sent.push({ url, body: JSON.stringify(data), timeout: timeoutMs })
    return { status: 200, headers: {}, text: replyText }
  },
  // Being async, this rejects instead of throwing at the call. An endpoint that went through
  // upload would leave no entry in `sent`.
  async upload() {
    throw new Error('no upload here')
  },
}

/**
 * Read while the module loads, before any hook has run, so it holds the base as it was before
 * these tests changed it.
 */
const savedBase = settings.serverBase
// The base ends in "/" on purpose: endpoint paths begin with "/", so the expected URLs also show
// that joining the two leaves a single slash.
beforeEach(() => {
  sent = []
  replyText = '{"status":1,"data":{"x":1}}'
  settings.serverBase = 'http://api.test/'
  overrideService('http', recorder)
})
// The settings object and the service registry live outside this suite. The last test also changes
// the base itself, so the restore belongs here and not at the end of a test, where a failed
// assertion would skip it.
afterEach(() => {
  settings.serverBase = savedBase
  overrideService('http', undefined)
})

/**
 * Written out instead of imported from the client's constants, so a changed operator identifier
 * there makes the rows that carry it fail.
 */
const oid = 'mA=='
const T = 'tok'

// [name, call, path, body in the order it must be built]
type Row = [string, () => Promise<unknown>, string, Record<string, unknown>]

/**
 * Each call is wrapped in a function so that it runs inside its test, after the recorder is in
 * place. Several rows pass arguments unlike the body on purpose: `updateUser` gets `city` first
 * yet must send it last, `submitOrder` must drop `extra`, and `getWifiList` must drop `sid`.
 * `wechatCreateOrder` passes undefined as its last argument, and no such key may appear in the
 * body. `as never` lets a row pass an object the parameter type might reject.
 */
const catalogue: Row[] = [
  // account
  ['AppLogin', () => api.AppLogin(), '/user/index/appLogin', {}],
  ['sendLoginCode', () => api.sendLoginCode('13800000000'), '/user/index/sendLoginCode', { oid, mobile: '13800000000' }],
  ['smsLogin', () => api.smsLogin('13800000000', '123456'), '/user/index/smsLogin', { oid, mobile: '13800000000', code: '123456' }],
  ['getOpenId', () => api.getOpenId('c0de'), '/user/index/getOpenId', { oid, code: 'c0de' }],
  [
    'updateUser',
    () => api.updateUser('uk', { city: 'C', name: 'N', picture: 'P', gender: 1, country: 'CN', province: 'GD' }),
    '/user/index/updateUser',
    { oid, ukey: 'uk', name: 'N', picture: 'P', gender: 1, country: 'CN', province: 'GD', city: 'C' },
  ],
  ['getUserInfo', () => api.getUserInfo(T), '/user/user/getinfo', { oid, token: T }],
  ['getUserBindAgency', () => api.getUserBindAgency(T), '/user/user/getUserBindAgency', { oid, token: T }],
  ['sendSms', () => api.sendSms(T, '13800000000'), '/user/user/sendSms', { oid, token: T, type: 3, mobile: '13800000000' }],
  ['bindAgency', () => api.bindAgency(T, '138', '1234', 2), '/user/user/bindAgency', { oid, token: T, mobile: '138', code: '1234', type: 2 }],
  ['getBalanceInfo', () => api.getBalanceInfo(T), '/user/user/getbalanceinfo', { oid, token: T }],
  ['rechargeInfo', () => api.rechargeInfo(T), '/user/user/rechargeinfo', { oid, token: T }],
  // content
  ['getTheme', () => api.getTheme(), '/user/index/getThemeSwitch', { oId: oid }],
  ['getHelpList', () => api.getHelpList(), '/user/help/helplist', { oid }],
  ['getProtocol', () => api.getProtocol(2), '/user/operator/getProtocol', { oid, types: 2 }],
  ['getAuthByOid', () => api.getAuthByOid(), '/user/Wechatpayscore/getAuthByOid', { oid }],
  ['getTmplIdsApi', () => api.getTmplIdsApi(T), '/user/Subscribemessage/getTmplIds', { token: T }],
  // order lists: history first in the arguments, token first in the body
  ['getDeviceHistoryList', () => api.getDeviceHistoryList(1, T, 2, 10), '/user/Leaseorder/leaseOrderList', { oid, token: T, history: 1, page: 2, limit: 10 }],
  ['getLineHistoryList', () => api.getLineHistoryList(0, T, 1, 20), '/user/Leaseorder/lineLeaseOrderList', { oid, token: T, history: 0, page: 1, limit: 20 }],
  ['getNumberList', () => api.getNumberList(T), '/user/Equipment/getUserByOrder', { token: T }],
  [
    'faultReport',
    () => api.faultReport(T, 3, 'NO1', '139', '2024-01-01', '坏了', ''),
    '/user/Equipment/faultReport',
    { token: T, type: 3, order_number: 'NO1', phone: '139', end_time: '2024-01-01', remarks: '坏了', images: '' },
  ],
  // rental
  ['getPrice', () => api.getPrice(T, 'CAB1'), '/user/leaseorder/getprice', { token: T, oid, cid: 'CAB1' }],
  ['getRule', () => api.getRule('PL9', T), '/user/powerline/getRule', { oid, powerline_id: 'PL9', token: T }],
  ['getJumpRule', () => api.getJumpRule(), '/user/index/getIsJumpRulePage', { oid }],
  ['getPwdWithOrderID', () => api.getPwdWithOrderID(T, 'O1'), '/user/powerline/getPwdWithOrderID', { oid, token: T, order_no: 'O1' }],
  ['queryPayment', () => api.queryPayment(T, 'wx1'), '/user/pay/query', { oid, token: T, prepay_id: 'wx1' }],
  ['startLease', () => api.startLease(T, 'CAB1', 7, 1), '/user/Leaseorder/startlease', { oid, token: T, cabinetid: 'CAB1', sid: 7, autoRefund: 1 }],
  [
    'pay',
    () => api.pay('op', T, '9.90', 3, '7', 'PL9'),
    '/user/powerline/pay',
    { oid, openid: 'op', token: T, type: 1, amount: '9.90', rule_time: 3, sid: '7', powerline_id: 'PL9', order_type: 0 },
  ],
  [
    'doRecharge',
    () => api.doRecharge(T, 99),
    '/user/user/dorecharge',
    { oid, token: T, amount: 99, balance: 99, deposit: 0, pay_type: 8 },
  ],
  ['returnDeposit', () => api.returnDeposit(T), '/user/user/returndeposit', { oid, token: T }],
  [
    'wechatCreateOrder',
    () => api.wechatCreateOrder(T, 7, 'CAB1', undefined),
    '/user/Wechatpayscore/createOrder',
    { oid, token: T, sid: 7, cabinetId: 'CAB1' },
  ],
  ['popBank', () => api.popBank(T, 'O1'), '/user/Wechatpayscore/popBank', { order_no: 'O1', token: T }],
  ['completePayScoreOrder', () => api.completePayScoreOrder(T, 'PL9'), '/user/Powerline/completePayScoreOrder', { oid, token: T, powerline_id: 'PL9' }],
  ['endDepositOrder', () => api.endDepositOrder('O1', T), '/user/powerline/endDepositOrder', { order_no: 'O1', token: T }],
  ['cancelLeaseorder', () => api.cancelLeaseorder(T, 'O1', 2), '/user/Leaseorder/cancelLeaseorder', { oid, token: T, order_no: 'O1', order_type: 2 }],
  ['getOrderInfo', () => api.getOrderInfo(T, 'O1'), '/user/leaseorder/getOrderInfo', { token: T, order_no: 'O1' }],
  ['getPowerlineInfo', () => api.getPowerlineInfo(T, 'O1'), '/user/Powerline/getOrderInfo', { token: T, order_no: 'O1' }],
  // stations and shopping
  ['getSellerAd', () => api.getSellerAd('7'), '/user/Ad/getSellerAd', { oid, sid: '7' }],
  ['getSeller', () => api.getSeller(22.5, 113.9), '/user/getseller', { oid, latitude: 22.5, longitude: 113.9, search: '' }],
  ['getCabinet', () => api.getCabinet(T, 55), '/user/Shoppingcabinet/getGoodsList', { token: T, cabinet_id: 55 }],
  ['getDetails', () => api.getDetails(T, '55', 3), '/user/Shoppingcabinet/getShoppingCabinetGoodsDetails', { token: T, cabinet_id: '55', position: 3 }],
  [
    'submitOrder',
    () => api.submitOrder({ position: [1, 2], cabinet_id: '55', token: T, extra: 'x' } as never),
    '/user/Shoppingcabinet/createOrder',
    { token: T, cabinet_id: '55', position: [1, 2] },
  ],
  ['cancelOrder', () => api.cancelOrder({ order_no: 'S1', token: T }), '/user/Shoppingcabinet/cancelOrder', { token: T, order_no: 'S1' }],
  ['openContainer', () => api.openContainer({ order_no: 'S1', token: T }), '/user/Shoppingcabinet/openHatch', { token: T, order_no: 'S1' }],
  ['getOrderList', () => api.getOrderList({ page: 1, token: T, limit: 10 }), '/user/Shoppingcabinet/orderList', { token: T, limit: 10, page: 1 }],
  // api/hotel
  ['getRoom', () => api.getRoom(T, 'TEST01', 1), '/user/Hotel/getRoom', { oid, token: T, device_id: 'TEST01', status: 1 }],
  [
    'getWifiList',
    () => api.getWifiList({ rid: 4, name: '', status: 1, device_id: 'D1', token: T, sid: 9 } as never),
    '/user/Hotel/getWifiList',
    { oid, token: T, device_id: 'D1', status: 1, name: '', rid: 4 },
  ],
  [
    'checkOutRoom',
    () => api.checkOutRoom({ token: T, oid, device_id: 'D1', status: 1 }),
    '/user/hotel/checkOutRoom',
    { token: T, oid, device_id: 'D1', status: 1 },
  ],
  [
    'setRoomInfo',
    () => api.setRoomInfo({ token: T, room_number: '801', sid: 9, rid: 4, oid, status: 1, deviceId: 'D1' }),
    '/user/hotel/setRoomInfo',
    { token: T, room_number: '801', sid: 9, rid: 4, oid, status: 1, deviceId: 'D1' },
  ],
]

/**
 * Serves as both the argument and the expected body of the `getRoom` row below, so that row states
 * that the fields go out unchanged and in this order.
 */
const room = { token: T, oid, device_id: 'D1', status: 1 }
/**
 * These functions take a single object, and each row writes its argument in the same key order as
 * the expected body. Keep the two in step when editing a row, as a swapped pair of keys fails the
 * comparison.
 */
const hotelCatalogue: Row[] = [
  ['getTmplIds', () => hotelService.getTmplIds({ token: T, oid }), '/user/hotel/getTmplIds', { token: T, oid }],
  ['getRoom', () => hotelService.getRoom(room), '/user/Hotel/getRoom', room],
  [
    'setInvoice',
    () => hotelService.setInvoice({ token: T, type: '0', oid, sid: 9, room_number: '801', rid: 4, company_name: 'Co', user_phone: '1', tax_id: 'X', company_address: 'A', company_phone: '2', bank: 'B', bank_card: '3', remark: '' }),
    '/user/Hotelinvoice/setInvoiceTitle',
    { token: T, type: '0', oid, sid: 9, room_number: '801', rid: 4, company_name: 'Co', user_phone: '1', tax_id: 'X', company_address: 'A', company_phone: '2', bank: 'B', bank_card: '3', remark: '' },
  ],
  ['getTaxList', () => hotelService.getTaxList({ token: T, oid }), '/user/Hotelinvoice/getTaxList', { token: T, oid }],
  [
    'setInvoiceById',
    () => hotelService.setInvoiceById({ token: T, oid, type: 0, company_name: 'Co', tax_id: 'X', company_address: 'A', company_phone: '2', bank: 'B', bank_card: '3' }),
    '/user/Hotelinvoice/setInvoiceById',
    { token: T, oid, type: 0, company_name: 'Co', tax_id: 'X', company_address: 'A', company_phone: '2', bank: 'B', bank_card: '3' },
  ],
  [
    'getLabel',
    () => hotelService.getLabel({ token: T, device_id: 'D1', status: 1, label_type: '1', oid, rid: 4 }),
    '/user/HotelCommon/getLabel',
    { token: T, device_id: 'D1', status: 1, label_type: '1', oid, rid: 4 },
  ],
  [
    'itemRepair',
    () => hotelService.itemRepair({ token: T, device_id: 'D1', status: 1, oid, rid: 4, remark: 'r', type: '', label_str: '1,2' }),
    '/user/Hotel/itemRepair',
    { token: T, device_id: 'D1', status: 1, oid, rid: 4, remark: 'r', type: '', label_str: '1,2' },
  ],
  [
    'delivery',
    () => hotelService.delivery({ token: T, device_id: 'D1', status: 1, oid, rid: 4, remark: '', door_date: '10:00', type: '2' }),
    '/user/Hotel/delivery',
    { token: T, device_id: 'D1', status: 1, oid, rid: 4, remark: '', door_date: '10:00', type: '2' },
  ],
  [
    'setWakeupTime',
    () => hotelService.setWakeupTime({ token: T, oid, sid: 9, uid: 3, rid: 4, room_number: '801', wakeup_time: 't', before_wakeup_time: 5, user_phone: '1', is_notice: 1, remark: '' }),
    '/user/Hotelwakeup/setWakeupTime',
    { token: T, oid, sid: 9, uid: 3, rid: 4, room_number: '801', wakeup_time: 't', before_wakeup_time: 5, user_phone: '1', is_notice: 1, remark: '' },
  ],
  [
    'advice',
    () => hotelService.advice({ token: T, oid, uid: 3, sid: 9, rid: 4, room_number: '801', type: 1, remarks: 'x', picture_url: 'p' }),
    '/user/Hotel/advice',
    { token: T, oid, uid: 3, sid: 9, rid: 4, room_number: '801', type: 1, remarks: 'x', picture_url: 'p' },
  ],
  ['getOperatorInfoByOid', () => hotelService.getOperatorInfoByOid({ token: T, oid }), '/user/Hotel/getOperatorInfoByOid', { token: T, oid }],
  [
    'addEvaluation',
    () => hotelService.addEvaluation({ token: T, oid, device_id: 'D1', status: 1, images: 'a,b', order_no: 'O', o_type: 1, phone: '1' }),
    '/user/Hotel/evaluation',
    { token: T, oid, device_id: 'D1', status: 1, images: 'a,b', order_no: 'O', o_type: 1, phone: '1' },
  ],
  ['getServerOrder', () => hotelService.getServerOrder({ token: T, oid, type: 0 }), '/user/hotel/getServerOrder', { token: T, oid, type: 0 }],
  [
    'getServerOrderDetails',
    () => hotelService.getServerOrderDetails({ token: T, id: 8, type: 1, oid }),
    '/user/hotel/getServerOrderDetails',
    { token: T, id: 8, type: 1, oid },
  ],
]

describe('endpoint catalogue', () => {
  // The hotel names get a prefix only for the test titles: `getRoom` is in both tables, and its
  // two tests would otherwise read the same. The first element of a row fills `%s`.
  it.each([...catalogue, ...hotelCatalogue.map(([n, ...rest]): Row => ['hotelService.' + n, ...rest])])(
    '%s sends its path and fields in order',
    async (_name, call, path, body) => {
      await call()
      // Exactly one request per call: none or a second one fails here, before `sent[0]` is read.
      expect(sent).toHaveLength(1)
      expect(sent[0].url).toBe('http://api.test' + path)
      // JSON text, so that the key order is compared as well
      expect(sent[0].body).toBe(JSON.stringify(body))
    },
  )

  it('has a row for every endpoint function of both families', () => {
    // Types have no runtime export and constants are filtered out, so what remains is the names of
    // exported functions.
    const calls = (mod: object) => Object.entries(mod).filter(([, v]) => typeof v === 'function').map(([k]) => k)
    // These two build an address and send nothing, so they can't have a row; the last test covers
    // them.
    const addresses = ['userAgreement', 'privacyAgreement']
    // Sorting makes row order irrelevant, but the lists must match in length too. A new endpoint
    // without a row, a row whose endpoint is gone, and a name listed twice all fail.
    expect(calls(api).filter((n) => !addresses.includes(n)).sort()).toEqual(catalogue.map((r) => r[0]).sort())
    // Uses the names without the prefix, as the module exports them.
    expect(calls(hotelService).sort()).toEqual(hotelCatalogue.map((r) => r[0]).sort())
  })

  it('hands back the envelope, except getUserBindAgency which hands back its data', async () => {
    await expect(api.getUserInfo(T)).resolves.toEqual({ status: 1, data: { x: 1 } })
    // From the reply `{"status":1,"data":{"x":1}}` this caller gets `{ x: 1 }`, while
    // `getUserInfo` above gets the whole object.
    await expect(api.getUserBindAgency(T)).resolves.toEqual({ x: 1 })
  })

  it('gives only startLease its own time-out', async () => {
    await api.startLease(T, 'C', 1, 0)
    await api.getPrice(T, 'C')
    // `startLease` must pass 120000 ms, two minutes; `getPrice`, called second, must pass the
    // general setting.
    expect(sent.map((s) => s.timeout)).toEqual([120000, settings.requestTimeout])
  })

  it('sends pay order_type as given, and getSeller a search text as given', async () => {
    // The trailing 4 is the optional order type. The catalogue row for `pay` leaves it out and
    // expects 0, so the two together pin the default and the override.
    await api.pay('op', T, 10, 10, 1, 'PL', 4)
    // Likewise, the catalogue row gives no search text and expects an empty string.
    await api.getSeller('22.5', '113.9', '咖啡')
    expect(JSON.parse(sent[0].body).order_type).toBe(4)
    expect(JSON.parse(sent[1].body).search).toBe('咖啡')
  })

  it('builds agreement addresses on the current server base with one "/"', () => {
    expect(api.userAgreement()).toBe('http://api.test/user/index/userAgreement')
    // Changed between the two calls to show that the base is read when an address is built, not
    // when the module loads. The path part "/base/" must survive the joining.
    settings.serverBase = 'https://other.example/base/'
    expect(api.privacyAgreement()).toBe('https://other.example/base/user/index/privacyAgreement')
    // Building an address must not cause a request.
    expect(sent).toHaveLength(0)
  })
})
