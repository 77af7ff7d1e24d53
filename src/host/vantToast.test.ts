// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVantUi, preloadServices } from './vantUi'

/**
 * Vant draws each toast in an app root of its own and takes that root away once the toast's
 * closing transition has played. These cases use the real Vant toasts: whatever the host
 * closes, and however soon, must leave the page as it found it.
 */
const roots = () => document.body.querySelectorAll(':scope > [data-v-app]').length
const toasts = () => document.body.querySelectorAll('.van-toast').length

async function readyUi() {
  const ui = createVantUi()
  preloadServices()
  await vi.dynamicImportSettled()
  return ui
}

/** Long enough for every closing transition (and the frames it waits for) to end. */
const transitionsEnd = () => new Promise((r) => setTimeout(r, 200))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('toasts closed by the host', () => {
  it.each([
    ['a loading indicator shown twice in a row, then hidden', (ui: Awaited<ReturnType<typeof readyUi>>) => {
      ui.showLoading({ title: '加载中', mask: true })
      ui.showLoading({ title: '加载中', mask: true })
      return () => ui.hideLoading()
    }],
    ['a toast hidden in the turn it was shown', (ui: Awaited<ReturnType<typeof readyUi>>) => {
      ui.showToast({ title: '复制成功!', icon: 'none' })
      ui.hideToast()
      return () => undefined
    }],
    ['a toast replaced by the next before it was drawn, then hidden', (ui: Awaited<ReturnType<typeof readyUi>>) => {
      ui.showToast({ title: '第一条', icon: 'none', duration: 0 })
      ui.showToast({ title: '第二条', icon: 'none', duration: 0 })
      return () => ui.hideToast()
    }],
  ])('%s: nothing is left behind', async (_name, act) => {
    const ui = await readyUi()
    const before = roots()
    const end = act(ui)
    await transitionsEnd()
    end()
    await transitionsEnd()
    expect(toasts()).toBe(0)
    expect(roots()).toBe(before)
  })

  it('the one still wanted shows until it is hidden', async () => {
    const ui = await readyUi()
    ui.showLoading({ title: '第一次' })
    ui.showLoading({ title: '第二次' })
    await transitionsEnd()
    expect([...document.body.querySelectorAll('.van-toast')].filter((t) => (t as HTMLElement).style.display !== 'none').map((t) => t.textContent)).toEqual(['第二次'])
    ui.hideLoading()
    await transitionsEnd()
    expect(roots()).toBe(0)
  })
})
