// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import MyDialog from './myDialog.vue'

/** A hook the test finishes by hand, standing for a slow before-hook (a server call, say). */
function gate() {
  // Each hook call appends its own pair of handles, so a test can settle the requests out of
  // order: `calls[0]` belongs to the first show, `calls[1]` to the second.
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = []
  const hook = () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject }))
  return { hook, calls }
}

/** The owner as a screen writes it: a flag bound two-way, plus a record of what the dialog said. */
function owner(props: Record<string, unknown>, initial = false) {
  const visible = ref(initial)
  const events: string[] = []
  const Owner = defineComponent({
    setup() {
      // The render function reads `visible.value`, so writing the flag reaches the dialog only
      // with the owner's next render. A test must let ticks pass after each change.
      return () =>
        h(
          MyDialog,
          {
            ...props,
            modelValue: visible.value,
            'onUpdate:modelValue': (v: boolean) => (visible.value = v),
            // `input` goes into the record, while `update:modelValue` above only writes the flag.
            // Tests therefore read the two-way binding from `visible` and the order of events from
            // `events`.
            onInput: (v: boolean) => events.push(`input:${v}`),
            onShowBeforeFunction: () => events.push('showBefore'),
            onShowAfterFunction: () => events.push('showAfter'),
            onHideBeforeFunction: () => events.push('hideBefore'),
            onHideAfterFunction: () => events.push('hideAfter'),
          },
          () => h('div', { class: 'body' }, 'content'),
        )
    },
  })
  const wrapper = mount(Owner, { attachTo: document.body })
  return { wrapper, visible, events, dialog: () => wrapper.findComponent(MyDialog) }
}

/** Lets promise chains, Vue ticks and the dialog's timers run to the end. */
async function settle(ms = 1000) {
  // Rendering and timers alternate because one can start the other: a render sets a timer whose
  // end causes another render. The default 1000 ms runs as five steps of 200, `settle(10)` as five
  // steps of 2.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await vi.advanceTimersByTimeAsync(ms / 5)
  }
}

let wrapper: VueWrapper | undefined
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Unmounting comes before the return to real timers, so whatever the dialog clears on its way
  // out is still on the fake clock. It also takes the dialog out of `document.body` before the
  // next test.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

describe('myDialog', () => {
  it('shows with the animation steps and hides again', async () => {
    const t = owner({})
    wrapper = t.wrapper
    t.visible.value = true
    // Ticks alone do not move the fake clock, so the dialog gets as far as being displayed while
    // its 5 ms pauses are still pending.
    for (let i = 0; i < 4; i++) await nextTick()
    const root = () => t.dialog().find('.my-dialog')
    // present at once, visible look only after the next render and the two 5 ms pauses
    expect(root().attributes('style')).not.toContain('display: none')
    expect(root().classes()).not.toContain('effect')
    await vi.advanceTimersByTimeAsync(5)
    await vi.advanceTimersByTimeAsync(5)
    expect(root().classes()).toContain('effect')
    // After 10 ms the flag is confirmed but the show has not ended; `showAfter` comes only with
    // the 400 ms that follow.
    expect(t.events).toEqual(['input:true'])
    await vi.advanceTimersByTimeAsync(400)
    expect(t.events).toEqual(['input:true', 'showAfter'])

    t.visible.value = false
    await settle()
    expect(root().classes()).not.toContain('effect')
    expect(root().attributes('style')).toContain('display: none')
    expect(t.events).toEqual(['input:true', 'showAfter', 'input:false', 'hideAfter'])
  })

  it('of two shows during a slow showBefore, only the second one shows it', async () => {
    const { hook, calls } = gate()
    const t = owner({ showBefore: hook })
    wrapper = t.wrapper
    t.visible.value = true
    await settle(10)
    t.visible.value = false // the dialog is not visible yet: nothing to hide
    await settle(10)
    t.visible.value = true
    await settle(10)
    // Withdrawing the flag in between called no hook and took no number: two shows make two calls,
    // and `visibleId` is 2.
    expect(calls).toHaveLength(2)
    expect(t.dialog().vm.visibleId).toBe(2)

    calls[0].resolve() // the earlier request finishes late and changes nothing
    await settle()
    expect(t.dialog().vm.dialogVisible).toBe(false)
    calls[1].resolve()
    await settle()
    expect(t.dialog().vm.dialogVisible).toBe(true)
    expect(t.events.filter((e) => e === 'showAfter')).toHaveLength(1)
    // A single `input:true` also proves that the outdated first request reported nothing, neither
    // a success nor a refusal.
    expect(t.events.filter((e) => e.startsWith('input'))).toEqual(['input:true'])
  })

  it('ignores a hide asked for while a show waits for its hook, then opens and sets the flag back', async () => {
    const { hook, calls } = gate()
    const t = owner({ showBefore: hook })
    wrapper = t.wrapper
    t.visible.value = true
    await settle(10)
    // Both ways of asking for a hide are tried, the exposed method and the owner's flag.
    t.dialog().vm.hide()
    t.visible.value = false
    await settle(10)
    expect(t.dialog().vm.visibleId).toBe(1)
    calls[0].resolve()
    await settle()
    expect(t.dialog().vm.dialogVisible).toBe(true)
    // The owner had set the flag to false; the finished show writes true back, so flag and dialog
    // agree again.
    expect(t.visible.value).toBe(true)
    expect(t.events).toEqual(['showBefore', 'input:true', 'showAfter'])
  })

  // Each row holds the hook's name, the props, the visibility at the start and the `input` event
  // that undoes the request. A refused show starts from false and must answer `input:false`.
  it.each([
    ['showBefore', { showBefore: () => Promise.reject(new Error('no')) }, false, 'input:false'],
    ['hideBefore', { hideBefore: () => Promise.reject(new Error('no')) }, true, 'input:true'],
  ])('a failing %s refuses the request and puts the owner flag back', async (_name, hooks, startVisible, expected) => {
    const t = owner(hooks, startVisible)
    wrapper = t.wrapper
    await settle()
    // The array is emptied in place because the owner's handlers push into this same one. Without
    // this, the `hideBefore` row could pass on the `input:true` left by the opening show.
    t.events.length = 0
    t.visible.value = !startVisible
    await settle()
    expect(t.dialog().vm.dialogVisible).toBe(startVisible)
    expect(t.visible.value).toBe(startVisible)
    expect(t.events).toContain(expected)
    expect(t.events).not.toContain(startVisible ? 'hideAfter' : 'showAfter')
  })

  it.each([
    [true, false],
    [false, true],
  ])('a mask tap with maskClose %s leaves it visible: %s', async (maskClose, staysVisible) => {
    const t = owner({ maskClose }, true)
    wrapper = t.wrapper
    await settle()
    await t.dialog().find('[data-test="dialog-mask"]').trigger('click')
    await settle()
    expect(t.dialog().vm.dialogVisible).toBe(staysVisible)
    expect(t.visible.value).toBe(staysVisible)
  })

  it('a hide cancels the pending end-of-show timer: no showAfter', async () => {
    const t = owner({}, true)
    wrapper = t.wrapper
    await nextTick()
    await nextTick()
    // 20 ms cover both 5 ms pauses but not the 400 ms timer. The 1000 ms of `settle` below then
    // run past the moment at which it would have fired.
    await vi.advanceTimersByTimeAsync(20) // shown, its 400 ms timer pending
    t.visible.value = false
    await settle()
    expect(t.events).toEqual(['input:true', 'input:false', 'hideAfter'])
  })
})
