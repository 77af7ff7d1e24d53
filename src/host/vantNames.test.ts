// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog, DIALOG_MESSAGE_ID, DIALOG_TITLE_ID, showVantModal } from './vantDialog'
import { createVantUi } from './vantUi'

// Vant's own dialog and toasts, drawn: a screen reader must be able to name each from what it
// shows, and Tab must not stop at a toast.
const rendered = async () => {
  // The toast code arrives by a dynamic import, so nothing can be drawn until that import has
  // settled; the ticks after it let Vue flush what was then mounted.
  await vi.dynamicImportSettled()
  await nextTick()
  await nextTick()
}
/**
 * A missing id gives undefined instead of throwing, so an absent aria attribute shows up as a
 * plain mismatch in the expectation.
 */
const text = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined)

describe('the host dialog', () => {
  afterEach(() => closeDialog())

  it('is named by its title and described by its message; named by its message where it has no title', async () => {
    void showVantModal({ title: '提示', content: '购物还是充电', confirmText: '购物', cancelText: '充电' })
    await rendered()
    let dialog = document.querySelector<HTMLElement>('body > .van-dialog')!
    expect(text(dialog.getAttribute('aria-labelledby'))).toBe('提示')
    expect(text(dialog.getAttribute('aria-describedby'))).toBe('购物还是充电')

    // the same element asked again, without a title
    closeDialog()
    void showVantModal({ content: '请勾选协议！', showCancel: false })
    await rendered()
    dialog = document.querySelector<HTMLElement>('body > .van-dialog')!
    expect(dialog.getAttribute('aria-labelledby')).toBe(DIALOG_MESSAGE_ID)
    expect(text(DIALOG_MESSAGE_ID)).toBe('请勾选协议！')
    // With the message now serving as the name, a leftover description would have it read out
    // twice.
    expect(dialog.hasAttribute('aria-describedby')).toBe(false)
    expect(document.getElementById(DIALOG_TITLE_ID)).toBeNull()
  })
})

describe('the toasts', () => {
  // The first row passes no title, so nothing but the fallback from `t('host.loading')` can supply
  // its expected name.
  it.each([
    ['the loading indicator without a text', (ui: ReturnType<typeof createVantUi>) => ui.showLoading({ mask: true }), '.van-toast--loading', '加载中...'],
    ['the loading indicator with its text', (ui: ReturnType<typeof createVantUi>) => ui.showLoading({ title: '支付中' }), '.van-toast--loading', '支付中'],
    ['a plain toast', (ui: ReturnType<typeof createVantUi>) => ui.showToast({ title: '复制失败', icon: 'none' }), '.van-toast--text', '复制失败'],
  ])('%s is named by what it says and is no Tab stop', async (_name, show, selector, name) => {
    const ui = createVantUi()
    show(ui)
    await rendered()
    // Nothing here empties the page between rows, and two rows share the loading selector: a toast
    // still closing may match as well, so the last match is taken as the newest.
    const toast = [...document.querySelectorAll<HTMLElement>(selector)].at(-1)!
    expect(toast.getAttribute('role')).toBe('dialog')
    expect(toast.getAttribute('aria-label')).toBe(name)
    expect(toast.tabIndex).toBe(-1)
    // A row uses one of the two layers; hiding the other has nothing to close, so both calls suit
    // every row.
    ui.hideLoading()
    ui.hideToast()
  })
})
