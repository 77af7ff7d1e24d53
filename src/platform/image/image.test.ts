// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBrowserImage } from './browser'

/**
 * The chooser adds its input to the page before `chooseImage` returns, so it can be queried here
 * while the promise is still open.
 */
function pending() {
  const promise = createBrowserImage().chooseImage({ count: 2, sourceType: ['camera'] })
  const input = document.querySelector('input[type="file"]') as HTMLInputElement
  return { promise, input }
}

const file = (name: string, type: string) => new File(['x'], name, { type })

describe('browser image chooser', () => {
  it('asks for pictures (camera only here) and hands back at most `count` of the chosen images', async () => {
    const { promise, input } = pending()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.getAttribute('capture')).toBe('environment')
    // Non-images are dropped before the count is applied: n.txt goes first, then the limit of 2
    // cuts c.jpg. Cutting first would have left a.png alone.
    Object.defineProperty(input, 'files', { value: [file('a.png', 'image/png'), file('n.txt', 'text/plain'), file('b.jpg', 'image/jpeg'), file('c.jpg', 'image/jpeg')] })
    input.dispatchEvent(new Event('change'))
    const result = await promise
    expect(result.cancelled).toBe(false)
    expect(result.images.map((i) => i.name)).toEqual(['a.png', 'b.jpg'])
    expect(result.images[0].url).toMatch(/^blob:/)
    // A leftover input would also mislead the next test, because `pending` takes the first file
    // input it finds in the page.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it.each([
    ['a dismissed chooser is a cancelled result', 'cancel', [], { cancelled: true, images: [] }],
    ['only non-image files are refused as "not-image"', 'change', [file('n.txt', 'text/plain')], 'not-image'],
  ] as const)('%s', async (_label, event, files, expected) => {
    const { promise, input } = pending()
    Object.defineProperty(input, 'files', { value: files })
    // The cancel row resolves from the event alone, without reading `files`; the change row
    // rejects because filtering leaves no picture.
    input.dispatchEvent(new Event(event))
    if (typeof expected === 'string') await expect(promise).rejects.toMatchObject({ code: expected })
    else await expect(promise).resolves.toEqual(expected)
  })
})
