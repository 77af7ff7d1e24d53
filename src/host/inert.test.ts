// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { keepPagesInertUnderOverlays } from './inert'

/**
 * Mutation observers report after the code that made the change has finished, so each check first
 * waits one turn of the timer queue.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('pages behind an open dialog or sheet', () => {
  let stop = () => {}
  afterEach(() => {
    stop()
    document.body.innerHTML = ''
  })

  it('are inert while a dialog shows or a sheet is open, and free again however it closes', async () => {
    // `#sim-layer` has to be there before the watch starts, because it is looked up once at that
    // moment.
    document.body.innerHTML = '<div id="app"><div class="page-host"></div><div id="sim-layer"></div></div>'
    stop = keepPagesInertUnderOverlays(document)
    const pages = document.querySelector('.page-host')!
    expect(pages.hasAttribute('inert')).toBe(false)

    const dialog = document.createElement('div')
    dialog.className = 'van-popup van-dialog'
    document.body.appendChild(dialog)
    await tick()
    expect(pages.hasAttribute('inert')).toBe(true)
    // hidden by its own style (closed from anywhere), not removed
    dialog.style.display = 'none'
    await tick()
    expect(pages.hasAttribute('inert')).toBe(false)

    const sheet = document.createElement('div')
    document.getElementById('sim-layer')!.appendChild(sheet)
    await tick()
    expect(pages.hasAttribute('inert')).toBe(true)
    // The dialog shows again in the same step as the sheet goes. One open overlay is enough to
    // keep the pages inert, so removing the sheet must not free them.
    dialog.style.display = ''
    sheet.remove()
    await tick()
    expect(pages.hasAttribute('inert')).toBe(true)
    dialog.style.display = 'none'
    await tick()
    expect(pages.hasAttribute('inert')).toBe(false)
    // the camera view of a plain browser
    const camera = document.createElement('div')
    camera.className = 'scan-root'
    document.body.appendChild(camera)
    await tick()
    expect(pages.hasAttribute('inert')).toBe(true)
    // The camera view counts by being in the body, whatever its style, so it has to be removed to
    // free the pages.
    camera.remove()
    await tick()
    expect(pages.hasAttribute('inert')).toBe(false)
  })
})
