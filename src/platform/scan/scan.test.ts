// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushAll } from '../../host/testing'
import { createBrowserScan, type QrEngine } from './browser'
import { simScan } from './sim'
import { ScanError } from './types'

/**
 * A decoder whose camera and picture results are set by `opts`. It counts starts and stops, and
 * keeps the view's text callback in `emit` so that a test can play a code being read.
 */
function fakeEngine(opts: { camera: boolean; startFails?: boolean; imageText?: string }): QrEngine & { started: number; stopped: number; emit?: (t: string) => void } {
  const engine = {
    started: 0,
    stopped: 0,
    emit: undefined as ((t: string) => void) | undefined,
    hasCamera: async () => opts.camera,
    createCamera: (_video: HTMLVideoElement, onText: (t: string) => void) => {
      engine.emit = onText
      return {
        start: async () => {
          // Thrown before the count goes up, so `started` counts only cameras that did start.
          if (opts.startFails) throw new Error('NotAllowedError')
          engine.started++
        },
        stop: () => void engine.stopped++,
        destroy: () => {},
      }
    },
    // Leaving `imageText` unset makes every picture unreadable, in keeping with the engine's rule
    // that `scanImage` rejects when there is no code.
    scanImage: async () => {
      if (opts.imageText === undefined) throw new Error('No QR code found')
      return opts.imageText
    },
  }
  return engine
}

const view = () => document.querySelector('.scan-view') as HTMLElement | null
const button = (text: string) => [...document.querySelectorAll('.scan-view button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement

/** The view loads lazily (like the decoder): wait for it, then for its mount work. */
async function settle() {
  await vi.waitFor(() => expect(view()).not.toBeNull())
  for (let i = 0; i < 4; i++) await flushAll()
}

function choosePicture() {
  const input = document.querySelector('.scan-file') as HTMLInputElement
  // A plain array cannot be assigned to a file input's `files`, so an own property shadows it.
  // `configurable` lets a later call define it again on the same input.
  Object.defineProperty(input, 'files', { value: [new File(['x'], 'qr.png', { type: 'image/png' })], configurable: true })
  input.dispatchEvent(new Event('change'))
}

// Scanner views are appended to the body, so one left open by a failed test would otherwise be
// found by the next test's `view()`.
afterEach(() => {
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
})

describe('browser scanner', () => {
  it('reads from the camera and stops it', async () => {
    const engine = fakeEngine({ camera: true })
    // Not awaited yet: the scan settles only after a code is emitted or the view is closed, and
    // the test has to do that first.
    const pending = createBrowserScan(async () => engine).scanCode()
    await settle()
    expect(engine.started).toBe(1)
    engine.emit!('powerline=PL1')
    await expect(pending).resolves.toEqual({ cancelled: false, result: 'powerline=PL1' })
    // The scan resolves after the view is unmounted and its element removed, so the stopped camera
    // and the empty page can be checked straight away.
    expect(engine.stopped).toBe(1)
    expect(view()).toBeNull()
  })

  it('camera refused: says so and reads a chosen picture instead; an unreadable one can be retried', async () => {
    const engine = fakeEngine({ camera: true, startFails: true })
    const pending = createBrowserScan(async () => engine).scanCode()
    await settle()
    expect(view()!.textContent).toContain('无法使用相机，请从相册选择二维码图片')
    choosePicture()
    await settle()
    expect(view()!.textContent).toContain('未识别到二维码，请换一张图片')
    ;(engine as any).scanImage = async () => 'cineda=CB1'
    // The open view holds this same engine object, so replacing its `scanImage` changes the result
    // of the second picture without opening a new scanner.
    choosePicture()
    await expect(pending).resolves.toEqual({ cancelled: false, result: 'cineda=CB1' })
  })

  it('no camera: the picture road; cancel is a typed result, not an error', async () => {
    const pending = createBrowserScan(async () => fakeEngine({ camera: false })).scanCode()
    await settle()
    expect(view()!.textContent).toContain('未找到相机')
    button('取消').click()
    await expect(pending).resolves.toEqual({ cancelled: true })
    expect(view()).toBeNull()
  })

  it('a second call while open shares the scan; a decoder that fails to load is a ScanError', async () => {
    const service = createBrowserScan(async () => fakeEngine({ camera: false }))
    const a = service.scanCode()
    const b = service.scanCode()
    // `toBe` asks for the identical promise: the first call's promise is kept until it settles,
    // and a call made meanwhile gets that one back.
    expect(b).toBe(a)
    await settle()
    expect(document.querySelectorAll('.scan-view')).toHaveLength(1)
    button('取消').click()
    await a
    // The decoder is loaded before any view is created, so this failure rejects at once and leaves
    // nothing to close.
    await expect(createBrowserScan(() => Promise.reject(new Error('chunk'))).scanCode()).rejects.toBeInstanceOf(ScanError)
  })
})

describe('simulated scanner', () => {
  const sheet = () => document.querySelector('.sim-sheet') as HTMLElement | null
  // `fetch` is stubbed before the scan starts, because the sheet gets its list of codes through it
  // as it opens.
  async function open(fetchImpl: () => Promise<Response>) {
    vi.stubGlobal('fetch', vi.fn(fetchImpl))
    const pending = simScan.scanCode()
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    for (let i = 0; i < 4; i++) await flushAll()
    return { pending } // wrapped, or awaiting open() would wait for the scan itself
  }

  it('lists the sandbox codes by label and answers the picked code\'s text', async () => {
    // `code`, `text` and `label` all differ, so the test can tell that the sheet shows the label
    // while the scan resolves with the text.
    const codes = [{ code: 'CB1', text: 'https://q.example/cineda=CB1', label: '免押机柜', kind: 'cabinet' }]
    const { pending } = await open(async () => new Response(JSON.stringify({ status: 1, data: codes })))
    expect(sheet()!.textContent).toContain('免押机柜')
    ;(document.querySelector('[data-code="CB1"]') as HTMLButtonElement).click()
    await expect(pending).resolves.toEqual({ cancelled: false, result: 'https://q.example/cineda=CB1' })
  })

  it('sandbox down: says so, and any pasted text is still read as it is', async () => {
    const { pending } = await open(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(sheet()!.textContent).toContain('无法读取沙盒的演示码')
    const area = document.querySelector('.sim-sheet textarea') as HTMLTextAreaElement
    // The outer blanks, the '%', the line break and the NUL would each show up a trim or a
    // decoding step; the result must match character for character.
    area.value = ' 任意%文本\n\u0000 '
    area.dispatchEvent(new Event('input'))
    // Gives the sheet time to take in the typed text before the button is pressed.
    await flushAll()
    ;[...document.querySelectorAll('.sim-sheet button')].find((b) => b.textContent === '识别')!.dispatchEvent(new Event('click'))
    await expect(pending).resolves.toEqual({ cancelled: false, result: ' 任意%文本\n\u0000 ' })
  })
})
