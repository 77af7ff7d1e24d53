// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, type Harness } from '../../host/testing'
import { LoginError, type LoginService } from '../../platform/login'
import { browserLogin } from '../../platform/login/browser'
import { overrideService } from '../../platform/registry'
import Login from '../../packageLogin/login/login.vue'
import { button as buttonOf, expectIndicatorsDown, installFakes, removeFakes, Stub, tap as tapOn, type Fakes, offContract } from '../rentFixture'
import Authorize from './authorize.vue'
import { onLoad, showLoading } from '../../host'
import { $showLoading } from '../../app/loading'
import { request, setPaymentGate, setSessionRenewer } from '../../request'
import { installSessionGate } from '../../app/sessionGate'
import { doRecharge } from '../../api'
import { settings } from '../../app/settings'

/** A screen whose load makes a call with the stored token, as every signed-in screen does. */
const ASKS = '/user/asks'
/**
 * Filled when a call settles, not when it is sent, so it stays empty while calls wait for a login.
 * An answered call adds the reply's `status`, a rejected one the HTTP status of its error, such as
 * 401.
 */
let asked: unknown[] = []
const Asking = defineComponent({
  name: 'asking',
  setup() {
    onLoad(() => {
      // Read once, when the screen loads: both bodies below are built with this token. A repeat
      // that carries another token therefore got it from the request layer, not from this screen.
      const token = f.stored.get('TOKEN') ?? ''
      // its calls run under both indicators, as a screen's loading does
      $showLoading()
      showLoading({ title: '加载中...', mask: true })
      // The two calls start without waiting for each other, so both are under way when the first
      // 401 arrives. `n` tells their bodies apart when the repeats are checked.
      for (const n of [1, 2]) request({ url: ASKS, method: 'post', data: { token, n } }).then((r) => asked.push(r.status), (e) => asked.push(e?.res?.status))
    })
    return () => h('div', 'asking')
  },
})

/** A screen that opens a payment on a tap, with the stored token, as the paying screens do. */
const RECHARGE = '/user/user/dorecharge'
/**
 * One entry per settled payment: "sent" when `doRecharge` resolves, otherwise the error's `code`,
 * or "failed" when it has none. A payment that is still held back adds nothing.
 */
let paid: string[] = []
const Paying = defineComponent({
  name: 'paying',
  setup() {
    const go = () => doRecharge(f.stored.get('TOKEN') ?? '', 10).then(() => paid.push('sent'), (e) => paid.push(e?.code ?? 'failed'))
    return () => h('button', { type: 'button', onClick: go }, '付款')
  },
})

/**
 * The keys are routes without the leading slash, which `openOver` puts in front. The two login
 * screens are the real components; the others only need to exist at addresses that a login can
 * start from or lead to.
 */
const screens = {
  'pages/index/index': Stub('home'),
  'packageLogin/pay/pay': Paying,
  'newUiPages/device/device': Stub('device'),
  'newUiPages/rentScan/rentScan': Asking,
  'newUiPages/authorize/authorize': Authorize,
  'packageLogin/login/login': Login,
}

/**
 * `Asking` and `Paying` read this variable when they run, not when they are defined, so
 * `beforeEach` has to install the fakes before a screen is mounted.
 */
let f: Fakes
let host: Harness | undefined
/** What a call with the live token gets; any other token is answered 401, as for an ended session. */
let asksReply: Record<string, unknown> = { status: 1 }

/**
 * Looked up on every `getUserProfile` call, so a test can refuse first and allow later on the same
 * mounted screen.
 */
let profileAnswer: 'allow' | 'deny'
const platformLogin: LoginService = {
  canIUse: () => true,
  login: async () => ({ code: 'one-time-1' }),
  getUserProfile: async () => {
    if (profileAnswer === 'deny') throw new LoginError('denied', 'no')
    return { userInfo: { nickName: '小明', avatarUrl: '/a.png', gender: 1, country: '中国', province: '上海', city: '上海' } }
  },
}

const APP_LOGIN = '/user/index/appLogin'
const OPEN_ID = '/user/index/getOpenId'
const UPDATE = '/user/index/updateUser'
/**
 * `outid` lies beside `user`, and `writeSession` merges it into the stored user, while `is_phone`
 * is not kept. The user has no `mobile`, which the guest payment test depends on.
 */
const SESSION = { status: 1, data: { token: 'tok-9', user: { name: '小明', picture: '/a.png' }, outid: 10086, is_phone: true } }

const paths = () => f.paths()

/** The home map with the login screen pushed on it, as the login test does. */
async function openOver(route: string, query = ''): Promise<Harness> {
  // Home is mounted first so that a page lies below the login screen: going back then has
  // somewhere to land, and a redirect can be told from a push by the length of `routes()`.
  host = await mountHost({ url: '/pages/index/index', screens })
  await host.push(`/${route}${query}`)
  return host
}

const tap = (text: string) => tapOn(host!, text)

beforeEach(() => {
  f = installFakes()
  f.reply(OPEN_ID, { status: 1, data: { code: 1, ukey: 'uk-1' } })
  f.reply(APP_LOGIN, SESSION)
  f.reply(UPDATE, SESSION)
  asksReply = { status: 1 }
  // The function reads `asksReply` and the body's token at call time. "tok-9" is the token in
  // `SESSION`, so a call succeeds only after one of the logins here has handed that session out.
  f.reply(ASKS, (body) => (body.token === 'tok-9' ? offContract(asksReply) : { http: 401 }))
  profileAnswer = 'allow'
  overrideService('login', platformLogin)
})

afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  overrideService('login', undefined)
})

describe('authorisation screen', () => {
  it('shows the request and logs in with one tap: the session is stored in order and the target opens', async () => {
    // `msg` is encoded twice inside the target. Reading `toPage` removes the layer added on the
    // next line and leaves "%257B"; opening the target turns that into "%7B", which is what the
    // device screen must receive, since decoding `msg` further is its own job.
    const target = '/newUiPages/device/device?msg=%257B%2522a%2522%253A1%257D&isCabinet=1'
    const h = await openOver('newUiPages/authorize/authorize', '?toPage=' + encodeURIComponent(target))
    expect(h.text()).toContain('Vantrel共享')
    expect(h.text()).toContain('请同意授权用户信息')
    expect(h.text()).toContain('·以便Vantrel为你提供更好的服务')
    // This call is already there before any tap: the screen fetches the `ukey` on opening. The
    // login call below sends an empty body, and the `ukey` appears only in storage, as OPENID.
    expect(f.calls.find((c) => c.path === OPEN_ID)!.body).toEqual({ oid: 'mA==', code: 'one-time-1' })

    await tap('确认授权充电')
    expect(f.calls.find((c) => c.path === APP_LOGIN)!.body).toEqual({})
    expect(f.stored.get('TOKEN')).toBe('tok-9')
    expect(JSON.parse(f.stored.get('USER')!)).toEqual({ name: '小明', picture: '/a.png', outid: 10086 })
    expect(f.stored.get('OPENID')).toBe('uk-1')
    expect(h.store.token).toBe('tok-9')
    expect(h.store.user).toEqual({ name: '小明', picture: '/a.png', outid: 10086 })
    // redirect: the login screen is replaced, the page that asked stays below
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device'])
    expect(h.top()!.args).toEqual({ msg: '%7B%22a%22%3A1%7D', isCabinet: '1' })
    expect(h.ui.lastToast()).toEqual({ title: '登录成功!', icon: 'success', duration: 2000 })
    expectIndicatorsDown(h)
  })

  // The rows reach different checks of `internalTarget`. "https:", "javascript:" and "../" do not
  // start with "/"; "//" is refused by its own test; the backslash fails the character test;
  // "/pages/nowhere/nowhere" passes all of these, loses its "?q=1" and is then not found by
  // `findRoute`.
  it.each([
    ['the no-target placeholder', '?toPage=noTarget'],
    ['no argument at all', ''],
    ['another origin', '?toPage=' + encodeURIComponent('https://evil.example/pages/index/index')],
    ['a protocol-relative address', '?toPage=' + encodeURIComponent('//evil.example/pages/index/index')],
    ['javascript:', '?toPage=' + encodeURIComponent('javascript:alert(1)')],
    ['an unknown route', '?toPage=' + encodeURIComponent('/pages/nowhere/nowhere?q=1')],
    ['a relative route', '?toPage=' + encodeURIComponent('../device/device')],
    ['a backslash trick', '?toPage=' + encodeURIComponent('/\\evil.example/x')],
  ])('%s: after login it goes back instead of redirecting', async (_name, query) => {
    const h = await openOver('newUiPages/authorize/authorize', query)
    await tap('确认授权充电')
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.ui.lastToast()?.title).toBe('登录成功!')
  })

  it('a refusal shows the server message and stays; a failed call shows nothing and stays', async () => {
    const h = await openOver('newUiPages/authorize/authorize', '?toPage=noTarget')
    // The bare "%" matters: `decodeURIComponent` would throw on this text, so the toast has to
    // show the server message untouched.
    f.reply(APP_LOGIN, { status: 0, message: '账号已冻结 100%' })
    await tap('确认授权充电')
    expect(h.ui.toasts).toEqual([{ title: '账号已冻结 100%', icon: 'none', duration: 2000 }])
    f.reply(APP_LOGIN, 'fail')
    await tap('确认授权充电')
    // Still the one toast from the refusal: with a platform account a failed call is silent here,
    // unlike the guest login in a plain browser, which names the network.
    expect(h.ui.toasts).toHaveLength(1)
    // Status 1 without a token: `writeSession` returns false before it stores anything, so
    // `takeSession` shows its own message and does not navigate.
    f.reply(APP_LOGIN, offContract({ status: 1, data: {} }))
    await tap('确认授权充电')
    expect(h.ui.lastToast()?.title).toBe('登录失败')
    expect(f.stored.get('TOKEN')).toBeUndefined()
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/authorize/authorize'])
    expectIndicatorsDown(h)
  })

  it('in a plain browser (no platform login) the one-tap login still works, with an empty OPENID', async () => {
    // The override has to come before mounting, because `useLoginScreen` asks `canIUse` once
    // during setup and the screen keeps that answer.
    overrideService('login', browserLogin)
    const h = await openOver('newUiPages/authorize/authorize', '?toPage=noTarget')
    expect(paths()).toEqual([])
    expect(h.text()).not.toContain('授权')
    await tap('游客快速登录')
    expect(f.stored.get('OPENID')).toBe('')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('login screen', () => {
  it('profile road: the profile and ukey go to updateUser, then back to the page that asked', async () => {
    const h = await openOver('packageLogin/login/login')
    expect(h.text()).toContain('Vantrel')
    expectIndicatorsDown(h)
    await tap('微信登录')
    // The platform's `nickName` and `avatarUrl` travel as `name` and `picture`. The `ukey` comes
    // from the call made on opening, so that reply must have arrived before the tap.
    expect(f.calls.find((c) => c.path === UPDATE)!.body).toEqual({
      oid: 'mA==', ukey: 'uk-1', name: '小明', picture: '/a.png', gender: 1, country: '中国', province: '上海', city: '上海',
    })
    expect(f.stored.get('OPENID')).toBe('uk-1')
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.ui.lastToast()).toEqual({ title: '登录成功!', icon: 'success', duration: 2000 })
  })

  it('with a target carrying its own query, the whole target opens', async () => {
    // `q` is encoded once for itself and once more with the whole target. After `toPage` is read,
    // its own "?" and "&" are still escaped, so `internalTarget` cuts the path at the right "?"
    // and "x=1" stays part of `q` instead of becoming a second argument.
    const target = '/pages/index/index?q=' + encodeURIComponent('https://qr.example/?cineda=CB1&x=1')
    const h = await openOver('packageLogin/login/login', '?toPage=' + encodeURIComponent(target))
    await tap('微信登录')
    // Home appears twice because the redirect replaces the login screen with a new home page above
    // the first one.
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/index'])
    expect(h.top()!.args).toEqual({ q: 'https://qr.example/?cineda=CB1&x=1' })
  })

  it('a refused profile changes nothing; a failed updateUser says "登录失败"', async () => {
    const h = await openOver('packageLogin/login/login')
    profileAnswer = 'deny'
    await tap('微信登录')
    expect(paths()).not.toContain(UPDATE)
    expect(h.ui.toasts).toEqual([])
    profileAnswer = 'allow'
    f.reply(UPDATE, 'fail')
    await tap('微信登录')
    expect(h.ui.toasts).toEqual([{ title: '登录失败', icon: 'none', duration: 2000 }])
    expect(h.routes()).toEqual(['/pages/index/index', '/packageLogin/login/login'])
    expectIndicatorsDown(h)
  })

  it('in a plain browser the button takes the one-tap app login', async () => {
    overrideService('login', browserLogin)
    const h = await openOver('packageLogin/login/login')
    expect(h.text()).not.toContain('微信')
    await tap('游客快速登录')
    // Neither the `ukey` call nor `updateUser` is made on this road; the app login alone yields
    // the session.
    expect(paths()).toEqual([APP_LOGIN])
    expect(h.store.token).toBe('tok-9')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('a session that ended', () => {
  it.each([
    ['logs in', true, ['/pages/index/index', '/newUiPages/rentScan/rentScan'], [1, 1]],
    ['leaves without a login', false, ['/pages/index/index', '/newUiPages/rentScan/rentScan'], [401, 401]],
  ])('two calls answered 401 open the authorisation screen once; the user %s and is back where they were', async (_, logsIn, routes, outcome) => {
    installSessionGate()
    f.stored.set('TOKEN', 'dead')
    f.stored.set('USER', '{"name":"小明"}')
    // Shared by the whole module, so the second row would otherwise start with the first row's
    // results.
    asked = []
    asksReply = { status: 1 }
    const h = await mountHost({ url: '/pages/index/index', screens })
    host = h
    await h.push('/newUiPages/rentScan/rentScan')
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/rentScan/rentScan', '/newUiPages/authorize/authorize'])
    expect([f.stored.get('TOKEN'), f.stored.get('USER'), h.store.token]).toEqual(['', '', ''])
    // the indicators of the screen that asked wait with its calls, not over the login
    expectIndicatorsDown(h)
    // Both exits release the waiting calls. A login reaches `sessionRenewed` inside
    // `writeSession`, before the screen is left; going back only unloads the screen, which runs
    // `sessionNotRenewed` and lets the calls fail with their 401.
    if (logsIn) await tap('确认授权充电')
    else await h.stack.back(1)
    await h.flush()
    expect(h.routes()).toEqual(routes)
    expect(asked).toEqual(outcome)
    // Four bodies for two calls: each is sent once with the dead token and once with the new one,
    // keeping its own `n` and the original order.
    if (logsIn) expect(f.calls.filter((c) => c.path === ASKS).map((c) => c.body)).toEqual([
      { token: 'dead', n: 1 }, { token: 'dead', n: 2 }, { token: 'tok-9', n: 1 }, { token: 'tok-9', n: 2 },
    ])
    // The renewer is module state of the request layer and outlives the mounted host, so it is
    // taken out before other tests run.
    setSessionRenewer(undefined)
  })
})

describe('phone-number login in a plain browser', () => {
  const SEND = '/user/index/sendLoginCode'
  const SMS = '/user/index/smsLogin'
  async function type(placeholder: string, value: string) {
    // The search starts at the top page, so a field on a page below cannot match. Setting `value`
    // from code fires no event, so the `input` event is sent by hand for the component to notice
    // the text.
    const input = host!.topElement().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await host!.flush()
  }

  it.each(['newUiPages/authorize/authorize', 'packageLogin/login/login'])('%s: a code to the number, the code, the session, back where the login was asked', async (route) => {
    overrideService('login', browserLogin)
    f.reply(SEND, { status: 1, message: '验证码已发送', data: { wait: 60 } })
    f.reply(SMS, SESSION)
    const h = await openOver(route, '?toPage=noTarget')
    // Tapped with both fields empty: the number is checked before the code. Neither this attempt
    // nor the five-digit one below may reach the server, which the exact call list at the end
    // proves.
    await tap('手机号登录')
    expect(h.ui.lastToast()?.title).toBe('请输入正确的手机号')
    await type('请输入手机号', '13800000000')
    await tap('获取验证码')
    expect((buttonOf(host!, '秒后重发') as HTMLButtonElement).disabled).toBe(true)
    await type('请输入验证码', '12345')
    await tap('手机号登录')
    expect(h.ui.lastToast()?.title).toBe('请输入6位验证码')
    await type('请输入验证码', '123456')
    await tap('手机号登录')
    expect(f.calls.filter((c) => c.path !== OPEN_ID).map((c) => [c.path, c.body])).toEqual([
      [SEND, { oid: 'mA==', mobile: '13800000000' }],
      [SMS, { oid: 'mA==', mobile: '13800000000', code: '123456' }],
    ])
    expect(f.stored.get('TOKEN')).toBe('tok-9')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })

  it('a wrong code shows the server words and keeps the screen', async () => {
    overrideService('login', browserLogin)
    f.reply(SMS, { status: 0, message: '验证码错误' })
    const h = await openOver('newUiPages/authorize/authorize', '?toPage=noTarget')
    await type('请输入手机号', '13800000000')
    // Six digits pass the screen's own length check, so the refusal shown is the server's. No code
    // has to be requested first for the login to be tried.
    await type('请输入验证码', '654321')
    await tap('手机号登录')
    expect(h.ui.lastToast()?.title).toBe('验证码错误')
    expect(f.stored.get('TOKEN')).toBeUndefined()
    expect(h.routes().at(-1)).toBe('/newUiPages/authorize/authorize')
  })
})

describe("a guest's first payment in a plain browser", () => {
  const SEND = '/user/index/sendLoginCode'
  const SMS = '/user/index/smsLogin'
  async function type(placeholder: string, value: string) {
    const input = host!.topElement().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await host!.flush()
  }
  // Taken while the tests are being collected, before a test changes it, so each cleanup restores
  // the starting value and not one set by a row.
  const platform = settings.platform
  afterEach(() => {
    settings.platform = platform
    setSessionRenewer(undefined)
    setPaymentGate(undefined)
  })

  // Storage is filled before the tap because the user record decides whether the payment is held.
  // It returns after the tap has settled, leaving the caller to check whether the request went out
  // or a login screen opened.
  async function payAs(user: Record<string, unknown>) {
    installSessionGate()
    overrideService('login', browserLogin)
    f.stored.set('TOKEN', 'guest-1')
    f.stored.set('USER', JSON.stringify(user))
    f.reply(RECHARGE, { status: 1, data: { payment: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'HMAC-SHA256', paySign: 'P' } } })
    paid = []
    host = await mountHost({ url: '/pages/index/index', screens })
    await host.push('/packageLogin/pay/pay')
    await tap('付款')
    await host.flush()
  }

  it('asks for the phone number first ("为保障资金安全，支付前请验证手机号"), then pays once under that account, back on the paying screen', async () => {
    await payAs({ name: '游客100001', mobile: '' })
    expect(host!.routes()).toEqual(['/pages/index/index', '/packageLogin/pay/pay', '/newUiPages/authorize/authorize'])
    expect(host!.text()).toContain('为保障资金安全，支付前请验证手机号')
    expect(host!.text()).not.toContain('游客快速登录')
    expect(f.bodies(RECHARGE)).toEqual([])
    f.reply(SEND, { status: 1, message: '验证码已发送', data: { wait: 60 } })
    // a server whose user record does not repeat the number
    f.reply(SMS, SESSION)
    await type('请输入手机号', '13800000000')
    await tap('获取验证码')
    await type('请输入验证码', '123456')
    await tap('手机号登录')
    await host!.flush()
    expect(host!.routes()).toEqual(['/pages/index/index', '/packageLogin/pay/pay'])
    // The tap passed "guest-1", yet the only request carries "tok-9": the payment was held before
    // sending and then went out under the new account, not once for each.
    expect(f.bodies(RECHARGE).map((b) => b.token)).toEqual(['tok-9'])
    expect(paid).toEqual(['sent'])
    // `SESSION` has no `mobile`, so the number must come from what the user typed. Without it in
    // the stored record the user would still look like a guest, and the next payment would ask
    // again.
    expect(JSON.parse(f.stored.get('USER')!).mobile).toBe('13800000000')
    // the next payment goes straight on
    await tap('付款')
    expect(f.bodies(RECHARGE)).toHaveLength(2)
  })

  it('a guest who leaves the number screen pays nothing; the screen that asked stays usable', async () => {
    // No `mobile` key at all, where the test above has an empty one: both count as a guest.
    await payAs({ name: '游客100001' })
    await host!.stack.back(1)
    await host!.flush()
    expect(host!.routes()).toEqual(['/pages/index/index', '/packageLogin/pay/pay'])
    // The held payment is rejected with the code "aborted" instead of staying pending, so the
    // paying screen gets its answer.
    expect([f.bodies(RECHARGE), paid]).toEqual([[], ['aborted']])
  })

  it.each([
    ['a user with a phone number', { name: '用户0000', mobile: '13800000000' }, 'browser'],
    ['a guest on the simulated phone', { name: '游客100001' }, 'sim'],
  ] as const)('%s pays at once', async (_, user, on) => {
    // Set before `payAs`, since the tap happens inside it. The "sim" row has no phone number and
    // still pays with its guest token.
    settings.platform = on
    await payAs(user)
    expect(host!.routes()).toEqual(['/pages/index/index', '/packageLogin/pay/pay'])
    expect(f.bodies(RECHARGE).map((b) => b.token)).toEqual(['guest-1'])
  })

  it.each([
    ['a user who had logged in with a phone number is offered that login only', { name: '用户0000', mobile: '13800000000' }, false],
    ['a guest may come back as a guest', { name: '游客100001', mobile: '' }, true],
  ] as const)('a session that ended: %s', async (_, user, guest) => {
    installSessionGate()
    overrideService('login', browserLogin)
    f.stored.set('TOKEN', 'gone')
    f.stored.set('USER', JSON.stringify(user))
    f.reply('/user/user/getinfo', { http: 401 })
    host = await mountHost({ url: '/pages/index/index', screens })
    // Not awaited: the promise stays pending while the login screen is open. The `catch` takes the
    // rejection that may follow when the host is unmounted.
    void request({ url: '/user/user/getinfo', method: 'post', data: { token: 'gone' } }).catch(() => undefined)
    await vi.waitFor(() => expect(host!.routes().at(-1)).toBe('/newUiPages/authorize/authorize'))
    await host.flush()
    // The guest button and the expiry notice exclude each other: the phone user gives [false,
    // true], the guest [true, false].
    expect([host.text().includes('游客快速登录'), host.text().includes('登录已过期，请用手机号重新登录')]).toEqual([guest, !guest])
  })

  it.each(['newUiPages/authorize/authorize', 'packageLogin/login/login'])('%s: "游客快速登录" without a network says so', async (route) => {
    overrideService('login', browserLogin)
    // The same failure that stays silent on the platform road has to be named here, on both login
    // screens, and the user stays where they are to try again.
    f.reply(APP_LOGIN, 'fail')
    await openOver(route, '?toPage=noTarget')
    await tap('游客快速登录')
    expect(host!.ui.lastToast()?.title).toBe('网络不可用，请检查网络后重试')
    expect(host!.routes().at(-1)).toBe('/' + route)
  })
})
