// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from '../../host/phone'
import { createFakeUi } from '../../host/testing'
import { setUi } from '../../host/ui'
import { overrideService, resetServices } from '../registry'
import { createBrowserClipboard } from './browser'
import { ClipboardError } from './types'

/**
 * `defineProperty` replaces the property on the shared navigator, and `configurable` lets the next
 * test do so again. Passing undefined removes the whole API object rather than just `writeText`,
 * and that is what separates the two error codes: a rejecting `writeText` ends in "denied", no
 * object at all in "unavailable".
 */
function withClipboardApi(writeText: ((t: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true })
}

// The service override and the UI are module-wide, so they would leak into later tests.
// `navigator.clipboard` is not restored here, which is why each browser test sets its own.
afterEach(() => {
  vi.restoreAllMocks()
  resetServices()
  setUi(undefined)
})

describe('browser clipboard', () => {
  it('uses the Clipboard API when it accepts', async () => {
    const writeText = vi.fn(async () => undefined)
    withClipboardApi(writeText)
    await createBrowserClipboard().setClipboardData('A123')
    expect(writeText).toHaveBeenCalledWith('A123')
  })

  it('falls back to a selected textarea when the API refuses, and leaves nothing behind', async () => {
    withClipboardApi(async () => {
      throw new Error('NotAllowedError')
    })
    let copied = ''
    ;(document as any).execCommand = vi.fn(() => {
      // The textarea lives only while the copy command runs, so its value has to be read inside
      // this fake; by the time the promise resolves it has been removed.
      copied = (document.querySelector('textarea') as HTMLTextAreaElement).value
      return true
    })
    await createBrowserClipboard().setClipboardData('pwd 8888')
    expect(copied).toBe('pwd 8888')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it.each([
    ['denied', async () => Promise.reject(new Error('no'))],
    ['unavailable', undefined],
  ] as const)('rejects with "%s" when both roads fail', async (code, writeText) => {
    withClipboardApi(writeText)
    ;(document as any).execCommand = () => false
    await expect(createBrowserClipboard().setClipboardData('x')).rejects.toEqual(expect.objectContaining({ code }))
  })
})

describe('copyText', () => {
  it('confirms a copy with "内容已复制" and stays silent on a refusal', async () => {
    const ui = createFakeUi()
    setUi(ui)
    let refuse = false
    overrideService('clipboard', {
      setClipboardData: async () => {
        if (refuse) throw new ClipboardError('denied', 'no')
      },
    })
    expect(await copyText('abc')).toBe(true)
    refuse = true
    expect(await copyText('abc')).toBe(false)
    // A single toast after two calls covers both outcomes: the first added it, the refused one
    // added nothing.
    expect(ui.toasts).toEqual([{ title: '内容已复制', icon: 'none', duration: 1500 }])
  })
})
