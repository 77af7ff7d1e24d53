// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { useBackLayer } from './backLayer'
import { navigateBack } from './nav'
import { closeTopLayer } from './owned'
import { mountHost, type Harness } from './testing'
import { previewImage, setUi, showModal, type UiService } from './ui'

/** A screen with one popup of its own; its flag is kept per route for the test to read and set. */
const flags: Record<string, Ref<boolean>> = {}
/**
 * Builds a fresh component per route. Its setup stores a new ref under the name, so flags[name]
 * exists only once that screen has been set up, and opening the route again replaces the earlier
 * ref.
 */
const Screen = (name: string) =>
  defineComponent({
    setup() {
      const open = (flags[name] = ref(false))
      // Passing the ref itself lets useBackLayer fall back to its default close, which sets the
      // ref to false; a getter would need a close of its own.
      useBackLayer(open)
      return () => h('div', open.value ? name + ' popup' : name)
    },
  })
const screens = { 'pages/index/index': Screen('home'), 'pages/about/about': Screen('about'), 'pages/agreement/agreement': Screen('agreement') }

let host: Harness
afterEach(() => host?.unmount())

/**
 * One step of the back gesture, in the order the popstate handler uses: a layer if one is open,
 * otherwise a page. It never does both.
 */
async function back(): Promise<void> {
  if (!closeTopLayer()) await navigateBack(1)
  await host.flush()
}

describe('a screen popup and the back gesture', () => {
  it('back closes the popup of the page on top only; a covered page keeps its popup, which back closes again once on top', async () => {
    host = await mountHost({ screens })
    await host.push('/pages/about/about')
    flags.about.value = true
    await host.push('/pages/agreement/agreement')

    // The about page's layer was dropped by its hide hook when agreement covered it, so this back
    // finds no layer and pops a page. Dropping a layer does not run its close, hence the flag
    // stays true.
    await back()
    expect(host.routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    expect(flags.about.value).toBe(true)

    // The show hook has put the layer back, so the same gesture now closes the popup and the stack
    // keeps both pages.
    await back()
    expect(flags.about.value).toBe(false)
    expect(host.routes()).toEqual(['/pages/index/index', '/pages/about/about'])
  })

  it('back with a dialog over the popup closes the dialog only; the next back the popup, the one after leaves', async () => {
    host = await mountHost({ screens })
    await host.push('/pages/about/about')
    flags.about.value = true
    // Not awaited here, because the promise settles only when the back below cancels the dialog.
    const answer = showModal({ title: '提示', content: '确定吗？' })
    await host.flush()
    await back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    expect(host.ui.pending).toEqual([])
    expect(flags.about.value).toBe(true)
    expect(host.routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    await back()
    expect(flags.about.value).toBe(false)
    expect(host.routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    await back()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it('a popup left open when its screen goes leaves nothing for back; opening and closing it by hand leaves nothing either', async () => {
    host = await mountHost({ screens })
    await host.push('/pages/about/about')
    flags.about.value = true
    // Called directly, since back() would close the popup first and stay on the screen.
    await navigateBack(1)
    await host.flush()
    expect(closeTopLayer()).toBe(false)

    // The watcher runs synchronously, so each assignment acts at once: the first opens a layer,
    // the second removes it. A batched watcher would see no change between the two.
    flags.home.value = true
    flags.home.value = false
    expect(closeTopLayer()).toBe(false)
  })
})

describe('the picture preview and the back gesture', () => {
  function previewUi() {
    // closed counts runs of the closers handed to the host; onClosed keeps the host's callbacks in
    // opening order, so a test can play the user closing a given preview.
    const calls = { closed: 0, onClosed: [] as (() => void)[] }
    const ui: UiService = {
      showToast() {},
      hideToast() {},
      showModal: async () => ({ confirm: false, cancel: true }),
      showLoading() {},
      hideLoading() {},
      previewImage(_options, closed) {
        calls.onClosed.push(closed ?? (() => {}))
        return () => calls.closed++
      },
    }
    setUi(ui)
    return calls
  }

  it('back closes an open preview (one that took the place of another too), and then leaves the screen', async () => {
    host = await mountHost({ screens })
    await host.push('/pages/about/about')
    const calls = previewUi()
    previewImage({ urls: ['a.png'] })
    previewImage({ urls: ['b.png'] })
    await back()
    // Two previews were opened, yet one closer call is counted and the next back leaves the page,
    // so the replaced preview kept no layer.
    expect(calls.closed).toBe(1)
    expect(host.routes()).toEqual(['/pages/index/index', '/pages/about/about'])
    await back()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it('a preview closed by the user leaves nothing for back; one left open goes with its screen', async () => {
    host = await mountHost({ screens })
    await host.push('/pages/about/about')
    const calls = previewUi()
    previewImage({ urls: ['a.png'] })
    calls.onClosed[0]()
    expect(closeTopLayer()).toBe(false)

    previewImage({ urls: ['b.png'] })
    await navigateBack(1)
    await host.flush()
    // The count covers both previews of this test.
    expect(calls.closed).toBe(1)
    expect(closeTopLayer()).toBe(false)
  })
})
