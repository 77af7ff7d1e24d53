// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountHost, type Harness } from '../host/testing'
import { overrideService } from '../platform/registry'
import { createBrowserStorage } from '../platform/storage/browser'
import type { StorageService } from '../platform/storage'
import { $checkLogin, $isLogin, NO_TARGET } from './login'

const blank = defineComponent({ render: () => h('div') })
/**
 * Just the two routes these tests reach: the entry page and the screen that `$checkLogin` pushes.
 */
const screens = { 'pages/index/index': blank, 'newUiPages/authorize/authorize': blank }

let harness: Harness | undefined
// Unmounting comes first, so whatever the harness still does while leaving meets the test's
// storage; `?.` covers a mount that failed.
afterEach(() => {
  harness?.unmount()
  harness = undefined
  overrideService('storage', undefined)
})

/**
 * Fills and installs the storage before mounting, so a read during start-up already finds the
 * entries.
 */
async function start(stored: Record<string, string>): Promise<StorageService> {
  const memory = createBrowserStorage(() => undefined)
  for (const [k, v] of Object.entries(stored)) memory.setItem(k, v)
  overrideService('storage', memory)
  harness = await mountHost({ screens })
  return memory
}

describe('the login test', () => {
  it('a stored token without a user: $checkLogin asks to log in, $isLogin without redirect lets the token in', async () => {
    await start({ TOKEN: 't-1' })
    expect($checkLogin('/pages/index/index')).toBe(false)
    // `$checkLogin` does not await its navigation, so the new page is looked for after a flush.
    await harness!.flush()
    expect(harness!.top()?.route).toBe('newUiPages/authorize/authorize')
    expect(harness!.top()?.args.toPage).toBe('/pages/index/index')

    // Without redirect the token alone decides: the missing user text is parsed to `{}` and both
    // go into the store.
    expect($isLogin(false)).toBe(true)
    expect(harness!.store.token).toBe('t-1')
    expect(harness!.store.user).toEqual({})
  })

  it('returns the stored session when token and user are both there', async () => {
    await start({ TOKEN: 't-2', USER: JSON.stringify({ name: '小王' }) })
    expect($checkLogin()).toEqual({ token: 't-2', user: { name: '小王' } })
    expect($isLogin()).toBe(true)
    expect(harness!.store.user).toEqual({ name: '小王' })
    expect(harness!.routes()).toEqual(['/pages/index/index'])
  })

  it('never overwrites a token the store already holds', async () => {
    await start({ TOKEN: 'from-storage', USER: '{"name":"a"}' })
    // `$isLogin` writes its record only while the store has no token, so user "b" stays as well as
    // the token.
    harness!.store.setUser({ token: 'in-store', user: { name: 'b' } })
    expect($isLogin(false)).toBe(true)
    expect(harness!.store.token).toBe('in-store')
    expect(harness!.store.user).toEqual({ name: 'b' })
  })

  it('logged out without a target: the authorisation screen gets the no-target placeholder', async () => {
    await start({ TOKEN: '', USER: '' })
    expect($isLogin()).toBe(false)
    await harness!.flush()
    expect(harness!.top()?.args.toPage).toBe(NO_TARGET)
    expect($isLogin(false)).toBe(false)
  })

  it('a target with its own query arrives whole', async () => {
    await start({})
    // The target has its own `?` and `&` and an already encoded part. `$checkLogin` encodes the
    // whole once more, and the page arguments must undo just that one layer.
    const target = '/pages/index/index?q=' + encodeURIComponent('https://x.example/powerline=AB&c=1')
    expect($isLogin(true, target)).toBe(false)
    await harness!.flush()
    expect(harness!.top()?.args.toPage).toBe(target)
  })

  it('a damaged stored user record still counts as logged in, with an empty user', async () => {
    // The text makes `JSON.parse` throw; `parseUser` catches that and returns `{}`.
    await start({ TOKEN: 't-3', USER: '{not json' })
    expect($isLogin(false)).toBe(true)
    expect(harness!.store.user).toEqual({})
  })
})
