/*
 * Checks that a file's leading bytes, not its name or MIME type, decide whether it counts as a
 * picture, and that one within the size limit comes back as the same object.
 */
import { describe, expect, it } from 'vitest'
import { FitImageError, fitImage, notImageText, sniffImage } from './fitImage'

/**
 * Each text becomes one byte per character, so signatures can mix numbers with ASCII letters.
 */
const bytes = (...b: (number | string)[]) =>
  new Uint8Array(b.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])))

describe('sniffImage', () => {
  it.each([
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 'JFIF')],
    ['png', bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d)],
    ['gif', bytes('GIF89a')],
    ['webp', bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 ')],
    ['heic', bytes(0, 0, 0, 0x18, 'ftypheic', 0, 0, 0, 0)],
    [undefined, bytes('hello, this is text')],
    [undefined, bytes(0, 0, 0, 0x18, 'ftypisom', 0, 0, 0, 0)], // a video, not a picture
    [undefined, bytes()],
  ])('%s', (kind, head) => expect(sniffImage(head)).toBe(kind))
})

describe('fitImage', () => {
  it('refuses a text file named like a picture before anything else', async () => {
    // At 20 bytes the file is far below the limit, so only the format check, which runs before the
    // size check, can refuse it.
    const fake = new File(['not a picture at all'], 'photo.jpg', { type: 'image/jpeg' })
    await expect(fitImage(fake, { maxBytes: 1 << 20 })).rejects.toThrow(FitImageError)
    await expect(fitImage(fake, { maxBytes: 1 << 20 })).rejects.toThrow(notImageText())
  })

  it('hands a picture under the limit on untouched', async () => {
    const small = new Blob([bytes(0xff, 0xd8, 0xff, 0xdb, 1, 2, 3)], { type: 'image/jpeg' })
    expect(await fitImage(small, { maxBytes: 1024 })).toBe(small)
  })
})
