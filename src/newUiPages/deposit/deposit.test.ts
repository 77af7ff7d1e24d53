// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $showLoading } from '../../app/loading'
import type { Harness } from '../../host/testing'
import NewRentSuccess from '../../packageLogin/newRentSuccess/newRentSuccess.vue'
import Meal from '../meal/meal.vue'
import { expectIndicatorsDown, escapedMsg, installFakes, openScreen, removeFakes, tap, type Fakes, offContract } from '../rentFixture'
import Deposit from './deposit.vue'
import { markReturned, returnedCheckout } from '../../host/checkout'

/**
 * These are the real components, so a test that moves on to the result or the packages also runs
 * that screen's own loading code.
 */
const screens = {
  'newUiPages/deposit/deposit': Deposit,
  'newUiPages/meal/meal': Meal,
  'packageLogin/newRentSuccess/newRentSuccess': NewRentSuccess,
}

/**
 * A cabinet asks LEASE and, if a deposit is lacking, RECHARGE. A cable pays through PAY and then
 * asks PWD for its unlock record by order number.
 */
const LEASE = '/user/Leaseorder/startlease'
const RECHARGE = '/user/user/dorecharge'
const PAY = '/user/powerline/pay'
const PWD = '/user/powerline/getPwdWithOrderID'
const PAYMENT = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'P' }

/**
 * The two records differ on purpose: the cabinet has its deposit as text under price, the cable as
 * a number at the top level. The amount tests below rely on both places being read.
 */
const cabinet = { sid: 7, leasing_mode: 1, charge_rule: ['每小时2元', '封顶20元'], price: { deposit: '99.00' }, cabinetId: 'CB1003' }
const cable = { sid: 8, leasing_mode: 4, device_type: 1, charge_rule: ['押金99元', '每小时1元'], deposit: 99, powerlinerId: 'PL1002', line_pwd_jump_time: 30, reset_messages: '', mac_key: 'c0ffee' }
/**
 * The kind in this record is 1, which leads to the password screen; the Bluetooth test overrides
 * it with 5.
 */
const UNLOCK = { password: '654321', type: 4, device_type: 1 }

let f: Fakes
let host: Harness

/**
 * The extra part is added to the query as it stands. "&isLine=1" is what sends the screen down the
 * cable road; without it the record is treated as a cabinet.
 */
async function open(record: unknown, extra = ''): Promise<Harness> {
  host = await openScreen(`/newUiPages/deposit/deposit?msg=${escapedMsg(record)}${extra}`, screens)
  return host
}

// The token and open id are stored before the screen mounts, and they come back as "tok" and
// "uk-1" in the request bodies checked below.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.stored.set('TOKEN', 'tok')
  f.stored.set('OPENID', 'uk-1')
})

afterEach(() => {
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

describe('deposit screen: a cabinet', () => {
  it('a user with a deposit goes straight to the result', async () => {
    f.reply(LEASE, { status: 1, code: 1 })
    await open(cabinet)
    expect([...host.topElement().querySelectorAll('.rule-line')].map((e) => e.textContent)).toEqual(['每小时2元', '封顶20元'])
    await tap(host, '确认支付')
    // The whole body is compared, so an added, missing or retyped field fails here, for example a
    // sid sent as text.
    expect(f.bodies(LEASE)).toEqual([{ oid: 'mA==', token: 'tok', cabinetid: 'CB1003', sid: 7, autoRefund: 1 }])
    expect(host.routes()).toEqual(['/pages/index/index', '/packageLogin/newRentSuccess/newRentSuccess'])
    expect(host.top()!.args).toEqual({ isSuccess: '1' })
    expect(host.store.showLoading).toBe(false)
  })

  it('no deposit: recharges through the payment sheet, then asks again every 3 s until released', async () => {
    // Replies are used in order: the first code 8 leads to the recharge, the second is the ask
    // made right after paying, and the third, 3 s later, releases the lease.
    f.reply(LEASE, { status: 1, code: 8 }, { status: 1, code: 8 }, { status: 1, code: 1 })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    await open(cabinet)
    await tap(host, '确认支付')
    expect(f.bodies(RECHARGE)).toEqual([{ oid: 'mA==', token: 'tok', amount: '99.00', balance: '99.00', deposit: 0, pay_type: 8 }])
    expect(f.payments).toEqual([{ provider: 'wxpay', ...PAYMENT }])
    expect(f.bodies(LEASE)).toHaveLength(2)
    expect(host.store.showLoading).toBe(true)
    // a tap meanwhile starts nothing
    await tap(host, '确认支付')
    // Stopping 1 ms short of the wait and then adding that millisecond pins the interval to
    // exactly 3 s. It also shows that the tap just before did not send an ask of its own.
    await vi.advanceTimersByTimeAsync(2999)
    expect(f.bodies(LEASE)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await host.flush()
    expect(f.bodies(LEASE)).toHaveLength(3)
    expect(f.bodies(RECHARGE)).toHaveLength(1)
    expect(host.top()!.route).toBe('packageLogin/newRentSuccess/newRentSuccess')
    expect(host.store.showLoading).toBe(false)
  })

  // A wait that outlived its screen would show up in two ways: a third lease request, or the
  // shared overlay being taken down although another screen had raised it since.
  it('left during the 3 s wait: the wait ends with it, and the overlay a later screen shows stays', async () => {
    f.reply(LEASE, { status: 1, code: 8 })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    await open(cabinet)
    await tap(host, '确认支付')
    expect(host.store.showLoading).toBe(true)
    await host.stack.back(1)
    await host.flush()
    expectIndicatorsDown(host)
    // the home map below starts something of its own under the shared overlay
    $showLoading()
    await vi.advanceTimersByTimeAsync(10_000)
    await host.flush()
    expect(host.store.showLoading).toBe(true)
    expect(f.bodies(LEASE)).toHaveLength(2)
  })

  // A cancelled sheet is silent, hence the undefined toast, while a failed one is told. The second
  // tap reaching RECHARGE again shows that the button was released and that the unpaid attempt was
  // not taken for a paid one.
  it.each([
    ['cancelled', 'cancel' as const, undefined],
    ['failed', 'fail' as const, '充值失败'],
  ])('a recharge %s: the screen is as it was (toast %s)', async (_name, answer, toast) => {
    f.reply(LEASE, { status: 1, code: 8 })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    f.payAnswers = [answer]
    await open(cabinet)
    await tap(host, '确认支付')
    expect(host.ui.lastToast()?.title).toBe(toast)
    expectIndicatorsDown(host)
    await tap(host, '确认支付')
    expect(f.bodies(RECHARGE)).toHaveLength(2)
  })

  it.each([
    ['status 0 shows message', { status: 0, message: '机柜已满' }, '机柜已满'],
    ['anything else shows info', { status: 1, code: 5, info: '暂无可借充电宝' }, '暂无可借充电宝'],
  ])('startLease: %s', async (_name, reply, text) => {
    f.reply(LEASE, reply)
    await open(cabinet)
    await tap(host, '确认支付')
    // The full toast list is compared, so a second message on top of the expected one would fail
    // too.
    expect(host.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })
})

describe('deposit screen: a cable', () => {
  // The first ask goes out at once and the next two at 1 s and 2 s, so advancing 2000 ms yields
  // three. The second tap falls within this wait and must add neither a PAY request nor a payment.
  it('pays the deposit once, asks for the unlock record 1 s apart, and a password cable opens the password screen', async () => {
    f.reply(PAY, { status: 1, data: { payment: PAYMENT, orderNo: 'PO1' } })
    f.reply(PWD, { status: 18 }, { status: 18 }, { status: 1, data: UNLOCK })
    await open(cable, '&isLine=1')
    expect(host.topElement().querySelector('.rule-line')!.textContent).toBe('押金99元；每小时1元')
    await tap(host, '确认支付')
    await tap(host, '确认支付')
    expect(f.bodies(PAY)).toEqual([{ oid: 'mA==', openid: 'uk-1', token: 'tok', type: 1, amount: 99, rule_time: 10, sid: 8, powerline_id: 'PL1002', order_type: 4 }])
    await vi.advanceTimersByTimeAsync(2000)
    await host.flush()
    expect(f.bodies(PWD)).toEqual([1, 2, 3].map(() => ({ oid: 'mA==', token: 'tok', order_no: 'PO1' })))
    expect(f.payments).toHaveLength(1)
    expect(host.top()!.route).toBe('newUiPages/code/code')
    // The record is compared after parsing, apart from the other arguments. Those travel as text,
    // so the record's line_pwd_jump_time of 30 arrives as "30".
    const { msg, ...rest } = host.top()!.args
    expect(rest).toEqual({ password: '654321', powerlineId: 'PL1002', lineJump: '30', mac_key: 'c0ffee', resetMessages: '' })
    expect(JSON.parse(msg)).toEqual(UNLOCK)
    expectIndicatorsDown(host)
  })

  // One ask at once and 30 more at 1 s apart end at 30 s, so the 40 s advance also proves that
  // asking stops. The single reply set here answers them all. The paid order is remembered, so the
  // second tap goes straight to PWD: one ask, 32 in all, and one more toast.
  it('31 asks without the record give up; a second tap asks once more and never pays again', async () => {
    f.reply(PAY, { status: 1, data: { payment: PAYMENT, orderNo: 'PO1' } })
    f.reply(PWD, { status: 18 })
    await open(cable, '&isLine=1')
    await tap(host, '确认支付')
    await vi.advanceTimersByTimeAsync(40000)
    await host.flush()
    expect(f.bodies(PWD)).toHaveLength(31)
    expect(host.ui.lastToast()).toEqual({ title: '租借失败,请重试!', icon: 'none', duration: 2000 })
    expectIndicatorsDown(host)
    await tap(host, '确认支付')
    await vi.advanceTimersByTimeAsync(5000)
    await host.flush()
    expect(f.bodies(PWD)).toHaveLength(32)
    expect(f.bodies(PAY)).toHaveLength(1)
    expect(host.ui.toasts.filter((t) => t.title === '租借失败,请重试!')).toHaveLength(2)
  })

  it('a Bluetooth kind goes to the progress screen, kind 5 too (its password flag has no effect here)', async () => {
    f.reply(PAY, { status: 1, data: { payment: PAYMENT, orderNo: 'PO5' } })
    f.reply(PWD, { status: 1, data: { ...UNLOCK, device_type: 5 } })
    await open({ ...cable, device_type: 5, leasing_mode: 5 }, '&isLine=1&usePwdUnlocking=true')
    await tap(host, '确认支付')
    expect(host.top()!.route).toBe('newUiPages/blueLoading/blueLoading')
    // The record is blanked on both sides, so this compares just the other arguments and the set
    // of names.
    expect({ ...host.top()!.args, msg: '' }).toEqual({ msg: '', orderNo: 'PO5', powerlineId: 'PL1002' })
  })

  // Even a cancelled sheet brings up the offer in mode 5. On confirming, the package screen gets
  // the whole record, and the flag missing from this query is passed on as the text "false".
  it('mode 5: a failed payment offers the packages; other modes show nothing', async () => {
    f.reply(PAY, { status: 1, data: { payment: PAYMENT, orderNo: 'PO5' } })
    f.payAnswers = ['cancel', 'fail']
    await open({ ...cable, leasing_mode: 5 }, '&isLine=1')
    await tap(host, '确认支付')
    expect(host.ui.pending.map((p) => p.options)).toEqual([{ title: '提示', content: '充值失败，是否跳转套餐租借' }])
    host.ui.answer('confirm')
    await host.flush()
    expect(host.top()!.route).toBe('newUiPages/meal/meal')
    expect(host.top()!.args.usePwdUnlocking).toBe('false')
    expect(JSON.parse(host.top()!.args.msg)).toEqual({ ...cable, leasing_mode: 5 })
  })

  // A refusal shows the server's own message. A failed call and a status 1 reply without payment
  // data share the general text, and in none of the three does the payment sheet open.
  it.each([
    ['a refusal', { status: 0, message: '押金金额不符' }, '押金金额不符'],
    ['a failed call', 'fail' as const, '租借失败,请重试!'],
    ['status 1 without payment', offContract({ status: 1, data: {} }), '租借失败,请重试!'],
  ])('pay: %s is told and nothing is paid', async (_name, reply, text) => {
    f.reply(PAY, reply)
    await open(cable, '&isLine=1')
    await tap(host, '确认支付')
    expect(host.ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    expect(f.payments).toEqual([])
    expectIndicatorsDown(host)
  })
})

describe('deposit screen: amounts and bad input', () => {
  it.each([
    ['deposit wins when not zero', { deposit: '49.5', price: { deposit: 99 } }, '49.5'],
    ['deposit 0 falls back to price', { deposit: 0, price: { deposit: '99.00' } }, '99.00'],
    ['both absent pay 0', {}, 0],
  ])('%s', async (_name, amounts, amount) => {
    // A refusal ends the road right after the request, which is enough here because just the
    // amount sent is checked.
    f.reply(PAY, { status: 0, message: 'x' })
    // The fixture's own deposit of 99 is taken out first; left in, it would win in the rows that
    // name no deposit. Amounts go out as they came, so "49.5" stays text.
    const { deposit: _d, ...rest } = cable
    await open({ ...rest, ...amounts }, '&isLine=1')
    await tap(host, '确认支付')
    expect(f.bodies(PAY)[0].amount).toBe(amount)
  })

  // Opened directly because open() puts an encoded record into every query. The empty call list
  // covers requests of any kind, not just payments.
  it.each([
    ['no msg', ''],
    ['msg not JSON', '?msg=oops&isLine=1'],
  ])('%s: says so; the button refuses and nothing is paid', async (_name, query) => {
    host = await openScreen('/newUiPages/deposit/deposit' + query, screens)
    expect(host.text()).toContain('设备信息有误，请重新扫码')
    await tap(host, '确认支付')
    expect(host.ui.lastToast()?.title).toBe('设备信息有误，请重新扫码')
    expect(f.calls).toEqual([])
  })

  // The lease is asked before the amount is looked at, since a user who has a deposit needs none.
  // Code 8 then brings the amount into play, and "abc" stops the road ahead of RECHARGE.
  it('an amount that is not a number is refused before any payment', async () => {
    f.reply(LEASE, { status: 1, code: 8 })
    await open({ ...cabinet, price: { deposit: 'abc' } })
    await tap(host, '确认支付')
    expect(f.paths()).toEqual([LEASE])
    expect(host.ui.lastToast()?.title).toBe('押金金额有误，请联系客服')
  })
})

describe('deposit screen: a paid recharge the server does not register', () => {
  // At one ask every 3 s, 60 s make roughly twenty, so the bound of 15 leaves room without fixing
  // the count. The further 30 s show that asking has ended while the dialog stands. The new reply
  // set before the last tap lets the lease through, and recharge and payment both stay at one.
  it('asks for the lease for 60 s, then says the payment is being checked; a later tap asks again and never pays twice', async () => {
    f.reply(LEASE, { status: 1, code: 8 })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    await open(cabinet)
    await tap(host, '确认支付')
    await vi.advanceTimersByTimeAsync(60000)
    await host.flush()
    expect(host.store.showLoading).toBe(false)
    expect(host.ui.pending.map((p) => p.options.content)).toEqual(['押金支付正在确认中，到账后再次点击确认支付即可租借，也可在钱包中查看押金'])
    const asked = f.bodies(LEASE).length
    expect(asked).toBeGreaterThan(15)
    await vi.advanceTimersByTimeAsync(30000)
    expect(f.bodies(LEASE)).toHaveLength(asked)
    host.ui.answer('confirm')
    f.reply(LEASE, { status: 1, code: 1 })
    await tap(host, '确认支付')
    expect(host.top()!.route).toBe('packageLogin/newRentSuccess/newRentSuccess')
    expect([f.bodies(RECHARGE).length, f.payments.length]).toEqual([1, 1])
  })
})

describe('deposit screen: paying where no payment can start', () => {
  // Mode 5 would offer the packages after a failed payment, but here no sheet could open, so the
  // order is cancelled and no dialog is raised. The recharge half checks just the message, as its
  // reply names no order.
  it('a cable deposit says why and takes its order back; a recharge says why', async () => {
    f.reply(PAY, { status: 1, data: { payment: PAYMENT, orderNo: 'PO7' } })
    f.payAnswers = ['unavailable']
    await open({ ...cable, leasing_mode: 5 }, '&isLine=1')
    await tap(host, '确认支付')
    expect(host.ui.lastToast()?.title).toBe('当前环境无法发起支付，请稍后重试或联系客服')
    expect(f.bodies('/user/Leaseorder/cancelLeaseorder')).toEqual([{ oid: 'mA==', token: 'tok', order_no: 'PO7', order_type: 2 }])
    expect(host.ui.pending).toEqual([])
    // The first screen is taken down here because open() replaces host, and afterEach unmounts
    // just the last one. The fakes are shared by both halves, so recorded calls add up across
    // them.
    host.unmount()

    f.reply(LEASE, { status: 1, code: 8 })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    f.payAnswers = ['unavailable']
    await open(cabinet)
    await tap(host, '确认支付')
    expect(host.ui.lastToast()?.title).toBe('当前环境无法发起支付，请稍后重试或联系客服')
  })
})

describe('deposit and package screens: back from a hosted checkout', () => {
  const QUERY = '/user/pay/query'
  // Records a checkout as just returned for the given route. It has to run before the screen
  // opens, because the screen looks for it while loading; the id matches the "wx1" in the query
  // replies.
  const back = (route: string) => markReturned({ route, args: {}, prepayId: 'wx1', at: Date.now() })

  // Replies for both roads are set in each row and the record decides which is used. The cable's
  // order number PO9 can come from nowhere but the query reply, since PAY is not called.
  it.each([
    ['a cabinet paid', cabinet, '', 'paid', 'packageLogin/newRentSuccess/newRentSuccess'],
    ['a cable deposit paid', cable, '&isLine=1', 'paid', 'newUiPages/code/code'],
    ['a cabinet cancelled', cabinet, '', 'cancelled', 'newUiPages/deposit/deposit'],
  ] as const)('%s: the server is asked, and the road goes on from there once', async (_, record, extra, state, route) => {
    f.reply(QUERY, { status: 1, data: { prepay_id: 'wx1', state, order_no: 'PO9' } })
    f.reply(LEASE, { status: 1, code: 1 })
    f.reply(PWD, { status: 1, data: UNLOCK })
    back('newUiPages/deposit/deposit')
    await open(record, extra)
    expect(f.bodies(QUERY)).toEqual([{ oid: 'mA==', token: 'tok', prepay_id: 'wx1' }])
    expect(host.top()!.route).toBe(route)
    expect([f.bodies(RECHARGE).length, f.bodies(PAY).length, f.payments.length]).toEqual([0, 0, 0])
    if (state === 'paid') expect(f.bodies(record === cable ? PWD : LEASE)[0]).toMatchObject(record === cable ? { order_no: 'PO9' } : { cabinetid: 'CB1003' })
    else expect([host.ui.toasts, host.store.showLoading, f.bodies(LEASE).length]).toEqual([[], false, 0])
    // The mark is used up by this visit, so opening the screen again would not ask about the same
    // payment a second time.
    expect(returnedCheckout('newUiPages/deposit/deposit')).toBeUndefined()
  })

  // Five asks on return and one on the tap make the six expected. If paid, the lease answers 8 and
  // then 1 after 3 s, with no recharge between. If pending, that 8 leads to one recharge, and the
  // "cancel" answer ends the road at the sheet.
  it.each([
    ['paid meanwhile: the lease goes on, no second recharge', 'paid', 0],
    ['still pending: the lease, then the recharge (the server answers the same payment)', 'pending', 1],
  ] as const)('a cabinet tapped again after an unconfirmed checkout asks about that payment first; %s', async (_, later, recharges) => {
    f.reply(QUERY, { status: 1, data: { prepay_id: 'wx1', state: 'pending' } })
    back('newUiPages/deposit/deposit')
    await open(cabinet)
    await vi.advanceTimersByTimeAsync(5000)
    await host.flush()
    expect(host.ui.lastToast()?.title).toBe('支付结果确认中，如已支付请稍后在订单中查看')
    f.reply(QUERY, { status: 1, data: { prepay_id: 'wx1', state: later } })
    // the deposit reaches the account a moment after the payment
    f.reply(LEASE, { status: 1, code: 8 }, { status: 1, code: 1 })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    f.payAnswers.push('cancel')
    await tap(host, '确认支付')
    await vi.advanceTimersByTimeAsync(3000)
    await host.flush()
    expect(f.bodies(QUERY)).toHaveLength(6)
    expect(f.bodies(RECHARGE)).toHaveLength(recharges)
    if (later === 'paid') expect(host.top()!.route).toBe('packageLogin/newRentSuccess/newRentSuccess')
  })

  // The package screen treats a returned checkout as the deposit screen does. No PWD request may
  // go out, because an unconfirmed payment must not start the search for an unlock record.
  it('a payment still pending is asked about 5 times, then the user is told it is being checked and the screen is usable', async () => {
    f.reply(QUERY, { status: 1, data: { prepay_id: 'wx1', state: 'pending' } })
    back('newUiPages/meal/meal')
    host = await openScreen(`/newUiPages/meal/meal?msg=${escapedMsg({ ...cable, rule: [{ money: 3, time: 60 }] })}`, screens)
    await vi.advanceTimersByTimeAsync(5000)
    await host.flush()
    expect(f.bodies(QUERY)).toHaveLength(5)
    expect(host.ui.lastToast()?.title).toBe('支付结果确认中，如已支付请稍后在订单中查看')
    expect(host.store.showLoading).toBe(false)
    expect(f.bodies(PWD)).toEqual([])
  })
})
