// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, resolveComponent, type Component } from 'vue'
import { $hideLoading, $showLoading } from '../app/loading'
import { settings } from '../app/settings'
import { mountHost, type Harness } from '../host/testing'
import { overrideService, resetServices } from '../platform/registry'
import { storage } from '../platform/storage'
import { TOKEN, USER } from '../store/keys'
import type { VideoSession } from '../platform/video'
import { VideoError } from '../platform/video'
import DoubleBtn from './doubleBtn/doubleBtn.vue'
import MyHead from './MyHead/MyHead.vue'
import NewHead from './NewHead/NewHead.vue'
import HotelHead from './hotel/myHead/myHead.vue'
import VideoPlay from './VideoPlay/VideoPlay.vue'

/**
 * Runs single components inside a small hosted app and checks what a user would see or set off:
 * position, routes, toasts, modals and the loading indicator. A test wraps the component with
 * placing, mounts it with open, clicks in the DOM of the top screen and flushes before it reads
 * the outcome. The mounted app sits in one module variable, so that afterEach can tear it down
 * along with service overrides, login data and fake timers.
 */
const blank = (name: string) => defineComponent({ render: () => h('div', { class: name }, name) })
/**
 * The lookup of the overlay stays inside render, because Vue resolves a registered name only while
 * a component renders or sets up.
 */
const placing = (component: Component, props: Record<string, unknown> = {}) =>
  // placed by its registered name, as screens do
  defineComponent({ render: () => h('div', [h(component, props), h(resolveComponent('my-loading') as Component)]) })

const HOME = 'pages/index/index'
const DEVICE = 'newUiPages/device/device'

/**
 * Holds the latest app only. open overwrites it without unmounting, so a test that opens twice
 * must unmount the first app itself.
 */
let harness: Harness | undefined
/**
 * By default the device screen is pushed on top of the start page, so there is a page to go back
 * to. With firstPage the app starts on the device screen and nothing lies beneath it.
 */
async function open(screen: Component, opts: { firstPage?: boolean } = {}) {
  // Keys are paths without the leading slash, while push, url and routes use it.
  const screens: Record<string, Component> = {
    [HOME]: blank('home'),
    [DEVICE]: screen,
    'newUiPages/authorize/authorize': blank('authorize'),
    'newThemePage/faultReport/faultReport': blank('fault'),
  }
  harness = await mountHost({ screens, url: opts.firstPage ? '/' + DEVICE : undefined })
  if (!opts.firstPage) await harness.push('/' + DEVICE)
  return harness
}

afterEach(() => {
  // Unmounting comes before resetServices, so whatever a component does on its way out still meets
  // the test's own services. The optional call covers a test that failed before open stored an
  // app.
  harness?.unmount()
  harness = undefined
  resetServices()
  // The complaint test stores a login; left in place, it would make later tests start logged in.
  storage.removeItem(TOKEN)
  storage.removeItem(USER)
  vi.useRealTimers()
})

describe('doubleBtn', () => {
  it.each([
    [{ isBottom: '5%' }, { bottom: 'calc(5% + env(safe-area-inset-bottom, 0px))', top: '' }],
    [{ isTop: '300rpx', isBottom: '5%' }, { top: 'calc(300 * var(--rpx))', bottom: '' }],
    [{}, { top: 'calc(800 * var(--rpx))', bottom: '' }],
  ])('placed with %o stands at %o', async (props, expected) => {
    const h = await open(placing(DoubleBtn, props))
    const style = (h.topElement().querySelector('.double-btn') as HTMLElement).style
    // Both edges are compared, so the one not in use must be empty. When isTop and isBottom are
    // both given, top wins; with neither, top falls to 800 design units.
    expect({ top: style.top, bottom: style.bottom }).toEqual(expected)
  })

  it('"在线投诉" sends a logged-out user to log in with the fault report as target, a logged-in one to the report', async () => {
    const h = await open(placing(DoubleBtn))
    // The button is looked up at each call in whatever screen is on top, so this works only while
    // the device screen is there.
    const complain = () => [...h.topElement().querySelectorAll('button')].find((b) => b.textContent === '在线投诉')!.click()
    complain()
    await h.flush()
    expect(h.routes().at(-1)).toBe('/newUiPages/authorize/authorize')
    expect(h.top()!.args.toPage).toBe('/newThemePage/faultReport/faultReport')

    // Leaves the login page again, since the service buttons stand on the device screen.
    await h.stack.back(1)
    // The login test runs anew on each tap, so storing the login now is enough to change the
    // second outcome without a remount.
    storage.setItem(TOKEN, 'tok')
    storage.setItem(USER, '{"name":"u"}')
    complain()
    await h.flush()
    // The last two routes show the report directly above the device screen, with no login page in
    // between.
    expect(h.routes().slice(-2)).toEqual(['/' + DEVICE, '/newThemePage/faultReport/faultReport'])
  })

  it('"在线客服" opens the configured customer-service address; a refusal is shown', async () => {
    const opened: string[] = []
    // Flipped halfway through, so one override serves both the success and the refusal.
    let refuse = false
    overrideService('phone', {
      makePhoneCall: async () => undefined,
      openExternal: async (url: string) => {
        if (refuse) throw Object.assign(new Error('blocked'), { code: 'unavailable' })
        opened.push(url)
      },
    })
    const h = await open(placing(DoubleBtn))
    const contact = () => [...h.topElement().querySelectorAll('button')].find((b) => b.textContent === '在线客服')!.click()
    contact()
    await h.flush()
    expect(opened).toEqual([settings.customerServiceUrl])
    refuse = true
    contact()
    await h.flush()
    // The user gets a readable text, not the error's own "blocked".
    expect(h.ui.lastToast()).toMatchObject({ title: '暂时无法打开在线客服', icon: 'none' })
  })
})

describe('headers', () => {
  it.each([
    [false, '/static/wallet/back.png', false],
    [true, '/static/person/back.png', true],
  ])('MyHead with whiteBack %s: back image %s, white title %s', async (whiteBack, src, white) => {
    const h = await open(placing(MyHead, { name: '租借成功', whiteBack }))
    expect(h.topElement().querySelector('.back img')!.getAttribute('src')).toBe(src)
    expect(h.topElement().querySelector('.title')!.classList.contains('white')).toBe(white)
  })

  it.each([
    ['MyHead', MyHead, {}],
    ['NewHead', NewHead, { isShowBack: true, text: 't' }],
    ['myHead', HotelHead, { title: 't' }],
  ])('%s back arrow goes one page back, or home from a first page', async (_name, component, props) => {
    let h = await open(placing(component, props))
    ;(h.topElement().querySelector('.back') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toEqual(['/' + HOME])
    // The second open below replaces the stored app, and afterEach would then unmount only that
    // one.
    h.unmount()

    h = await open(placing(component, props), { firstPage: true })
    ;(h.topElement().querySelector('.back') as HTMLElement).click()
    await h.flush()
    // Home is the sole route left, so the device screen was replaced and not kept beneath it.
    expect(h.routes()).toEqual(['/' + HOME])
  })

  it('NewHead with isFixed keeps a placeholder of its height; without isShowBack there is no arrow', async () => {
    const h = await open(placing(NewHead, { text: '店铺详情', isFixed: true, height: '76rpx', isShowBottom: true }))
    const el = h.topElement()
    expect(el.querySelector('.back')).toBeNull()
    // The inner calc is the form cssSize gives "76rpx".
    expect((el.querySelector('.placeholder') as HTMLElement).style.height).toBe('calc(0px + calc(76 * var(--rpx)))')
    expect((el.querySelector('.row') as HTMLElement).style.borderBottom).toBe('1px solid #EEEFF3')
  })
})

describe('loading overlay', () => {
  it('shown while a screen opens, the new screen shows it too, and hides everywhere at once', async () => {
    const h = await open(placing(blank('device')))
    $showLoading()
    await h.flush()
    // Kept to prove that pushing the same path makes a new screen instead of reusing this one.
    const first = h.top()!
    await h.push('/' + DEVICE)
    expect(h.top()).not.toBe(first)
    expect(h.topElement().querySelector('.my-loading')?.textContent).toContain('加载中...')
    // Searches the whole document, because the screen underneath keeps its own overlay in the
    // page.
    const overlays = () => [...document.querySelectorAll('.my-loading')]
    expect(overlays().length).toBeGreaterThanOrEqual(2)
    $hideLoading()
    await h.flush()
    expect(overlays()).toHaveLength(0)
  })
})

describe('VideoPlay', () => {
  // Puts a recorder in place of the video service. Each playback stays pending until the test
  // resolves or rejects its entry, or the component closes it.
  function fakeVideo() {
    const sessions: { url: string; resolve: () => void; reject: (e: Error) => void; closed: boolean }[] = []
    overrideService('video', {
      playFullScreen(url: string): VideoSession {
        const entry = { url, resolve: () => {}, reject: (_e: Error) => {}, closed: false }
        // A promise runs its executor at once, so the real resolve and reject have replaced the
        // placeholders before the entry is pushed.
        const finished = new Promise<void>((resolve, reject) => Object.assign(entry, { resolve, reject }))
        sessions.push(entry)
        return { finished, close: () => ((entry.closed = true), entry.resolve()) }
      },
    })
    return sessions
  }

  it('plays the tutorial from the server, under "加载中" for 1000 ms; a second tap while it plays is ignored', async () => {
    // Set before mounting, so that the component's timer is created on the fake clock.
    vi.useFakeTimers()
    const sessions = fakeVideo()
    const h = await open(placing(VideoPlay))
    const button = h.topElement().querySelector('.video-play') as HTMLElement
    expect(button.textContent).toContain('视频教程')
    button.click()
    button.click()
    // Two taps, one session: the second came while the first was still pending.
    expect(sessions.map((s) => s.url)).toEqual([settings.serverBase + 'rent/usageProcess.mp4'])
    expect(h.ui.loading).toMatchObject({ title: '加载中' })
    await vi.advanceTimersByTimeAsync(999)
    expect(h.ui.loading).not.toBeNull()
    // 999 + 1 makes exactly 1000 ms, which pins the moment the indicator goes.
    await vi.advanceTimersByTimeAsync(1)
    expect(h.ui.loading).toBeNull()
    sessions[0].resolve()
    // Lets the component notice the end of playback; the next tap then starts a second session.
    await h.flush()
    button.click()
    expect(sessions).toHaveLength(2)
  })

  it('a playback error hides the indicator at once and shows the message without cancel', async () => {
    const sessions = fakeVideo()
    const h = await open(placing(VideoPlay))
    ;(h.topElement().querySelector('.video-play') as HTMLElement).click()
    // Rejected straight after the tap, long before the 1000 ms are over, so the error itself must
    // clear the indicator.
    sessions[0].reject(new VideoError(4, '视频无法播放：文件不存在或格式不支持'))
    await h.flush()
    expect(h.ui.loading).toBeNull()
    expect(h.ui.modals).toEqual([{ content: '视频无法播放：文件不存在或格式不支持', showCancel: false }])
  })

  it('leaving the screen closes the player', async () => {
    const sessions = fakeVideo()
    const h = await open(placing(VideoPlay))
    ;(h.topElement().querySelector('.video-play') as HTMLElement).click()
    await h.stack.back(1)
    await h.flush()
    // Only a call to close sets this flag, so it proves that the component ended the session
    // itself.
    expect(sessions[0].closed).toBe(true)
    expect(h.ui.loading).toBeNull()
  })
})
