// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { UiService } from './ui'

/**
 * Toasts, the loading indicator and the dialog load apart from the first paint. These cases
 * hold the Vant modules back (or fail them) to show what a user meets meanwhile.
 */
interface Drawn {
  kind: 'toast' | 'loading' | 'dialog'
  message: string
  closed: boolean
}

/**
 * Filled by the fake modules in the order they draw, so a test can tell what reached the screen,
 * in which order, and what was closed since. Interim layers made by the host itself never appear
 * here; those are looked up in the document.
 */
let drawn: Drawn[] = []
let release: () => void = () => {}
let failFetch = false

let held: Promise<void>
/** Both modules arrive when the test releases them. */
function gate(): Promise<void> {
  // The flag is read when the mocked module is first imported, not when the mock is registered, so
  // a test has to set it before the service makes its first call.
  return failFetch ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : held
}

function handle(kind: Drawn['kind'], message = '') {
  // The same object is recorded and closed over: a later close flips `closed` on the entry already
  // in the list, which is how a test sees that a drawn layer went away.
  const d: Drawn = { kind, message, closed: false }
  drawn.push(d)
  return { close: () => (d.closed = true) }
}

async function freshUi(): Promise<UiService> {
  // The service keeps its fetched modules in module-level variables. Without the reset, a second
  // test would find them already loaded and never pass through the waiting phase.
  vi.resetModules()
  vi.doMock('./vantToast', async () => {
    await gate()
    return {
      showToast: (o: { message: string }) => handle('toast', o.message),
      showLoadingToast: (o: { message: string }) => handle('loading', o.message),
      closeToast: () => undefined,
    }
  })
  vi.doMock('./vantDialog', async () => {
    await gate()
    return {
      showVantModal: (o: { content?: string }) => {
        handle('dialog', o.content)
        // The dialog's promise stays pending for good, as if the user never answered, so any
        // answer seen by a test must have come from somewhere else.
        return new Promise(() => undefined)
      },
      closeDialog: () => drawn.filter((d) => d.kind === 'dialog').forEach((d) => (d.closed = true)),
    }
  })
  vi.doMock('./vantIcons', () => ({}))
  return (await import('./vantUi')).createVantUi()
}

const settle = async () => {
  // Waits for the imports under way, then gives three timer turns to the promise callbacks chained
  // behind them. It needs the real setTimeout, so the test with fake timers advances its clock
  // instead.
  await vi.dynamicImportSettled()
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0))
}
const plainLayers = () => [...document.querySelectorAll<HTMLElement>('.host-plain-layer')]

beforeEach(() => {
  drawn = []
  // A new promise for each test, with its resolver kept in `release`. Until that is called, both
  // the toast and the dialog import stay pending.
  held = new Promise((resolve) => (release = resolve))
  failFetch = false
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.doUnmock('./vantToast')
  vi.doUnmock('./vantDialog')
  vi.doUnmock('./vantIcons')
})

describe('while the code of toasts and dialogs is on its way', () => {
  it('what was taken away before it arrived never shows; what is still wanted does', async () => {
    const ui = await freshUi()
    ui.showToast({ title: 'gone', icon: 'none' })
    ui.hideToast()
    ui.showLoading({ title: 'first' })
    ui.showLoading({ title: 'second' })
    // Asked for and closed while the import is still held: closing raises the count of dialogs
    // asked for, so this request no longer matches it when the code arrives.
    const modal = ui.showModal({ content: 'closed' })
    ui.closeModal!()
    release()
    await settle()
    // Of four requests one survives: the toast was hidden, the first loading text was replaced by
    // the second, and the dialog was closed.
    expect(drawn.map((d) => `${d.kind}:${d.message}`)).toEqual(['loading:second'])
    let answered = false
    void modal.then(() => (answered = true))
    await settle()
    // A dialog dropped before it was drawn leaves its promise unsettled: it neither resolves as a
    // cancel nor rejects.
    expect(answered).toBe(false)

    // once in, the services draw at once, as before
    ui.showToast({ title: 'now', icon: 'none' })
    expect(drawn.at(-1)).toMatchObject({ kind: 'toast', message: 'now' })
    ui.hideLoading()
    expect(drawn.find((d) => d.message === 'second')!.closed).toBe(true)
  })

  it('a masked indicator takes every tap from the start, and hands over to the drawn one', async () => {
    const ui = await freshUi()
    ui.showLoading({ title: '支付中', mask: true })
    expect(plainLayers()).toHaveLength(1)
    expect(plainLayers()[0].style.pointerEvents).toBe('auto')
    release()
    await settle()
    expect(plainLayers()).toHaveLength(0)
    expect(drawn).toMatchObject([{ kind: 'loading', message: '支付中', closed: false }])
  })
})

describe('when that code cannot be fetched (offline before it was ever needed)', () => {
  it('a toast still says its text for its time, a loading mask still holds until hidden, and a dialog asks in the browser’s box', async () => {
    failFetch = true
    // Only setTimeout is faked, and before anything is shown, so that the toast's own removal
    // timer runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const ui = await freshUi()
    ui.showToast({ title: '网络错误', icon: 'none', duration: 1500 })
    // Advancing by zero lets the failed import reject and the fallback text be drawn; the 1500 ms
    // of the toast count from that moment, not from the call.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.body.textContent).toContain('网络错误')
    await vi.advanceTimersByTimeAsync(1500)
    expect(document.body.textContent).not.toContain('网络错误')

    ui.showLoading({ mask: true })
    // An indicator is shown with duration 0, which sets no removal timer, so even ten seconds
    // later the mask is there until it is hidden.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(plainLayers()).toHaveLength(1)
    ui.hideLoading()
    expect(plainLayers()).toHaveLength(0)

    const confirm = vi.fn(() => false)
    vi.stubGlobal('confirm', confirm)
    // The stubbed box returns false, which becomes cancel: true. Title and content are joined by
    // an empty line in the text it receives.
    await expect(ui.showModal({ title: '提示', content: '确定退出？' })).resolves.toEqual({ confirm: false, cancel: true })
    expect(confirm).toHaveBeenCalledWith('提示\n\n确定退出？')
    vi.useRealTimers()
  })
})
