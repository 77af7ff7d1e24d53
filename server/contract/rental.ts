// Renting: offers, leases, payments, pay-score orders, unlock records, ending orders, order
// lists and fault reports.
import { z } from 'zod'
import { CODE } from './patterns'
import type { CallContract } from './call'
import { amount, answer, body, id, int, mobile, money, oid, refusal, success, text, token } from './fields'
import { deviceOffer, orderRecord, paymentParams, time, unlockRecord } from './records'

/**
 * Takes the codes and numbers a request must carry: at most 64 characters, matched against `CODE`,
 * with `label` as the Chinese name of the field. It has no way to pass `optional`, so `cabinetId`
 * and `powerline_id` of createOrder and `order_number` of the fault report spell out the same
 * limit and pattern themselves; a new limit has to be repeated there. Payment numbers go through
 * it too: openPayment turns counter 42 into `wx0000000042`, 12 characters, and stores that, while
 * `package` reads `prepay_id=wx0000000042`; /user/pay/query needs the part after the `=`, since
 * that is what the payments table holds.
 */
const code = (label: string, description?: string) => text({ max: 64, pattern: CODE, label, description })
/**
 * One declaration serves startlease, pay and the pay-score createOrder, so a new range here
 * changes all three requests. The range can only turn away values such as 0 or 1000000001; whether
 * station 7 really owns the scanned device needs the device's own record, so that comparison has
 * to happen where the call is handled. It is optional because the cabinet or cable code already
 * names the device. The banner call in the stations contract declares its own `sid` without
 * `optional`, since there the station is the only thing that says whose banners are wanted.
 */
const stationId = int(1, 1e9, { optional: true, description: 'The station of the offer; when sent it must be the device\'s own.' })

/** `code` and `info` beside the envelope: the release calls' own words for what happened. */
const releaseCode = (values: string) => z.number().int().describe(values)
/**
 * Stands at the top level of the reply, next to `status` and `message` and not inside `data`; a
 * handler can put it there with the third argument of `ok` or `refuse`. Only the success replies
 * of startlease and popBank use this declaration. Their refusals declare `info` anew because the
 * rules differ: after a refused startlease the screen shows `message`, so `info` stays optional,
 * while after a refused popBank the screen shows `info`, so it must hold at least one character.
 * Putting this constant in popBank's refusal would let through a reply that leaves the user with
 * no words.
 */
const info = z.string().optional().describe('What the screen shows when the code is none it acts on.')

/**
 * The common answer of the two calls that end a cable order, although one finds the order by
 * `powerline_id` and the other by `order_no`. Each field may be missing, so `{}` fits, but `data`
 * itself must be an object: a success without `data` does not match, unlike cancelLeaseorder,
 * which declares none. The object is loose, so extra keys pass through unchecked instead of
 * failing the reply. Optional does not mean free in form: a `type` that is present must be a whole
 * number, so 2 fits while the text "2" or 2.5 does not. A result screen has to cope with any of
 * these fields being absent.
 */
const endRecord = z.looseObject({
  order_no: z.string().optional(),
  starttime: time.optional(),
  endtime: time.optional(),
  amount: amount.optional(),
  type: z.number().int().optional(),
  name: z.string().optional().describe('The station\'s name.'),
  powerline_id: z.string().optional(),
}).describe('The ended order, as the result screen shows it (start, end, duration, amount).')

/**
 * The two ways polling for an unlock record ends without one. They are spread into
 * getPwdWithOrderID between the "not ready" answer and the general refusal, so a poll may see 18,
 * 18, 1 and open the cable, or 18, 19 and stop at the fallback. popBank has the same two statuses
 * but writes them out, because its answers also carry `code` and `info`, which these lack. Mind
 * the number 18 as well: here it is a `status`, whereas popBank reports it as a `code` on a
 * success reply, so a client that reads only `status` there would take a pending release for a
 * finished one.
 */
const creditFailed = [
  answer(19, 'The pay-score authorisation was never confirmed: the screen offers the fallback road.'),
  answer(20, 'The pay-score authorisation was cancelled: the screen offers the fallback road.'),
]

/**
 * Builds the list of one page of orders; `what` only changes the description. Rows are the same
 * `orderRecord` that both getOrderInfo calls answer, so a field changed there reaches the lists
 * and the detail screen together. The array has no minimum length, so `[]` fits the schema; that
 * an empty page is a refusal is a rule the handlers must keep, because the lists stop asking on
 * that refusal. In leaseOrderList the array is one half of a union: `{leaseorder: [...]}` matches
 * the object and a bare `[...]` the list, but the schema does not tie either form to the value of
 * `history`.
 */
const orderList = (what: string) => z.array(orderRecord).describe(what)

/**
 * The calls build on each other through the order number. A cable package runs getRule, pay, query
 * until `paid`, getPwdWithOrderID with `orderNo`, then completePayScoreOrder; with `order_type` 4
 * the order is ended by endDepositOrder instead. A credit order skips pay: createOrder answers
 * `order_no`, which popBank polls for a cabinet and getPwdWithOrderID for a cable.
 * getPwdWithOrderID looks like a lookup but is not marked `readOnly`, since handing out the record
 * starts the order. Paths mix `leaseorder` with `Leaseorder` and `powerline` with `Powerline`;
 * string comparison tells them apart, so copy each exactly.
 */
export const rentalCalls: CallContract[] = [
  {
    path: '/user/leaseorder/getprice',
    family: 'rental',
    client: ['getPrice'],
    summary: 'The offer of a scanned power-bank cabinet.',
    notes: ['The app never sends `lang`.'],
    screens: ['(dispatch of a scanned cabinet code)', 'newUiPages/device/device', 'newUiPages/deposit/deposit'],
    readOnly: true,
    request: body({ token, oid, cid: code('机柜编号', 'The cabinet code.'), lang: text({ max: 10, optional: true }) }),
    replies: [success(deviceOffer.extend({ stock: z.number().int().optional() })), refusal()],
  },
  {
    path: '/user/powerline/getRule',
    family: 'rental',
    client: ['getRule'],
    summary: 'The offer of a scanned cable, or (status 2) the caller\'s order already running on it.',
    screens: ['(dispatch of a scanned cable code)', 'newUiPages/code/code', 'newUiPages/rentScan/rentScan', 'packageLogin/newRentScan/newRentScan', 'packageLogin/blueFail/blueFail', 'pages/myOrder/myOrder'],
    readOnly: true,
    request: body({ oid, powerline_id: code('设备编号', 'The cable code.'), token }),
    replies: [
      success(deviceOffer.extend({ powerline_id: z.string().optional() })),
      answer(2, 'The caller\'s order on this cable is running: the screens continue it instead of renting again.', {
        data: unlockRecord.extend({ top_banner: z.unknown().optional(), jump_first_page: z.number().optional() }),
      }),
      refusal(),
    ],
  },
  {
    path: '/user/index/getIsJumpRulePage',
    family: 'rental',
    client: ['getJumpRule'],
    summary: 'Whether a scan opens the charging-rule page first (1) or goes straight on, for power banks and for cables.',
    screens: ['(dispatch of a scanned code)', 'pages/index/index'],
    readOnly: true,
    request: body({ oid }),
    replies: [
      success(z.looseObject({
        scan_pb_is_jump_rule_page: z.union([z.number(), z.string()]).optional(),
        scan_pl_is_jump_rule_page: z.union([z.number(), z.string()]).optional(),
      })),
      refusal(),
    ],
  },
  {
    path: '/user/powerline/getPwdWithOrderID',
    family: 'rental',
    client: ['getPwdWithOrderID'],
    summary: 'The unlock record of a paid or authorised cable order (the order starts with it). Polled once a second while the server prepares it.',
    screens: ['newUiPages/device/device', 'newUiPages/deposit/deposit', 'newUiPages/meal/meal', 'packageLogin/newRentBlue/newRentBlue', 'pages/myOrder/myOrder'],
    request: body({ oid, token, order_no: code('订单号') }),
    replies: [
      success(unlockRecord),
      answer(18, 'Not ready yet (payment not confirmed, device being prepared): the screen asks again a second later.'),
      ...creditFailed,
      refusal(),
    ],
  },
  {
    path: '/user/Leaseorder/startlease',
    family: 'rental',
    client: ['startLease'],
    summary: 'Rents a power bank from a deposit cabinet: releases one when the deposit on account (or the balance) covers the cabinet\'s deposit.',
    notes: ['The screen acts on `code` before `status`: 8 asks for the deposit first (a recharge), 1 is released; a status 0 shows `message`, anything else `info`.'],
    screens: ['newUiPages/deposit/deposit'],
    timeoutMs: 120000,
    refusalsCarryInfo: true,
    request: body({
      oid,
      token,
      cabinetid: code('机柜编号', 'The cabinet code.'),
      sid: stationId,
      autoRefund: int(0, 1, { fallback: 1, description: '1: refund the deposit when the power bank is back.' }),
    }),
    replies: [
      success(z.looseObject({ order_no: z.string().optional(), deposit: amount.optional().describe('With code 8: the deposit the cabinet needs.') }).optional(), {
        code: releaseCode('1 released; 8 the deposit is missing (the screen recharges it, then asks again).'),
        info,
      }),
      refusal('Refused: the screen shows `message`.', { code: z.number().int().optional(), info: z.string().optional().describe('The same words, for the screens that show `info`.') }),
    ],
  },
  {
    path: '/user/powerline/pay',
    family: 'rental',
    client: ['pay'],
    summary: 'Opens the payment of a cable\'s time package (`order_type` 0) or of its deposit (`order_type` 4).',
    notes: ['The amount must match the server\'s own price of the package whose hours equal `rule_time`, or the cable\'s deposit.'],
    screens: ['newUiPages/meal/meal', 'newUiPages/deposit/deposit'],
    request: body({
      oid,
      openid: text({ max: 64, optional: true, description: 'The platform user key, where the app has one.' }),
      token,
      type: int(1, 1, { fallback: 1, description: 'Always 1.' }),
      amount: money(100000),
      rule_time: int(1, 24, { description: 'The package\'s hours (the deposit road sends the hours it asks for).' }),
      sid: stationId,
      powerline_id: code('设备编号', 'The cable code.'),
      order_type: int(0, 9, { fallback: 0, description: '0 a time package, 4 a deposit.' }),
    }),
    replies: [
      success(z.looseObject({ payment: paymentParams, orderNo: z.string().describe('The cable order; asked for its unlock record once paid.') })),
      refusal(),
    ],
  },
  {
    path: '/user/pay/query',
    family: 'rental',
    client: ['queryPayment'],
    summary: 'How a payment ended, as the payment provider told the server: the one judge after a hosted checkout (the return address proves nothing).',
    notes: ['Another user\'s payment is refused.'],
    screens: ['newUiPages/meal/meal', 'newUiPages/deposit/deposit', 'packageLogin/pay/pay', 'newUiPages/settlement/settlement'],
    request: body({ oid, token, prepay_id: code('支付单号', 'From the payment\'s `package` ("prepay_id=…").') }),
    replies: [
      success(z.looseObject({
        prepay_id: z.string().optional(),
        state: z.enum(['pending', 'paid', 'cancelled']).describe('`paid` goes on with the road (once), `cancelled` leaves the screen as it was, `pending` is asked again a few times.'),
        purpose: z.enum(['cable', 'recharge', 'shopping']).optional(),
        order_no: z.string().optional(),
        amount: amount.optional(),
      })),
      refusal(),
    ],
  },
  {
    path: '/user/Wechatpayscore/createOrder',
    family: 'rental',
    client: ['wechatCreateOrder'],
    summary: 'Creates a credit (pay-score) order for a cabinet (`cabinetId`) or a cable (`powerline_id`) and answers the parameters of the authorisation view.',
    notes: ['Exactly one of `cabinetId` and `powerline_id` is sent.'],
    screens: ['newUiPages/device/device'],
    request: body({
      oid,
      token,
      sid: stationId,
      cabinetId: text({ max: 64, pattern: CODE, optional: true, description: 'A cabinet code, or' }),
      powerline_id: text({ max: 64, pattern: CODE, optional: true, description: 'a cable code.' }),
    }),
    replies: [
      success(z.looseObject({
        mch_id: id.describe('Handed to the authorisation view as text.'),
        package: z.string(),
        timestamp: id,
        nonce_str: z.string(),
        sign_type: z.string(),
        sign: z.string(),
        order_no: z.string().min(1).describe('Polled with `popBank` (cabinets) or `getPwdWithOrderID` (cables).'),
      })),
      refusal(),
    ],
  },
  {
    path: '/user/Wechatpayscore/popBank',
    family: 'rental',
    client: ['popBank'],
    summary: 'Releases the power bank of an authorised credit order. Polled every 2 seconds.',
    notes: ['The screen acts on `code` before `status`: 18 pending (asked again), 1 released; status 19 or 20 the authorisation failed; anything else shows `info`.'],
    screens: ['newUiPages/device/device'],
    refusalsCarryInfo: true,
    request: body({ order_no: code('订单号'), token }),
    replies: [
      success(undefined, { code: releaseCode('18 being released (asked again 2 s later); 1 released.'), info }),
      answer(19, 'The authorisation was never confirmed.', { code: z.number().int().optional(), info: z.string().optional() }),
      answer(20, 'The authorisation was cancelled.', { code: z.number().int().optional(), info: z.string().optional() }),
      refusal('Refused: the screen shows `info`.', { code: z.number().int().optional(), info: z.string().min(1) }),
    ],
  },
  {
    path: '/user/Powerline/completePayScoreOrder',
    family: 'rental',
    client: ['completePayScoreOrder'],
    summary: 'Ends the caller\'s running package or credit order on a cable; a credit order is charged by the time used.',
    screens: ['newUiPages/rentScan/rentScan', 'packageLogin/newRentScan/newRentScan', 'packageLogin/newRentBlue/newRentBlue', 'pages/myOrder/myOrder'],
    request: body({ oid, token, powerline_id: code('设备编号', 'The cable code.') }),
    replies: [success(endRecord), refusal()],
  },
  {
    path: '/user/powerline/endDepositOrder',
    family: 'rental',
    client: ['endDepositOrder'],
    summary: 'Ends the caller\'s running deposit order on a cable; the rest of the deposit is refunded.',
    screens: ['newUiPages/rentScan/rentScan', 'packageLogin/newRentScan/newRentScan', 'pages/myOrder/myOrder'],
    request: body({ order_no: code('订单号'), token }),
    replies: [success(endRecord), refusal()],
  },
  {
    path: '/user/Leaseorder/cancelLeaseorder',
    family: 'rental',
    client: ['cancelLeaseorder'],
    summary: 'Cancels an order that has not started (a failed authorisation or payment).',
    screens: ['newUiPages/device/device', 'newUiPages/deposit/deposit', 'newUiPages/meal/meal'],
    request: body({ oid, token, order_no: code('订单号'), order_type: int(1, 2, { description: '1 a cabinet order, 2 a cable order.' }) }),
    replies: [success(undefined), refusal()],
  },
  {
    path: '/user/leaseorder/getOrderInfo',
    family: 'orders',
    client: ['getOrderInfo'],
    summary: 'One of the caller\'s power-bank orders.',
    screens: ['newUiPages/orderDetail/orderDetail'],
    readOnly: true,
    request: body({ token, order_no: code('订单号') }),
    replies: [success(orderRecord), refusal()],
  },
  {
    path: '/user/Powerline/getOrderInfo',
    family: 'orders',
    client: ['getPowerlineInfo'],
    summary: 'One of the caller\'s cable orders.',
    screens: ['newUiPages/orderDetail/orderDetail'],
    readOnly: true,
    request: body({ token, order_no: code('订单号') }),
    replies: [success(orderRecord), refusal()],
  },
  {
    path: '/user/Leaseorder/leaseOrderList',
    family: 'orders',
    client: ['getDeviceHistoryList'],
    summary: 'The caller\'s power-bank orders: running ones (`history` 0, under `data.leaseorder`) or ended ones (`history` 1, `data` itself), a page at a time.',
    notes: ['An empty page is a refusal ("暂无进行中的订单", "没有更多的数据了"): the lists stop asking.', 'The theme-1 lists ask without `page` and `limit`.'],
    screens: ['newUiPages/renting/renting', 'newThemePage/person/person', 'pages/person/person', 'pages/myOrder/myOrder'],
    readOnly: true,
    request: body({ oid, token, history: int(0, 1, { fallback: 0, description: '0 running orders, 1 ended ones.' }), page: int(1, 100000, { fallback: 1 }), limit: int(1, 50, { fallback: 10 }) }),
    replies: [
      success(z.union([z.looseObject({ leaseorder: orderList('Running orders.') }), orderList('Ended orders.')])),
      refusal(),
    ],
  },
  {
    path: '/user/Leaseorder/lineLeaseOrderList',
    family: 'orders',
    client: ['getLineHistoryList'],
    summary: 'The caller\'s cable orders, running (`history` 0, with those paid and about to start) or ended (`history` 1), a page at a time.',
    notes: ['An empty page is a refusal: the lists stop asking.'],
    screens: ['newUiPages/renting/renting', 'pages/myOrder/myOrder'],
    readOnly: true,
    request: body({ oid, token, history: int(0, 1, { fallback: 0, description: '0 running orders, 1 ended ones.' }), page: int(1, 100000, { fallback: 1 }), limit: int(1, 50, { fallback: 10 }) }),
    replies: [success(orderList('The orders of the page.')), refusal()],
  },
  {
    path: '/user/Equipment/getUserByOrder',
    family: 'orders',
    client: ['getNumberList'],
    summary: 'The caller\'s recent order numbers, offered on the fault report.',
    screens: ['newThemePage/faultReport/faultReport'],
    readOnly: true,
    request: body({ token }),
    replies: [success(z.array(z.looseObject({ order_no: z.string() }))), refusal('No recent order: the report is written without one.')],
  },
  {
    path: '/user/Equipment/faultReport',
    family: 'orders',
    client: ['faultReport'],
    summary: 'A fault report without a photo (one with a photo is an upload to the second server base).',
    notes: ['Kinds 1 to 5 name one of the caller\'s orders; kind 6 ("其他") may leave it out.'],
    screens: ['newThemePage/faultReport/faultReport'],
    request: body({
      token,
      type: int(1, 6, { description: 'The fault kind, 1 to 6.' }),
      order_number: text({ max: 64, optional: true, pattern: CODE, label: '订单号' }),
      phone: mobile({ optional: true }),
      end_time: text({ max: 32, optional: true }),
      remarks: text({ max: 500, optional: true }),
      images: text({ max: 1000, optional: true, description: 'Where the photo came from on the phone, or empty.' }),
    }),
    replies: [success(undefined), refusal()],
  },
]
