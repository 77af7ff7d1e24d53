// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepFocusInDialogs } from './focus'
import { openLayer, resetLayers } from './owned'

// Which dialog holds focus, and where Tab goes round, depend on layout: the journeys check those
// in the browser. Escape is the keyboard's back, whatever is drawn.
describe('Escape', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    resetLayers()
  })
  const press = (init: KeyboardEventInit) => {
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true, ...init })
    document.body.dispatchEvent(event)
    return event
  }

  it('closes the uppermost open layer as its cancel would, one per press, and does nothing when none is open', () => {
    stop = keepFocusInDialogs(document)
    const sheet = vi.fn()
    const dialog = vi.fn()
    openLayer(sheet)
    openLayer(dialog)
    expect(press({}).defaultPrevented).toBe(true)
    expect([dialog.mock.calls.length, sheet.mock.calls.length]).toEqual([1, 0])
    press({})
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(press({}).defaultPrevented).toBe(false)
  })

  it('while composing text, or with a modifier, is left to the input', () => {
    stop = keepFocusInDialogs(document)
    const dialog = vi.fn()
    openLayer(dialog)
    press({ isComposing: true })
    press({ ctrlKey: true })
    expect(dialog).not.toHaveBeenCalled()
  })
})
