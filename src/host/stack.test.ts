// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { mountHost, type Harness } from './testing'
import { onHide, onLoad, onShow, onUnload, usePageTimers } from './lifecycle'
import { navigateBack, redirectTo, reLaunch } from './nav'
import { closeTopLayer } from './owned'
import { hideLoading, showLoading, showModal, type ModalResult } from './ui'

/**
 * Shared by all the screens below, in the form name:event, so the order across pages can be
 * compared as one list.
 */
const log: string[] = []

/**
 * Builds a screen that logs its lifecycle. The count lives in setup, so it keeps its value only as
 * long as the same instance does: a page built again would start from 0.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      const timers = usePageTimers()
      onLoad((args) => {
        log.push(`${name}:load:${JSON.stringify(args)}`)
        // Nothing here clears this interval; it relies on the page's timers being stopped when the
        // page leaves the stack.
        timers.setInterval(() => count.value++, 1000)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      return () => h('div', { class: name }, [h('button', { class: 'inc', onClick: () => count.value++ }, `${name} ${count.value}`)])
    },
  })
}

const screens = {
  'pages/index/index': screen('home'),
  'newUiPages/device/device': screen('device'),
  'newUiPages/code/code': screen('code'),
  'packageLogin/search/search': screen('search'),
}

let harness: Harness | undefined
// Unmounting comes before the log is emptied, so anything logged during teardown does not reach
// the next test.
afterEach(() => {
  harness?.unmount()
  harness = undefined
  log.length = 0
  vi.useRealTimers()
})

describe('page stack', () => {
  it('keeps covered pages alive and runs the lifecycle in order', async () => {
    harness = await mountHost({ screens })
    // Raises home's count to 1 before it is covered; reading "home 1" after the way back shows
    // that the page was kept and not rebuilt.
    await harness.wrapper.find('.home .inc').trigger('click')
    // The value decodes to {"a":1} and stays a string, which is why its quotes are escaped in the
    // expected log.
    await harness.push('/newUiPages/device/device?msg=%7B%22a%22%3A1%7D')
    // Resolved against the device page on top: newUiPages/device/device with ../code/code gives
    // newUiPages/code/code.
    await harness.push('../code/code')
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device', '/newUiPages/code/code'])
    await navigateBack(2)
    await harness.flush()
    expect(harness.text()).toContain('home 1')
    // Going back two pages unloads from the top down. The device page is not shown on the way,
    // since it leaves in the same step, and the code page is unloaded without a hide first. Only
    // home, where the move ends, gets a show.
    expect(log).toEqual([
      'home:load:{}',
      'home:show',
      'home:hide',
      'device:load:{"msg":"{\\"a\\":1}"}',
      'device:show',
      'device:hide',
      'code:load:{}',
      'code:show',
      'code:unload',
      'device:unload',
      'home:show',
    ])
  })

  it('replace and relaunch unload what they remove', async () => {
    harness = await mountHost({ screens })
    await harness.push('/newUiPages/device/device')
    await redirectTo('/newUiPages/code/code')
    await harness.flush()
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/code/code'])
    await reLaunch('/packageLogin/search/search')
    await harness.flush()
    expect(harness.routes()).toEqual(['/packageLogin/search/search'])
    // The replace removes only the device page, and home stays beneath. The relaunch then removes
    // the two that are left, the upper one first.
    expect(log.filter((l) => l.endsWith(':unload'))).toEqual(['device:unload', 'code:unload', 'home:unload'])
  })

  it('back never removes the first page', async () => {
    harness = await mountHost({ screens })
    await harness.push('/newUiPages/device/device')
    // Asks for five although only one page can go; the move stops at the first page. With that
    // page alone on the stack, the next back changes nothing.
    await navigateBack(5)
    expect(harness.routes()).toEqual(['/pages/index/index'])
    await navigateBack(1)
    expect(harness.routes()).toEqual(['/pages/index/index'])
  })

  it('stops every timer of a page when it leaves the stack: time moves on and none of them runs', async () => {
    // Has to come before the page loads, because createTimers calls the global timer functions at
    // the moment a timer is set.
    vi.useFakeTimers()
    const fired: string[] = []
    const Timed = defineComponent({
      setup() {
        const timers = usePageTimers()
        onLoad(() => {
          timers.setInterval(() => fired.push('tick'), 1000)
          timers.setTimeout(() => fired.push('late'), 5000)
        })
        return () => h('div', 'timed')
      },
    })
    harness = await mountHost({ screens: { ...screens, 'newUiPages/device/device': Timed } })
    // The record is kept so that its timers and its alive flag can still be read once the page is
    // off the stack.
    const device = await harness.push('/newUiPages/device/device')
    // Ticks fall at 1000 and 2000 ms, while the 5000 ms timeout is still pending when the page
    // leaves.
    vi.advanceTimersByTime(2500)
    expect(fired).toEqual(['tick', 'tick'])
    await navigateBack(1)
    // Long enough for 60 more ticks and the late timeout, had either timer survived.
    vi.advanceTimersByTime(60_000)
    expect(fired).toEqual(['tick', 'tick'])
    expect(device.timers.pending).toBe(0)
    expect(device.alive).toBe(false)
  })

  it('hides and shows the top page with the browser tab', async () => {
    harness = await mountHost({ screens })
    // Drops what mounting logged, so only the changes of the tab are compared.
    log.length = 0
    harness.stack.setTabHidden(true)
    harness.stack.setTabHidden(false)
    expect(log).toEqual(['home:hide', 'home:show'])
  })

  it('opens the not-found screen, with a way home, for unknown routes', async () => {
    harness = await mountHost({ screens })
    // An unknown route still becomes a page on the stack, and its text names the address that was
    // asked for. The home button then leaves the first page as the only one.
    await harness.push('/nowhere/at/all?x=1')
    expect(harness.text()).toContain('页面不存在')
    expect(harness.text()).toContain('/nowhere/at/all')
    await harness.topElement().querySelector<HTMLButtonElement>('button.home')!.click()
    await harness.flush()
    expect(harness.routes()).toEqual(['/pages/index/index'])
  })

  it('a screen whose code fails to load says loading failed, and "重试" loads it in place with its arguments', async () => {
    let offline = true
    // The flag is read at each call, so setting it to false lets the next attempt succeed without
    // mounting the host again.
    const loaders = { 'newUiPages/device/device': async () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : { default: screens['newUiPages/device/device'] }) }
    harness = await mountHost({ screens, loaders })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await harness.push('/newUiPages/device/device?x=1')
    expect(harness.text()).toContain('页面加载失败')
    expect(harness.text()).not.toContain('页面不存在')
    offline = false
    harness.topElement().querySelector<HTMLButtonElement>('button.retry')!.click()
    await harness.flush()
    await harness.flush()
    // Still two pages: the retry fills the failed page's place and does not push another. Its load
    // below gets x=1 from the original address.
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device'])
    expect(harness.text()).toContain('device 0')
    expect(log).toContain('device:load:{"x":"1"}')
    expect(log).toContain('device:show')
    vi.restoreAllMocks()
  })

  it('fetches its own screens only when a page needs one; where that fails too, the page still says so and "重试" loads it', async () => {
    let offline = true
    const fetched: string[] = []
    // The name is recorded before the failure is thrown, so attempts that fail are counted too.
    const fetch = (name: string, screen: () => Promise<{ default: Component }>) => async () => {
      fetched.push(name)
      if (offline) throw new TypeError('Failed to fetch dynamically imported module')
      return screen()
    }
    const loaders = { 'newUiPages/device/device': fetch('device', async () => ({ default: screens['newUiPages/device/device'] })) }
    harness = await mountHost({
      screens,
      loaders,
      hostScreens: { notFound: { load: fetch('notFound', () => import('./NotFound.vue')) }, loadFailed: { load: fetch('loadFailed', () => import('./LoadFailed.vue')) } },
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(fetched).toEqual([])
    await harness.push('/newUiPages/device/device?x=1')
    // The device screen fails first, then the failure screen's own code is asked for and fails as
    // well. The message checked next therefore does not depend on LoadFailed.vue having arrived.
    expect(fetched).toEqual(['device', 'loadFailed'])
    expect(harness.text()).toContain('页面加载失败')
    offline = false
    harness.topElement().querySelector<HTMLButtonElement>('button.retry')!.click()
    await harness.flush()
    await harness.flush()
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device'])
    expect(log).toContain('device:load:{"x":"1"}')
    // The flag is off by now, so the not-found screen can load its real component here.
    await harness.push('/nowhere/at/all')
    expect(harness.text()).toContain('页面不存在')
    vi.restoreAllMocks()
  })

  it('runs navigations in call order, even when issued together', async () => {
    harness = await mountHost({ screens })
    // None of the three is awaited before the next is issued. Run in order, they give home and
    // device, then code on top, then back to device; a back that overtook the pushes would leave a
    // different stack.
    await Promise.all([harness.stack.push('/newUiPages/device/device'), harness.stack.push('/newUiPages/code/code'), harness.stack.back(1)])
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device'])
  })
})

describe('relative addresses', () => {
  it('relaunch and replace resolve against the page that asks', async () => {
    harness = await mountHost({ screens })
    await harness.push('/newUiPages/device/device')
    await reLaunch('../code/code')
    expect(harness.routes()).toEqual(['/newUiPages/code/code'])
    // The base is now the page that the relaunch opened, newUiPages/code/code, so two steps up
    // reach the root.
    await redirectTo('../../packageLogin/search/search')
    expect(harness.routes()).toEqual(['/packageLogin/search/search'])
  })
})

describe('double taps', () => {
  it('a second push of the same address while the first is on its way opens one page', async () => {
    harness = await mountHost({ screens })
    const [a, b] = await Promise.all([harness.stack.push('/newUiPages/device/device?x=1'), harness.stack.push('/newUiPages/device/device?x=1')])
    // Both calls resolve to the very same page record, not to two equal ones.
    expect(a).toBe(b)
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device'])
    // The first push has finished, so the same address now opens a page of its own: two pages
    // become three.
    await harness.stack.push('/newUiPages/device/device?x=1')
    expect(harness.routes()).toHaveLength(3)
  })

  it('a replace asked for twice while on its way replaces once', async () => {
    harness = await mountHost({ screens })
    await harness.push('/newUiPages/device/device')
    await Promise.all([redirectTo('/newUiPages/code/code'), redirectTo('/newUiPages/code/code')])
    expect(harness.routes()).toEqual(['/pages/index/index', '/newUiPages/code/code'])
    // The routes would look the same if the replace had run twice, since the second would swap one
    // code page for another. The number of loads tells the two apart.
    expect(log.filter((l) => l === 'code:load:{}')).toHaveLength(1)
  })
})

describe('what a screen shows above itself', () => {
  it('a dialog goes with its screen and its answer is dropped; back closes an open one as its cancel', async () => {
    harness = await mountHost({ screens })
    await harness.push('/newUiPages/device/device')
    const answers: ModalResult[] = []
    void showModal({ title: 'left' }).then((r) => answers.push(r))
    expect(harness.ui.pending).toHaveLength(1)
    // Holds on to the dialog after it has gone from the pending list, so that an answer can be
    // given too late.
    const late = harness.ui.pending[0]
    await navigateBack(1)
    expect(harness.ui.pending).toEqual([])
    late.confirm()
    await harness.flush()
    expect(answers).toEqual([])
    // no layer is left for back to close: it leaves the screen again
    expect(closeTopLayer()).toBe(false)

    // Home is on top again, so this dialog is its own. Closing the layer answers it as a cancel,
    // whereas the first dialog got no answer at all.
    void showModal({ title: 'open' }).then((r) => answers.push(r))
    expect(closeTopLayer()).toBe(true)
    await harness.flush()
    expect(answers).toEqual([{ confirm: false, cancel: true }])
    expect(harness.ui.pending).toEqual([])
  })

  it('the loading indicator goes with the screen that showed it last, not with an earlier one', async () => {
    harness = await mountHost({ screens })
    // Kept for the late call below, which names this page as the owner although it has already
    // left the stack.
    const device = await harness.push('/newUiPages/device/device')
    showLoading({ title: 'device' })
    await navigateBack(1)
    expect(harness.ui.loading).toBeNull()
    // a late show for the screen that has gone shows nothing
    showLoading({ title: 'late' }, device)
    expect(harness.ui.loading).toBeNull()

    await harness.push('/newUiPages/device/device')
    showLoading({ title: 'device' })
    await navigateBack(1)
    showLoading({ title: 'home' })
    // covering its screen keeps it; another screen leaving does not take it
    await harness.push('/newUiPages/device/device')
    await redirectTo('/newUiPages/code/code')
    await harness.flush()
    // Home showed the indicator last, so it stays the owner while a device page is pushed over it
    // and then replaced.
    expect(harness.ui.loading).toEqual({ title: 'home' })
    hideLoading()
  })

  it('a covered screen\'s indicator stays when the screen on top, which had shown one before, leaves', async () => {
    harness = await mountHost({ screens })
    // Taken while home is still on top, because the call further down has to name it from beneath
    // the device page.
    const home = harness.top()!
    await harness.push('/newUiPages/device/device')
    // In ownedSlot, hiding clears the owner but leaves the page's unload hook in place. When the
    // device page leaves, that hook has to notice that home is the owner by then and end nothing.
    showLoading({ title: 'device' })
    hideLoading()
    // the covered screen's own road (its timers live on) shows the indicator for itself
    showLoading({ title: 'home' }, home)
    await navigateBack(1)
    await harness.flush()
    expect(harness.ui.loading).toEqual({ title: 'home' })
    // This removes home itself, the page that owns the indicator, so now the indicator goes as
    // well.
    await reLaunch('/newUiPages/code/code')
    await harness.flush()
    expect(harness.ui.loading).toBeNull()
  })
})
