// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import { LoginError, type LoginService } from '../../platform/login'
import { browserLogin } from '../../platform/login/browser'
import { overrideService } from '../../platform/registry'
import Login from '../../packageLogin/login/login.vue'
import { expectIndicatorsDown, installFakes, removeFakes, Stub, tap as tapOn, type Fakes } from '../rentFixture'
import Authorize from './authorize.vue'

const screens = {
  'pages/index/index': Stub('home'),
  'newUiPages/device/device': Stub('device'),
  'newUiPages/authorize/authorize': Authorize,
  'packageLogin/login/login': Login,
}

let f: Fakes
let host: Harness | undefined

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
const SESSION = { status: 1, data: { token: 'tok-9', user: { name: '小明', picture: '/a.png' }, outid: 10086, is_phone: true } }

const paths = () => f.paths()

/** The home map with the login screen pushed on it, as the login test does. */
async function openOver(route: string, query = ''): Promise<Harness> {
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
    const target = '/newUiPages/device/device?msg=%257B%2522a%2522%253A1%257D&isCabinet=1'
    const h = await openOver('newUiPages/authorize/authorize', '?toPage=' + encodeURIComponent(target))
    expect(h.text()).toContain('Vantrel共享')
    expect(h.text()).toContain('请同意授权用户信息')
    expect(h.text()).toContain('·以便Vantrel为你提供更好的服务')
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
    f.reply(APP_LOGIN, { status: 0, message: '账号已冻结 100%' })
    await tap('确认授权充电')
    expect(h.ui.toasts).toEqual([{ title: '账号已冻结 100%', icon: 'none', duration: 2000 }])
    f.reply(APP_LOGIN, 'fail')
    await tap('确认授权充电')
    expect(h.ui.toasts).toHaveLength(1)
    f.reply(APP_LOGIN, { status: 1, data: {} })
    await tap('确认授权充电')
    expect(h.ui.lastToast()?.title).toBe('登录失败')
    expect(f.stored.get('TOKEN')).toBeUndefined()
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/authorize/authorize'])
    expectIndicatorsDown(h)
  })

  it('in a plain browser (no platform login) the one-tap login still works, with an empty OPENID', async () => {
    overrideService('login', browserLogin)
    const h = await openOver('newUiPages/authorize/authorize', '?toPage=noTarget')
    expect(paths()).toEqual([])
    await tap('确认授权充电')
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
    expect(f.calls.find((c) => c.path === UPDATE)!.body).toEqual({
      oid: 'mA==', ukey: 'uk-1', name: '小明', picture: '/a.png', gender: 1, country: '中国', province: '上海', city: '上海',
    })
    expect(f.stored.get('OPENID')).toBe('uk-1')
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.ui.lastToast()).toEqual({ title: '登录成功!', icon: 'success', duration: 2000 })
  })

  it('with a target carrying its own query, the whole target opens', async () => {
    const target = '/pages/index/index?q=' + encodeURIComponent('https://qr.example/?cineda=CB1&x=1')
    const h = await openOver('packageLogin/login/login', '?toPage=' + encodeURIComponent(target))
    await tap('微信登录')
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
    await tap('微信登录')
    expect(paths()).toEqual([APP_LOGIN])
    expect(h.store.token).toBe('tok-9')
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})
