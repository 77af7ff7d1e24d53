// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { installFakes, openScreen, removeFakes, Stub, tap, type Fakes } from '../../newUiPages/rentFixture'
import { overrideService } from '../../platform/registry'
import { ClipboardError, type ClipboardService } from '../../platform/clipboard'
import { useLanguage } from '../../locales'
import Theme1 from './person.vue'
import Theme0 from '../../newThemePage/person/person.vue'

/**
 * Routes are kept without the leading slash because that is how the screens map is keyed; the
 * tests add it when they open one, as in '/' + route.
 */
const T1 = 'pages/person/person'
const T0 = 'newThemePage/person/person'
/**
 * Destinations the two centres navigate to. Each is mounted as a stub, so a test can check where a
 * tap lands without the real page running its own requests. A new entry on either centre needs its
 * route added here.
 */
const targets = [
  'pages/renting/renting', 'pages/wallet/wallet', 'newThemePage/faultReport/faultReport', 'newThemePage/help/help', 'pages/about/about',
  'newUiPages/renting/renting', 'newThemePage/wallet/wallet', 'pages/agreement/agreement', 'packageLogin/delegate/delegate',
  'packageLogin/login/login', 'newUiPages/authorize/authorize',
]
const screens = { [T1]: Theme1, [T0]: Theme0, ...Object.fromEntries(targets.map((t) => [t, Stub(t)])) }
const USER = { name: '小王', picture: 'https://x/a.png', outid: '100001' }

let f: Fakes
let host: Harness

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
})
// The chosen language outlives a test, so it is put back first; a language test that fails halfway
// would otherwise leave the following ones in English. The host may still be undefined when a test
// failed before opening a screen, hence the optional call.
afterEach(async () => {
  await useLanguage('zh-CN')
  host?.unmount()
  removeFakes()
  // One test installs a clipboard that rejects; without this the later copy tests would get it
  // too.
  overrideService('clipboard', undefined)
  vi.useRealTimers()
})

/**
 * Seeds storage rather than the store, so it has to run before openScreen for the page to load
 * with a session. The user is stored as a JSON string, the same form in which the centre writes it
 * back.
 */
function logIn() {
  f.stored.set('TOKEN', 'tok')
  f.stored.set('USER', JSON.stringify(USER))
}

/**
 * Rebuilds the address from the top page's route and its parsed arguments. The values are joined
 * without encoding them again, so an argument sent as %26 reads as & in the expected strings.
 */
const lastAddress = () => {
  const top = host.top()!
  const q = Object.entries(top.args).map(([k, v]) => `${k}=${v}`).join('&')
  return '/' + top.route + (q ? '?' + q : '')
}

// Both themes run the same tests, since they share their behaviour; the login opened by the avatar
// is the one expectation that differs.
describe.each([
  ['theme 1', T1, '/packageLogin/login/login'],
  ['theme 0', T0, '/newUiPages/authorize/authorize'],
])('personal centre, %s', (_name, route, loginRoute) => {
  it('logged out: no call, "未登录", the default avatar, no number, no logout; the avatar opens the login', async () => {
    host = await openScreen('/' + route, screens)
    // Without a token the load handler returns before it asks the server.
    expect(f.calls).toEqual([])
    expect(host.text()).toContain('未登录')
    expect(host.text()).not.toContain('用户ID')
    expect(host.text()).not.toContain('退出登陆')
    expect(host.topElement().querySelector('img.avatar')!.getAttribute('src')).toBe('/static/person/person-avatar.png')
    host.topElement().querySelector<HTMLElement>('img.avatar')!.click()
    await host.flush()
    expect(host.routes().at(-1)).toBe(loginRoute)
  })

  it('logged in: refreshes the user from the server, copies the number, logs out to a lone home map', async () => {
    logIn()
    // The reply's name differs from the stored 小王, so finding 新名字 both on screen and in storage
    // shows that the reply reached the two places.
    f.reply('/user/user/getinfo', { status: 1, user: { ...USER, name: '新名字' } })
    host = await openScreen('/' + route, screens)
    expect(host.text()).toContain('新名字')
    expect(JSON.parse(f.stored.get('USER')!).name).toBe('新名字')
    // The themes use different loading indicators during the refresh, so both are checked
    // whichever theme is running.
    expect(host.ui.loading).toBeNull()
    expect(host.store.showLoading).toBe(false)
    await tap(host, '用户ID:100001')
    expect(f.copied).toEqual(['100001'])
    expect(host.ui.lastToast()).toMatchObject({ title: '复制成功!', icon: 'none' })
    // tapping the avatar of a logged-in user does nothing
    host.topElement().querySelector<HTMLElement>('img.avatar')!.click()
    await host.flush()
    expect(host.routes()).toEqual(['/pages/index/index', '/' + route])

    // Logging out is tried on a centre that was covered by another page and shown again. The
    // relaunch must then leave one page in the stack instead of adding home on top.
    await host.push('/pages/about/about')
    await host.stack.back(1)
    await tap(host, '退出登陆')
    expect(host.routes()).toEqual(['/pages/index/index'])
    // Logout writes empty strings and removes no key, so the expected value is '' and not
    // undefined.
    expect(['TOKEN', 'USER', 'OPENID'].map((k) => f.stored.get(k))).toEqual(['', '', ''])
    // Logout hands the store a blank user and no token, so this pins that the token is emptied
    // along with it.
    expect(host.store.token).toBe('')
    expect(host.store.user).toEqual({ name: '', picture: '' })
  })

  it('a failed refresh keeps the stored user and hides the overlay; a failed copy says so', async () => {
    logIn()
    // No getinfo reply is set up in this test, and the name must still come from the stored
    // record. The clipboard rejects to drive the copy into its catch branch.
    overrideService('clipboard', { setClipboardData: () => Promise.reject(new ClipboardError('denied', 'no')) } as ClipboardService)
    host = await openScreen('/' + route, screens)
    expect(host.text()).toContain('小王')
    expect(host.ui.loading).toBeNull()
    expect(host.store.showLoading).toBe(false)
    await tap(host, '用户ID:100001')
    expect(host.ui.lastToast()).toMatchObject({ title: '复制失败!', icon: 'none' })
  })

  // A binding with type '2' carries type, name and phone along. The name contains " & ", which
  // would cut the argument short if the page did not encode it. An empty binding has no type, so
  // the address has no arguments at all.
  it.each([
    ['bound', { status: 1, data: { type: '2', name: '南京东路 & 商户', phone: '13900000002' } }, '/packageLogin/delegate/delegate?type=2&name=南京东路 & 商户&phone=13900000002'],
    ['not bound', { status: 1, data: {} }, '/packageLogin/delegate/delegate'],
  ])('agency entry, %s', async (_n, reply, address) => {
    logIn()
    f.reply('/user/user/getUserBindAgency', reply)
    host = await openScreen('/' + route, screens)
    await tap(host, '代理账户')
    expect(lastAddress()).toBe(address)
    expect(host.store.showLoading).toBe(false)
  })

  // The failed request leaves openAgency through its catch, which returns before navigating, while
  // the finally block still takes the overlay down.
  it('agency entry with a failed request stays, overlay gone', async () => {
    logIn()
    f.reply('/user/user/getUserBindAgency', 'fail')
    host = await openScreen('/' + route, screens)
    await tap(host, '代理账户')
    expect(host.routes()).toEqual(['/pages/index/index', '/' + route])
    expect(host.store.showLoading).toBe(false)
  })
})

describe('entries', () => {
  // Fault report, help and about are shared by the themes; orders and wallet lead to different
  // pages in each. The two agreement rows differ in nothing but the type argument.
  it.each([
    [T1, '我的订单', '/pages/renting/renting'],
    [T1, '我的钱包', '/pages/wallet/wallet'],
    [T1, '故障上报', '/newThemePage/faultReport/faultReport'],
    [T1, '联系客服', '/newThemePage/help/help'],
    [T1, '关于我们', '/pages/about/about'],
    [T0, '我的订单', '/newUiPages/renting/renting'],
    [T0, '我的钱包', '/newThemePage/wallet/wallet'],
    [T0, '联系客服', '/newThemePage/help/help'],
    [T0, '故障上报', '/newThemePage/faultReport/faultReport'],
    [T0, '关于我们', '/pages/about/about'],
    [T0, '用户协议', '/pages/agreement/agreement?type=1'],
    [T0, '隐私政策', '/pages/agreement/agreement?type=2'],
  ])('%s "%s" opens %s', async (route, entry, address) => {
    logIn()
    host = await openScreen('/' + route, screens)
    await tap(host, entry)
    expect(lastAddress()).toBe(address)
  })

  // Here both themes end on the authorize page, unlike the avatar, which in theme 1 opens another
  // login. The toPage argument tells the login where to go on to: the wallet row passes the plain
  // word noTarget, the fault report row its own address.
  it.each([
    [T1, '我的钱包', 'noTarget'],
    [T0, '故障上报', encodeURIComponent('/newThemePage/faultReport/faultReport')],
  ])('%s "%s" asks a logged-out user to log in first', async (route, entry, toPage) => {
    host = await openScreen('/' + route, screens)
    await tap(host, entry)
    expect(host.routes().at(-1)).toBe('/newUiPages/authorize/authorize')
    // The argument arrives decoded, so it is encoded again to match the table; noTarget has
    // nothing to encode and stays as it is.
    expect(encodeURIComponent(host.top()!.args.toPage!)).toBe(toPage)
  })

  // No login is set up, so this also shows that the notice comes without asking for one.
  it.each([T1, T0])('%s "商家优惠" is not there yet', async (route) => {
    host = await openScreen('/' + route, screens)
    await tap(host, '商家优惠')
    expect(host.ui.lastToast()).toMatchObject({ title: '暂未开发，敬请期待！', icon: 'none' })
  })
})

describe.each([T1, T0])('the language switch of %s', (route) => {
  // Gives label and state of each button, such as "中文 true". Comparing the whole array catches two
  // pressed buttons as well as none.
  const pressed = () => [...host.topElement().querySelectorAll('.language-switch button')].map((b) => `${b.textContent?.trim()} ${b.getAttribute('aria-pressed')}`)

  it('shows the chosen language at once, on every page, keeps the choice and can go back', async () => {
    host = await openScreen('/' + route, screens)
    const group = host.topElement().querySelector('.language-switch')!
    expect(group.getAttribute('role')).toBe('group')
    // Follows the group's label id to a real element, so a dangling id fails here.
    expect(host.topElement().querySelector('#' + group.getAttribute('aria-labelledby'))!.textContent).toBe('语言 / Language')
    expect(pressed()).toEqual(['中文 true', 'English false'])

    await tap(host, 'English')
    // The switch completes asynchronously after the tap, so the state is polled. With fake timers
    // on, vi.waitFor advances them itself between attempts.
    await vi.waitFor(() => expect(pressed()).toEqual(['中文 false', 'English true']))
    expect(f.stored.get('language')).toBe('en')
    expect(document.documentElement.lang).toBe('en')
    // a page opened now, and the host's own screens, are in English without a reload
    await host.push('/nowhere/nowhere/nowhere')
    // That route is not in the screens map, so this text comes from the host and not from a page
    // of the app.
    expect(host.text()).toContain('Page not found')
    await host.stack.back(1)

    await tap(host, '中文')
    await vi.waitFor(() => expect(pressed()).toEqual(['中文 true', 'English false']))
    expect(f.stored.get('language')).toBe('zh-CN')
    expect(document.documentElement.lang).toBe('zh-CN')
  })
})
