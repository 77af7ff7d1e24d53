// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { installFakes, openScreen, removeFakes, tap, type Fakes } from '../../newUiPages/rentFixture'
import Delegate from './delegate.vue'

/**
 * Keyed by route without the leading slash, while `openScreen` is given the path with it.
 */
const screens = { 'packageLogin/delegate/delegate': Delegate }
const SMS = '/user/user/sendSms'
const BIND = '/user/user/bindAgency'

let f: Fakes
let host: Harness

// The fake clock goes in before a screen is opened, so that a countdown started later runs on it.
// The stored `TOKEN` is the `tok` that the request bodies below are compared with.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.stored.set('TOKEN', 'tok')
  f.stored.set('USER', '{}')
})
afterEach(() => {
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

/**
 * Assigning `value` from code raises no event, so the `input` event is dispatched by hand for the
 * form to take the text over; the flush then lets the screen render before the next step.
 */
async function type(selector: string, value: string) {
  const input = host.topElement().querySelector<HTMLInputElement>(selector)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await host.flush()
}
/**
 * A function rather than a kept element, so that each check reads the label as it is rendered at
 * that moment.
 */
const codeButton = () => host.topElement().querySelector('.code-btn')!.textContent!.trim()

/** The form opened by its address: the session is in storage only, as after a reload. */
async function openForm() {
  host = await openScreen('/packageLogin/delegate/delegate', screens)
}

describe('agency binding', () => {
  it.each([
    ['1', '代理'],
    ['2', '商户'],
  ])('bound view of type %s says "%s" in both places', async (t, kind) => {
    // The name is percent-encoded because it is not ASCII; the expected text proves that the
    // screen shows it decoded. The missing `input` proves that the bound view replaces the form.
    host = await openScreen(`/packageLogin/delegate/delegate?type=${t}&name=${encodeURIComponent('某账户')}&phone=13900000002`, screens)
    expect(host.text()).toContain('已绑定代理账户')
    expect(host.text()).toContain(`绑定${kind}名称:某账户`)
    expect(host.text()).toContain('绑定手机号码:13900000002')
    expect(host.text()).toContain(`绑定类型:${kind}`)
    expect(host.topElement().querySelector('input')).toBeNull()
  })

  it('the countdown shows "60s" after sending, goes on through a second request, and ends at 60 s', async () => {
    // Replies are used up in order: the first tap succeeds, the second is refused.
    f.reply(SMS, { status: 1 }, { status: 0, message: '验证码发送过于频繁，请50秒后再试' })
    await openForm()
    expect(codeButton()).toBe('获取验证码')
    await type('.phone-input', '13800000001')
    await tap(host, '获取验证码')
    expect(f.bodies(SMS)).toEqual([{ oid: 'mA==', token: 'tok', type: 3, mobile: '13800000001' }])
    expect(host.ui.lastToast()).toMatchObject({ title: '验证码已发送!', icon: 'none' })
    expect(codeButton()).toBe('60s')
    // Counted from the first send: 10 s leave "50s", the refused tap changes nothing, 1 s more
    // gives "49s", and the last 49 s complete the 60. A countdown restarted by the second tap
    // would still show a number there.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(codeButton()).toBe('50s')
    await tap(host, '50s')
    expect(f.bodies(SMS)).toHaveLength(2)
    expect(host.ui.lastToast()).toMatchObject({ title: '验证码发送过于频繁，请50秒后再试' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton()).toBe('49s')
    await vi.advanceTimersByTimeAsync(49_000)
    expect(codeButton()).toBe('获取验证码')
    expect(host.top()!.timers.pending).toBe(0)
  })

  it('leaving the screen stops the countdown', async () => {
    f.reply(SMS, { status: 1 })
    await openForm()
    await type('.phone-input', '13800000001')
    await tap(host, '获取验证码')
    // The page is taken before going back, since `host.top()` would no longer return it
    // afterwards.
    const page = host.top()!
    expect(page.timers.pending).toBe(1)
    await host.stack.back(1)
    expect(page.timers.pending).toBe(0)
  })

  // The exclamation marks differ on purpose in this table: the code button's toast ends in the
  // ASCII "!", the submit button's in the full-width "！".
  it.each([
    ['获取验证码', '', '', '请输入手机号!'],
    ['提交', '', '123456', '请输入手机号！'],
    ['提交', '13800000001', '', '请输入验证码！'],
  ])('"%s" with phone %j and code %j: toast %s, nothing sent', async (button, phone, code, toast) => {
    await openForm()
    await type('.phone-input', phone)
    await type('.code-input', code)
    await tap(host, button)
    expect(host.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(f.calls).toEqual([])
  })

  it('a failed code request says so and starts no countdown', async () => {
    f.reply(SMS, 'fail')
    await openForm()
    await type('.phone-input', '13800000001')
    await tap(host, '获取验证码')
    expect(host.ui.lastToast()).toMatchObject({ title: '发送失败，请重试!' })
    // The label is still the idle one, so the countdown starts on a successful reply and not on
    // the tap.
    expect(codeButton()).toBe('获取验证码')
  })

  it('submits the chosen kind; a refusal shows its message, a binding goes back with "绑定成功"', async () => {
    f.reply(BIND, { status: 0, message: '验证码错误，还可尝试4次' }, { status: 1 })
    // Another page is opened first, so that going back after the binding has somewhere to land.
    host = await openScreen('/newThemePage/person/person', {})
    await host.push('/packageLogin/delegate/delegate')
    await type('.phone-input', '13900000002')
    await type('.code-input', '123456')
    host.topElement().querySelector<HTMLInputElement>('input[value="2"]')!.click()
    await host.flush()
    await tap(host, '提交')
    expect(f.bodies(BIND)[0]).toEqual({ oid: 'mA==', token: 'tok', mobile: '13900000002', code: '123456', type: '2' })
    expect(host.ui.lastToast()).toMatchObject({ title: '验证码错误，还可尝试4次', icon: 'none' })
    // Nothing is typed again: the refused form keeps its phone, code and kind, and the second tap
    // takes the second reply.
    await tap(host, '提交')
    expect(host.routes().at(-1)).toBe('/newThemePage/person/person')
    expect(host.ui.lastToast()).toMatchObject({ title: '绑定成功', icon: 'none' })
    expect(host.store.showLoading).toBe(false)
  })
})
