// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import NewRentSuccess from '../../packageLogin/newRentSuccess/newRentSuccess.vue'
import Deposit from '../deposit/deposit.vue'
import Meal from '../meal/meal.vue'
import { button, escapedMsg, expectIndicatorsDown, installFakes, openScreen, removeFakes, tap, type Fakes, offContract } from '../rentFixture'
import Device from './device.vue'

/**
 * Keyed by route without the leading slash. Screens such as the code, progress and protocol pages
 * are reached below but have no entry here, so for those the tests look at the route and its
 * arguments, not at rendered text.
 */
const screens = {
  'newUiPages/device/device': Device,
  'newUiPages/deposit/deposit': Deposit,
  'newUiPages/meal/meal': Meal,
  'packageLogin/newRentSuccess/newRentSuccess': NewRentSuccess,
}

const TMPL = '/user/Subscribemessage/getTmplIds'
const CREATE = '/user/Wechatpayscore/createOrder'
const POP = '/user/Wechatpayscore/popBank'
const PWD = '/user/powerline/getPwdWithOrderID'
const CANCEL = '/user/Leaseorder/cancelLeaseorder'

/**
 * `mch_id` and `timestamp` are numbers on purpose: the business view is expected to receive them
 * as strings, so the conversion in between is covered. `order_no` is what the later polls and the
 * cancel call must carry.
 */
const ORDER = { status: 1, data: { mch_id: 1900001, package: 'order_no=CR0001', timestamp: 1766400000, nonce_str: 'n1', sign_type: 'HMAC-SHA256', sign: 'S1', order_no: 'CR0001' } }
/**
 * The fifth entry of `operation` holds the telephone line that the copy test clicks by index 4, so
 * keep five entries in this order.
 */
const cabinet = { sid: 7, leasing_mode: 2, charge_rule: ['每小时2元', '封顶20元'], operation: ['一', '二', '三', '四', '客服电话：400-000-0000'], cabinetId: 'CB1001', without_deposit: 0, mac_key: 'a1b2c3' }
/**
 * A cable carries its id as `powerlinerId` but is sent to the server as `powerline_id`.
 * `device_type: 1` leads to the password screen; the Bluetooth test overrides it.
 */
const cable = { sid: 8, leasing_mode: 2, device_type: 1, charge_rule_text: '每小时1元', powerlinerId: 'PL1001', line_pwd_jump_time: 30, reset_messages: '<b>注意</b>', mac_key: 'c0ffee', device_id: 'AA:BB:CC:DD:EE:FF' }
const UNLOCK = { password: '123456', startTime: 1, endTime: 2, type: 2, device_type: 1 }

/**
 * Both are replaced for every test. `host` is set when a screen opens, so `poll()` and the
 * assertions depend on a screen having been opened first.
 */
let f: Fakes
let host: Harness

/**
 * The default flag makes the record a cabinet. Cable tests must pass their own `extra`, even an
 * empty string, or the screen would take the cabinet road.
 */
function open(record: unknown, extra = '&isCabinet=1'): Promise<Harness> {
  return openScreen(`/newUiPages/device/device?msg=${escapedMsg(record)}${extra}`, screens).then((h) => (host = h))
}

/** Lets the 2-second poll run once. */
async function poll(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000)
  // Moving the clock fires the timer; the flush then lets the answer reach the screen, so
  // assertions after `poll()` see its effect.
  await host.flush()
}

beforeEach(() => {
  // Has to come before any screen opens, so that the poll's timers are created on the fake clock
  // that the tests advance.
  vi.useFakeTimers()
  f = installFakes()
  // The token in storage. It is what the calls carry unless a test sets a user in the store, as
  // the first one does.
  f.stored.set('TOKEN', 'tok')
  // Default answers take every test as far as a created order. The two polled endpoints get none,
  // so a test that reaches `POP` or `PWD` states its own outcome.
  f.reply(TMPL, { status: 1, data: ['T1', 'T2'] })
  f.reply(CREATE, ORDER)
  f.reply(CANCEL, { status: 1 })
})

afterEach(() => {
  // Unmounting comes first so that whatever the screen does on leaving still meets the fakes and
  // the fake clock. The `?.` covers a test that failed before any screen was open.
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

describe('device screen: a cabinet on credit', () => {
  it('subscribes, creates the order, authorises, polls popBank every 2 s and shows the result once', async () => {
    // Answers are used in order, one per ask: 18 means keep waiting, 1 means released. Three
    // answers therefore make exactly three asks, the first right after the authorisation.
    f.reply(POP, { status: 1, code: 18 }, { status: 1, code: 18 }, { status: 1, code: 1 })
    await open(cabinet)
    // Set after opening and different from the stored `tok`, so the bodies below prove that the
    // store's token wins over the one in storage.
    host.store.setUser({ token: 'store-tok', user: {} })
    expect(host.text()).toContain('每小时2元')
    expect(f.players).toEqual([]) // a cabinet has no voice guide
    await tap(host, '免押租借')
    expect(f.subscribed).toEqual([['T1', 'T2']])
    expect(JSON.parse(f.stored.get('TEMPLIST')!)).toEqual(['T1', 'T2'])
    expect(f.bodies(CREATE)).toEqual([{ oid: 'mA==', token: 'store-tok', sid: 7, cabinetId: 'CB1001' }])
    expect(f.views).toEqual([
      { businessType: 'wxpayScoreUse', extraData: { mch_id: '1900001', package: 'order_no=CR0001', timestamp: '1766400000', nonce_str: 'n1', sign_type: 'HMAC-SHA256', sign: 'S1' } },
    ])
    expect(f.bodies(POP)).toEqual([{ order_no: 'CR0001', token: 'store-tok' }])
    expect(host.ui.loading).toEqual({ title: '处理租借中...', mask: false })
    // a tap while the release is awaited starts nothing
    await tap(host, '免押租借')
    expect(host.ui.lastToast()).toEqual({ title: '免押中，请勿重复点击', icon: 'none', duration: 1500 })
    // One millisecond short of the interval, so still one ask. The two `poll()` calls then move
    // the clock from 1999 to 3999 and 5999 ms, passing the asks due at 2000 and 4000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(f.bodies(POP)).toHaveLength(1)
    await poll()
    await poll()
    expect(f.bodies(POP)).toHaveLength(3)
    expect(f.bodies(CREATE)).toHaveLength(1)
    // The result takes the device screen's place, so going back leads to the index and not to a
    // finished rental. A second redirect or push would show up in this list.
    expect(host.routes()).toEqual(['/pages/index/index', '/packageLogin/newRentSuccess/newRentSuccess'])
    expect(host.top()!.args).toEqual({ isSuccess: '1' })
    // One more interval passes before the check, so an overlay raised again by a leftover timer
    // would be caught.
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.ui.loading).toBeNull()
  })

  it('asks for the templates only while none are stored, and a tap during the authorisation is refused', async () => {
    // With a list already in storage the screen subscribes to `S9` and leaves the template
    // endpoint alone.
    f.stored.set('TEMPLIST', JSON.stringify(['S9']))
    f.reply(POP, { status: 1, code: 1 })
    let release!: () => void
    await open(cabinet)
    // The executor runs at once, so `release` is assigned before the first tap although the
    // promise itself stays pending.
    const gate = new Promise<void>((r) => (release = r))
    // hold the business view open
    const { overrideService } = await import('../../platform/registry')
    // Swapped in while the screen is already mounted, which works as long as the screen reaches
    // the service at the moment of the call. The view stays open until `release()`, leaving a
    // window for the second tap.
    overrideService('payment', { canOpenBusinessView: () => true, openBusinessView: () => gate, requestPayment: async () => undefined })
    await tap(host, '免押租借')
    expect(f.paths()).not.toContain(TMPL)
    expect(f.subscribed).toEqual([['S9']])
    await tap(host, '免押租借')
    expect(host.ui.lastToast()?.title).toBe('免押中，请勿重复点击')
    release()
    await host.flush()
    // Counted after the gate opens, so an order that the second tap had merely queued would be
    // found too.
    expect(f.bodies(CREATE)).toHaveLength(1)
    expect(host.top()!.route).toBe('packageLogin/newRentSuccess/newRentSuccess')
  })

  // In the first row one rejected template is enough to stop, although the other was accepted.
  // `undefined` as the message means that no toast appears: the user's own refusal and a failed
  // request stay silent, an unknown answer is told.
  it.each([
    ['reject', { T1: 'reject', T2: 'accept' }, undefined],
    ['a failed request', 'fail' as const, undefined],
    ['an unexpected answer', { T1: 'ban' }, '订阅消息失败，请重试!'],
  ])('a subscription %s creates no order and leaves the screen usable', async (_name, answer, message) => {
    // A single scripted answer: the first tap uses it up and the second tap gets the fake's
    // accepting default.
    f.subscribeAnswers = [answer]
    f.reply(POP, { status: 1, code: 1 })
    await open(cabinet)
    await tap(host, '免押租借')
    expect(f.paths()).not.toContain(CREATE)
    expect(host.ui.loading).toBeNull()
    expect(host.ui.lastToast()?.title).toBe(message)
    // usable again at once: the next tap goes through
    await tap(host, '免押租借')
    expect(f.bodies(CREATE)).toHaveLength(1)
  })

  it('a phone without subscription messages still rents', async () => {
    // Unlike `'fail'` above, a missing subscription feature must not block the rental.
    f.subscribeAnswers = ['unavailable']
    f.reply(POP, { status: 1, code: 1 })
    await open(cabinet)
    await tap(host, '免押租借')
    expect(host.top()!.route).toBe('packageLogin/newRentSuccess/newRentSuccess')
  })

  // Status 1 without data counts as a failure, because there is no order to authorise. The failed
  // call's text ends in a full-width mark, whereas the polling failures below end in an ASCII one,
  // so the two strings are not interchangeable.
  it.each([
    ['a refusal', { status: 0, message: '信用分不足' }, '信用分不足'],
    ['a refusal without words', offContract({ status: 5 }), '免押失败，请重试!'],
    ['status 1 without data', offContract({ status: 1 }), '免押失败，请重试!'],
    ['a failed call', 'fail' as const, '请求失败，请重试！'],
  ])('order creation: %s is told and the screen stays usable', async (_name, reply, message) => {
    f.reply(CREATE, reply)
    await open(cabinet)
    await tap(host, '免押租借')
    expect(host.ui.lastToast()).toEqual({ title: message, icon: 'none', duration: 1500 })
    expect(host.ui.loading).toBeNull()
    expect(f.views).toEqual([])
    // No order came of the first tap, so the second one asks for a new order, unlike a failed
    // poll, which keeps the order it has.
    await tap(host, '免押租借')
    expect(f.bodies(CREATE)).toHaveLength(2)
  })

  // Here the mode alone decides: 2 leads to the deposit for cabinet and cable alike, 3 to the
  // packages.
  it.each([
    [2, true, '当前环境不支持免押租借，请选择押金租借', '/newUiPages/deposit/deposit'],
    [2, false, '当前环境不支持免押租借，请选择押金租借', '/newUiPages/deposit/deposit'],
    [3, false, '当前环境不支持免押租借，请选择套餐租借', '/newUiPages/meal/meal'],
  ] as const)('without a pay-score service (mode %i, cabinet %s): says so, creates no order, offers the other road at once', async (mode, isCabinet, content, route) => {
    f.businessViewOffered = false
    await open(isCabinet ? { ...cabinet, leasing_mode: mode } : { ...cable, leasing_mode: mode }, isCabinet ? '&isCabinet=1' : '')
    await tap(host, '免押租借')
    // Support is checked before the order is created, so there is nothing to cancel when the other
    // road is offered.
    expect(f.bodies(CREATE)).toEqual([])
    expect(host.ui.pending.map((p) => p.options.content)).toEqual([content])
    expect(host.ui.loading).toBeNull()
    host.ui.answer('confirm')
    await host.flush()
    expect(host.routes().at(-1)).toBe(route)
  })

  it('an unticked agreement asks for the tick and starts nothing; the agreement link opens the letter', async () => {
    await open(cabinet)
    // The agreement starts ticked, so this one tap removes the tick.
    await tap(host, '勾选表示同意')
    await tap(host, '免押租借')
    expect(host.ui.modals).toEqual([{ title: '提示', content: '请勾选协议！', showCancel: false }])
    // Not even the template list is requested: the agreement is checked ahead of every call.
    expect(f.calls).toEqual([])
    await tap(host, '《委托代扣授权书》')
    expect(host.routes().at(-1)).toBe('/packageLogin/protocol/protocol')
    expect(host.top()!.args).toEqual({ type: '5' })
  })

  it('the agreement tick and the letter work from the keyboard: space and enter toggle the tick, enter opens the letter', async () => {
    await open(cabinet)
    const tick = host.topElement().querySelector<HTMLElement>('[role="checkbox"]')!
    expect(tick.tabIndex).toBe(0)
    // From the ticked start, space gives `false` and enter gives `true` again; the order of the
    // pairs matters.
    for (const [key, checked] of [[' ', 'false'], ['Enter', 'true']]) {
      tick.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
      await host.flush()
      expect(tick.getAttribute('aria-checked')).toBe(checked)
    }
    host.topElement().querySelector<HTMLElement>('[role="link"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await host.flush()
    expect(host.routes().at(-1)).toBe('/packageLogin/protocol/protocol')
  })

  it('copies the number of the fifth operating line', async () => {
    await open(cabinet)
    ;[...host.topElement().querySelectorAll<HTMLElement>('.line')][4].click()
    await host.flush()
    // Just the number is copied; the label and colon in front of it are dropped.
    expect(f.copied).toEqual(['400-000-0000'])
    expect(host.ui.lastToast()?.title).toBe('复制成功!')
  })

  // A refusal with words shows the server's `info`, while an HTTP error and a missing answer share
  // one general text.
  it.each([
    ['popBank answers info', offContract({ status: 3, code: 7, info: '机柜离线' }), '机柜离线'],
    ['popBank fails with HTTP 500', { http: 500 }, '请求失败，请重试!'],
    ['popBank gets no answer', 'fail' as const, '请求失败，请重试!'],
  ])('%s: the toast, the overlay gone, the screen usable', async (_name, reply, text) => {
    f.reply(POP, reply)
    // The spy is in place before the screen opens and still lets the log through; it is used for
    // the HTTP 500 row.
    const log = vi.spyOn(console, 'log')
    await open(cabinet)
    await tap(host, '免押租借')
    expect(host.ui.lastToast()!.title).toBe(text)
    // a failed call's record (status, headers) is the log's, never the user's
    if (typeof reply === 'object' && 'http' in reply) expect(log.mock.calls.some((c) => c.join(' ').includes('"status":500'))).toBe(true)
    log.mockRestore()
    expect(host.ui.loading).toBeNull()
    // the order the user authorised is asked about again: no second credit order, no second authorisation
    await tap(host, '免押租借')
    expect(f.bodies(CREATE)).toHaveLength(1)
    expect(f.bodies(POP).map((b) => b.order_no)).toEqual(['CR0001', 'CR0001'])
    expect(f.views).toHaveLength(1)
  })
})

describe('device screen: a failed authorisation', () => {
  // After a failed authorisation the kind counts as well as the mode: a mode 3 cabinet is offered
  // the deposit, a mode 3 cable the packages. The `isLine` flag is what makes the deposit screen
  // pay for a cable instead of starting a cabinet lease.
  it.each([
    // mode, cabinet?, how it failed, dialog text, next screen, its flags
    [2, true, 'popBank 19', '获取免押失败，是否缴纳押金使用？', '/newUiPages/deposit/deposit', { usePwdUnlocking: 'true' }],
    [3, true, 'popBank 20', '获取免押失败，是否缴纳押金使用？', '/newUiPages/deposit/deposit', { usePwdUnlocking: 'true' }],
    [2, false, 'getPwdWithOrderID 19', '获取免押失败，是否缴纳押金使用？', '/newUiPages/deposit/deposit', { usePwdUnlocking: 'false', isLine: '1' }],
    [3, false, 'business view cancelled', '获取免押失败，是否切换套餐使用？', '/newUiPages/meal/meal', { usePwdUnlocking: 'false' }],
  ] as const)('mode %i (cabinet %s, %s): cancels the order, offers the fallback, confirm replaces the screen', async (mode, isCabinet, how, content, route, flags) => {
    const record = isCabinet ? { ...cabinet, leasing_mode: mode } : { ...cable, leasing_mode: mode }
    if (how === 'business view cancelled') f.payAnswers = ['cancel']
    // Cabinets poll `POP` and cables poll `PWD`, so this reply matters to the cabinet rows: 19 for
    // the first, 20 for the second. Both codes must count as a failed authorisation.
    f.reply(POP, { status: how.endsWith('19') ? 19 : 20 })
    f.reply(PWD, { status: 19 })
    await open(record, isCabinet ? '&isCabinet=1' : '&usePwdUnlocking=false')
    await tap(host, '免押租借')
    // The order is cancelled before the user answers the dialog, so declining the fallback leaves
    // no open credit order. `order_type` is 1 for a cabinet and 2 for a cable.
    expect(f.bodies(CANCEL)).toEqual([{ oid: 'mA==', token: 'tok', order_no: 'CR0001', order_type: isCabinet ? 1 : 2 }])
    expect(host.ui.pending.map((p) => p.options)).toEqual([{ title: '提示', content, confirmColor: '#FA5901' }])
    expect(host.ui.loading).toBeNull()
    host.ui.answer('confirm')
    await host.flush()
    expect(host.routes()).toEqual(['/pages/index/index', route])
    // `msg` is still percent-encoded in the arguments, so it is decoded and compared with the
    // whole record; the remaining flags must then match exactly, as strings.
    const { msg, ...rest } = host.top()!.args
    expect(JSON.parse(decodeURIComponent(msg))).toEqual(record)
    expect(rest).toEqual(flags)
  })

  it('cancel keeps the device screen; a mode without credit fallback shows no dialog', async () => {
    f.reply(POP, { status: 19 })
    await open(cabinet)
    await tap(host, '免押租借')
    host.ui.answer('cancel')
    await host.flush()
    expect(host.top()!.route).toBe('newUiPages/device/device')
    await tap(host, '免押租借')
    // The failed order was cancelled, so a new tap needs a second one. After a poll that merely
    // went wrong, the first order is asked about again instead.
    expect(f.bodies(CREATE)).toHaveLength(2)
  })
})

describe('device screen: a cable on credit', () => {
  it('plays the voice guide, polls the unlock record, and a password cable opens the password screen', async () => {
    // For a cable the waiting code 18 arrives in `status`, not in `code` as with `popBank`.
    f.reply(PWD, { status: 18 }, { status: 18 }, { status: 1, data: UNLOCK })
    await open(cable, '')
    expect(f.players).toEqual([{ src: 'http://127.0.0.1:8787/rent/start.mp3', played: 1, paused: 0, destroyed: false }])
    expect(host.text()).toContain('每小时1元')
    ;(host.topElement().querySelector('.voice') as HTMLElement).click()
    await host.flush()
    expect(f.players[0].paused).toBe(1)
    await tap(host, '免押租借')
    expect(f.bodies(CREATE)).toEqual([{ oid: 'mA==', token: 'tok', sid: 8, powerline_id: 'PL1001' }])
    await poll()
    await poll()
    expect(f.bodies(PWD)).toHaveLength(3)
    expect(host.top()!.route).toBe('newUiPages/code/code')
    const args = host.top()!.args
    // Arguments travel in the address, so the number 30 arrives as `'30'`. `msg` is blanked here
    // because the next line compares it decoded.
    expect({ ...args, msg: undefined }).toEqual({ password: '123456', powerlineId: 'PL1001', lineJump: '30', mac_key: 'c0ffee', resetMessages: '<b>注意</b>', msg: undefined })
    expect(JSON.parse(decodeURIComponent(args.msg))).toEqual(UNLOCK)
    // leaving stops the voice guide
    expect(f.players[0].destroyed).toBe(true)
  })

  it.each([2, 3, 5, 10, 11, 12])('a Bluetooth kind %i goes to the progress screen with its numbered rule', async (kind) => {
    // The kind is set on the unlock record and on the scanned record alike, so the two agree on
    // which screen follows.
    f.reply(PWD, { status: 1, data: { ...UNLOCK, device_type: kind } })
    await open({ ...cable, device_type: kind, charge_rule_array: ['首小时免费', '之后每小时1元'] }, '')
    expect(host.text()).toContain('计费标准')
    expect(host.text()).toContain('1、首小时免费')
    expect(host.text()).toContain('2、之后每小时1元')
    await tap(host, '免押租借')
    expect(host.top()!.route).toBe('newUiPages/blueLoading/blueLoading')
    const { msg, ...rest } = host.top()!.args
    // The progress screen gets the order number and cable id; the password stays inside `msg` and
    // is not passed as an argument of its own.
    expect(rest).toEqual({ orderNo: 'CR0001', powerlineId: 'PL1001' })
    expect(JSON.parse(decodeURIComponent(msg))).toEqual({ ...UNLOCK, device_type: kind })
  })

  it.each([
    ['another unlock status is shown', offContract({ status: 6, message: '设备故障' }), '设备故障'],
    ['a failed ask is told', 'fail' as const, '请求失败，请重试!'],
  ])('%s, "处理租借中..." goes and a new tap rents again', async (_n, reply, message) => {
    // The tap's own ask gets 18 and the ask two seconds later gets the failure, so the error
    // arrives in the middle of a running poll.
    f.reply(PWD, { status: 18 }, reply)
    await open(cable, '')
    await tap(host, '免押租借')
    expect(host.ui.loading).toEqual({ title: '处理租借中...', mask: false })
    await poll()
    expect(host.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expectIndicatorsDown(host)
    f.reply(PWD, { status: 1, data: UNLOCK })
    await tap(host, '免押租借')
    expect(host.top()!.route).toBe('newUiPages/code/code')
  })

  it('leaving mid-poll stops the poll and hides the indicator', async () => {
    await open(cable, '')
    f.reply(PWD, { status: 18 })
    await tap(host, '免押租借')
    expect(host.ui.loading).not.toBeNull()
    // The count is taken before leaving; the 10 seconds that follow would hold five more asks if
    // the timer survived.
    const asked = f.bodies(PWD).length
    await host.stack.back(1)
    await host.flush()
    expect(host.ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(10000)
    expect(f.bodies(PWD)).toHaveLength(asked)
  })
})

describe('device screen: bad input', () => {
  it.each([
    ['no msg', ''],
    ['msg not JSON', '?msg=%7Bnot-json&isCabinet=1'],
  ])('%s: says so, offers no button, calls nothing', async (_name, query) => {
    // Opened directly because `open()` would always add a `msg`. `host` has to be assigned by hand
    // so that the clean-up can unmount this screen.
    host = await openScreen('/newUiPages/device/device' + query, screens)
    expect(host.text()).toContain('设备信息有误，请重新扫码')
    expect(host.text()).not.toContain('免押租借')
    expect(f.calls).toEqual([])
    // The first row has no cabinet flag, which for a readable record means a cable with its voice
    // guide; without a record it stays silent.
    expect(f.players).toEqual([])
  })

  // The string `'2'` gets no button although the number 2 does, so the mode is not converted.
  // `undefined` disappears in the JSON, which covers a record without the field.
  it.each([1, 4, 7, '2', undefined])('leasing mode %s: the rule is shown, no button', async (mode) => {
    await open({ ...cabinet, leasing_mode: mode })
    expect(host.text()).toContain('每小时2元')
    // `button` throws when it finds no match, so the throw is the proof that the button is absent.
    expect(() => button(host, '免押租借')).toThrow()
  })
})
