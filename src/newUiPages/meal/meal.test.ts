// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import Credit from '../credit/credit.vue'
import Device from '../device/device.vue'
import Deposit from '../deposit/deposit.vue'
import { expectIndicatorsDown, escapedMsg, installFakes, openScreen, removeFakes, tap, type Fakes } from '../rentFixture'
import Meal from './meal.vue'

/**
 * Screens the host can mount, keyed by route. The password and progress screens have no entry, so
 * the tests check only the route and arguments they are opened with.
 */
const screens = {
  'newUiPages/meal/meal': Meal,
  'newUiPages/credit/credit': Credit,
  'newUiPages/device/device': Device,
  'newUiPages/deposit/deposit': Deposit,
}
const PAY = '/user/powerline/pay'
const PWD = '/user/powerline/getPwdWithOrderID'
const PAYMENT = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'HMAC-SHA256', paySign: 'P' }
/**
 * `money` is a string in two packages and a number in the third; the first test follows that
 * number to both the tile text "￥9.9" and the `amount` 9.9 sent to the server.
 */
const rule = [
  { time: 1, money: '1.00' },
  { time: 3, money: '2.50' },
  { time: 24, money: 9.9 },
]
/**
 * Base record that the tests copy and change one or two fields of. Its `powerlinerId` goes out as
 * `powerline_id` in the pay request, and its `line_pwd_jump_time` of 0 reaches the password screen
 * as the string "0".
 */
const cable = { sid: 8, leasing_mode: 1, device_type: 1, rule, powerlinerId: 'PL1001', line_pwd_jump_time: 0, reset_messages: '<p>提示</p>', operation: ['扫码', '付款', '插线', '充电', '客服：400'] }
const UNLOCK = { password: '111222', type: 1, device_type: 1 }

/**
 * Shared by the whole file and set again for each test. A test that opens a screen without `open`
 * must assign `host` itself, or `afterEach` would unmount the wrong one.
 */
let f: Fakes
let host: Harness

async function open(record: unknown, extra = '&usePwdUnlocking=false'): Promise<Harness> {
  host = await openScreen(`/newUiPages/meal/meal?msg=${escapedMsg(record)}${extra}`, screens)
  return host
}

// Fake timers go in before a screen is opened, so the polls it starts can be driven with
// `advanceTimersByTimeAsync`. The stored token and open id are the values expected later in the
// pay request body.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.stored.set('TOKEN', 'tok')
  f.stored.set('OPENID', 'uk-1')
  f.reply(PAY, { status: 1, data: { payment: PAYMENT, orderNo: 'PK1' } })
})

afterEach(() => {
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

describe('package screen', () => {
  it('shows the packages with the first chosen; the third, cancelled, is paid on the next tap; then the password screen', async () => {
    // Status 18 means the unlock is still pending, so the screen has to ask a second time before
    // it gets the password.
    f.reply(PWD, { status: 18 }, { status: 1, data: UNLOCK })
    f.payAnswers = ['cancel', 'confirm']
    await open(cable)
    const tiles = [...host.topElement().querySelectorAll<HTMLElement>('.tile')]
    expect(tiles.map((t) => t.textContent)).toEqual(['1小时￥1.00', '3小时￥2.50', '24小时￥9.9'])
    expect(tiles[0].getAttribute('aria-pressed')).toBe('true')
    tiles[2].click()
    await host.flush()
    await tap(host, '立即购买')
    expect(host.ui.toasts).toEqual([]) // a cancel says nothing
    await tap(host, '立即购买')
    // Both taps send the same body: after the cancel the third package stays chosen (24 hours,
    // 9.9), and the second tap makes a new pay call instead of reusing the first payment.
    expect(f.bodies(PAY)).toEqual(
      [0, 1].map(() => ({ oid: 'mA==', openid: 'uk-1', token: 'tok', type: 1, amount: 9.9, rule_time: 24, sid: 8, powerline_id: 'PL1001', order_type: 0 })),
    )
    await vi.advanceTimersByTimeAsync(1000)
    await host.flush()
    expect(host.top()!.route).toBe('newUiPages/code/code')
    const { msg, ...rest } = host.top()!.args
    expect(rest).toEqual({ password: '111222', powerlineId: 'PL1001', lineJump: '0', resetMessages: '<p>提示</p>' })
    expect(JSON.parse(decodeURIComponent(msg))).toEqual(UNLOCK)
  })

  // Kind 5 is the only one here tried with different flags: "false" leads to the Bluetooth
  // progress screen, while "true" and a missing flag both lead to the password screen. An empty
  // string in the table leaves the parameter out of the address.
  it.each([
    [3, 'false', 'blueLoading'],
    [10, 'false', 'blueLoading'],
    [5, 'false', 'blueLoading'],
    [5, 'true', 'code'],
    [5, '', 'code'],
    [1, 'false', 'code'],
    [8, 'false', 'code'],
  ])('kind %i with usePwdUnlocking "%s" goes to the %s screen', async (kind, flag, screen) => {
    // The kind is set in both the unlock reply and the offer record, so these cases do not show
    // which of the two decides the road.
    f.reply(PWD, { status: 1, data: { ...UNLOCK, device_type: kind } })
    await open({ ...cable, device_type: kind }, flag ? `&usePwdUnlocking=${flag}` : '')
    await tap(host, '立即购买')
    expect(host.top()!.route).toBe(`newUiPages/${screen}/${screen}`)
    // `msg` is blanked because its content is not under test here; the comparison still fails if
    // any further argument, such as a password, is passed along.
    if (screen === 'blueLoading') expect({ ...host.top()!.args, msg: '' }).toEqual({ msg: '', orderNo: 'PK1', powerlineId: 'PL1001' })
  })

  it('after a paid package a tap only asks again, once', async () => {
    f.reply(PWD, { status: 18 })
    await open(cable)
    await tap(host, '立即购买')
    await vi.advanceTimersByTimeAsync(40000)
    await host.flush()
    // The one queued reply answers every poll. The first test gets its second answer within 1000
    // ms, so 40 seconds leave room for more than 31 requests: the count shows that polling stops
    // by itself.
    expect(f.bodies(PWD)).toHaveLength(31)
    await tap(host, '立即购买')
    await vi.advanceTimersByTimeAsync(5000)
    // One more request, 31 + 1, and no new round even after five seconds; the single pay body
    // below proves that the customer is not charged twice.
    expect(f.bodies(PWD)).toHaveLength(32)
    expect(f.bodies(PAY)).toHaveLength(1)
    expect(host.ui.lastToast()).toEqual({ title: '租借失败,请重试!', icon: 'none', duration: 2000 })
  })

  it.each([
    ['a failed payment', 'fail' as const, { status: 1, data: { payment: PAYMENT, orderNo: 'LO9' } }, '充值失败,请重试!'],
    ['a refused pay call', 'confirm' as const, { status: 0, message: '下单失败' }, '租借失败,请重试!'],
    ['a failed pay call', 'confirm' as const, 'fail' as const, '租借失败,请重试!'],
  ])('%s shows its toast and leaves the screen usable', async (_name, answer, reply, text) => {
    f.payAnswers = [answer]
    f.reply(PAY, reply)
    await open(cable)
    await tap(host, '立即购买')
    expect(host.ui.lastToast()).toEqual({ title: text, icon: 'none', duration: 2000 })
    expectIndicatorsDown(host)
    await tap(host, '立即购买')
    expect(f.bodies(PAY)).toHaveLength(2)
  })

  it('without packages the card is empty and "立即购买" does nothing; an unreadable record is refused', async () => {
    // An undefined `rule` is dropped by JSON, so the screen receives a record without that key;
    // the empty list is tested separately below.
    await open({ ...cable, rule: undefined })
    expect(host.topElement().querySelectorAll('.tile')).toHaveLength(0)
    await tap(host, '立即购买')
    expect(f.calls).toEqual([])
    host.unmount()
    // `%7B` is a lone "{", which cannot be parsed as JSON.
    host = await openScreen('/newUiPages/meal/meal?msg=%7B', screens)
    await tap(host, '立即购买')
    expect(host.ui.lastToast()?.title).toBe('设备信息有误，请重新扫码')
    expect(f.calls).toEqual([])
  })
})

describe('package screen: no dead button', () => {
  it('an offer without packages says so and pays nothing', async () => {
    await open({ ...cable, rule: [] })
    await tap(host, '立即购买')
    expect(host.ui.lastToast()?.title).toBe('暂无可购买的套餐')
    expect(f.calls).toEqual([])
  })
})

describe('cable offer screen', () => {
  // Modes 1 to 3 pass on `usePwdUnlocking` as "false" although the screen was opened without it;
  // modes 4 and 5 pass `isLine` instead.
  it.each([
    [1, '押金租借', '/newUiPages/meal/meal', { usePwdUnlocking: 'false' }],
    [2, '免押租借', '/newUiPages/device/device', { usePwdUnlocking: 'false' }],
    [3, '免押租借', '/newUiPages/device/device', { usePwdUnlocking: 'false' }],
    [4, '押金租借', '/newUiPages/deposit/deposit', { isLine: '1' }],
    [5, '押金租借', '/newUiPages/deposit/deposit', { isLine: '1' }],
  ])('mode %i: "%s" replaces the screen by %s', async (mode, text, route, flags) => {
    const record = { ...cable, leasing_mode: mode }
    host = await openScreen(`/newUiPages/credit/credit?msg=${escapedMsg(record)}`, screens)
    await tap(host, text)
    // The offer screen is gone from the stack, so going back from the next screen leads to the
    // index page.
    expect(host.routes()).toEqual(['/pages/index/index', route])
    const { msg, ...rest } = host.top()!.args
    expect(rest).toEqual(flags)
    expect(JSON.parse(msg)).toEqual(record)
  })

  it('a Bluetooth kind shows its operating steps, a password cable a picture; an unknown mode says it has no road', async () => {
    // One record covers two checks: kind 2 for the operating steps, and mode 9 for a tap that must
    // leave the customer on the same screen with a message.
    host = await openScreen(`/newUiPages/credit/credit?msg=${escapedMsg({ ...cable, device_type: 2, leasing_mode: 9 })}`, screens)
    expect(host.text()).toContain('操作流程')
    expect(host.text()).toContain('插线')
    await tap(host, '押金租借')
    expect(host.routes()).toEqual(['/pages/index/index', '/newUiPages/credit/credit'])
    expect(host.ui.lastToast()?.title).toBe('该设备暂不支持租借')
    host.unmount()
    host = await openScreen(`/newUiPages/credit/credit?msg=${escapedMsg(cable)}`, screens)
    expect(host.text()).not.toContain('操作流程')
    expect(host.topElement().querySelector('.picture img')).not.toBeNull()
  })
})
