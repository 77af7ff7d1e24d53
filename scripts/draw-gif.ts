// Draws the app's two animated GIFs (/static/loading-spin.gif, /static/jab.gif): each frame is
// painted on a canvas in Chromium, then quantised to a small palette and written as GIF89a here.
//   node_modules/.bin/tsx scripts/draw-gif.ts
import { chromium } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')

interface Anim {
  file: string
  size: number
  frames: number
  /**
   * Hundredths of a second each frame is shown: 12 frames at 8 make a turn of 0.96 s.
   */
  delayCs: number
  /** Body of `(ctx, i, n, s) => void`, run in the browser for frame i of n on an s×s canvas. */
  paint: string
}

/**
 * Both drawings depend on i so that frame n would equal frame 0, which lets the loop restart
 * without a jump.
 */
const anims: Anim[] = [
  {
    file: 'src/static/static/loading-spin.gif',
    size: 96,
    frames: 12,
    delayCs: 8,
    paint: `
      const c = s / 2, r = s * 0.34
      for (let k = 0; k < 12; k++) {
        const a = (k / 12) * Math.PI * 2 - Math.PI / 2
        const age = (k - i + 12) % 12
        ctx.fillStyle = age === 0 ? '#fa5901' : age < 4 ? '#fb8a4d' : '#e3e3e3'
        ctx.beginPath(); ctx.arc(c + Math.cos(a) * r, c + Math.sin(a) * r, s * 0.055, 0, Math.PI * 2); ctx.fill()
      }`,
  },
  {
    file: 'src/static/static/jab.gif',
    size: 64,
    frames: 8,
    delayCs: 10,
    paint: `
      // a hand tapping towards the top left, thumb tucked below the index finger
      const d = Math.sin((i / n) * Math.PI * 2) * s * 0.07
      ctx.translate(s * 0.5 + d, s * 0.5 + d)
      ctx.rotate(-Math.PI / 4)
      ctx.fillStyle = '#ffd9b8'; ctx.strokeStyle = '#c9742f'; ctx.lineWidth = s * 0.035
      ctx.beginPath(); ctx.roundRect(-s * 0.07, -s * 0.44, s * 0.14, s * 0.42, s * 0.07); ctx.fill(); ctx.stroke()
      ctx.beginPath(); ctx.roundRect(-s * 0.2, -s * 0.1, s * 0.36, s * 0.34, s * 0.1); ctx.fill(); ctx.stroke()
      ctx.beginPath(); ctx.roundRect(-s * 0.3, -s * 0.04, s * 0.16, s * 0.1, s * 0.05); ctx.fill(); ctx.stroke()
      ctx.fillStyle = '#fa5901'; ctx.beginPath(); ctx.arc(0, -s * 0.47, s * 0.035, 0, Math.PI * 2); ctx.fill()`,
  },
]

/** Palette of at most 255 colours (index 0 is transparent) by first come, colours snapped to 4 bits. */
function quantise(rgba: number[], size: number) {
  const palette: number[] = [0, 0, 0]
  const lookup = new Map<number, number>()
  const indices = new Uint8Array(size * size)
  for (let p = 0; p < size * size; p++) {
    const [r, g, b, a] = [rgba[p * 4], rgba[p * 4 + 1], rgba[p * 4 + 2], rgba[p * 4 + 3]]
    // Indices start as zeros, so skipping a pixel less than about half opaque leaves it
    // transparent.
    if (a < 128) continue
    // Four bits per channel make a 12-bit key: #fa5901 gives 0xf50 and is stored as 255, 85, 0, as
    // 15 × 17 = 255.
    const key = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4)
    let idx = lookup.get(key)
    if (idx === undefined) {
      idx = palette.length / 3
      // With all 256 entries taken, a further new colour is drawn as entry 1, the first one seen.
      if (idx > 255) idx = 1
      else {
        palette.push((r >> 4) * 17, (g >> 4) * 17, (b >> 4) * 17)
        lookup.set(key, idx)
      }
    }
    indices[p] = idx
  }
  return { palette, indices }
}

/** GIF LZW with a fixed 8-bit minimum code size. */
function lzw(indices: Uint8Array): number[] {
  const clear = 256
  const end = 257
  const out: number[] = []
  let bits = 0
  let acc = 0
  let width = 9
  const emit = (code: number) => {
    // Codes are packed lowest bit first: after clear, 256 in 9 bits, one zero byte is out and a
    // single 1 bit waits in acc.
    acc |= code << bits
    bits += width
    while (bits >= 8) {
      out.push(acc & 0xff)
      acc >>= 8
      bits -= 8
    }
  }
  let dict = new Map<string, number>()
  let next = 258
  emit(clear)
  // The run of pixels matched so far, as comma-joined indices; there must be at least one pixel.
  let prefix = String(indices[0])
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const joined = prefix + ',' + k
    if (dict.has(joined)) {
      prefix = joined
      continue
    }
    // A run without a comma is one pixel and its own code; a longer one was found in dict earlier,
    // so the lookup succeeds.
    emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix))
    if (next < 4096) {
      dict.set(joined, next++)
      // A decoder adds each entry one code later than this side, so the width grows only once code
      // 1 << width is assigned: storing 512 makes next 513, and the following code takes 10 bits.
      if (next > 1 << width && width < 12) width++
    } else {
      // All 4096 codes are used; clear must go out at the old width before the reset to 9 bits.
      emit(clear)
      dict = new Map()
      next = 258
      width = 9
    }
    prefix = String(k)
  }
  emit(prefix.includes(',') ? dict.get(prefix)! : Number(prefix))
  emit(end)
  if (bits > 0) out.push(acc & 0xff)
  return out
}

function gif(frames: { palette: number[]; indices: Uint8Array }[], size: number, delayCs: number): Buffer {
  const bytes: number[] = []
  const u16 = (v: number) => bytes.push(v & 0xff, (v >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a'))
  u16(size)
  u16(size)
  bytes.push(0x00, 0, 0) // no global colour table
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0) // loop forever
  for (const f of frames) {
    bytes.push(0x21, 0xf9, 4, 0b00001001, delayCs & 0xff, delayCs >> 8, 0, 0) // restore bg, transparent idx 0
    bytes.push(0x2c)
    u16(0)
    u16(0)
    u16(size)
    u16(size)
    bytes.push(0x87) // local colour table of 256 entries
    // A palette holds at most 256 × 3 = 768 numbers, so slice just copies it and the padding
    // leaves the original alone.
    const table = f.palette.slice(0, 768)
    while (table.length < 768) table.push(0)
    bytes.push(...table)
    bytes.push(8)
    const data = lzw(f.indices)
    // Each sub-block states its length in one byte, hence 255 at most: 600 bytes go out as 255,
    // 255 and 90, then a zero length ends the data.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255)
      bytes.push(chunk.length, ...chunk)
    }
    bytes.push(0)
  }
  bytes.push(0x3b)
  return Buffer.from(bytes)
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
const page = await browser.newPage()
for (const anim of anims) {
  const frames = []
  for (let i = 0; i < anim.frames; i++) {
    const rgba: number[] = await page.evaluate(
      ({ size, i, n, paint }) => {
        const canvas = document.createElement('canvas')
        canvas.width = canvas.height = size
        const ctx = canvas.getContext('2d')!
        // The drawing code travels as text because evaluate cannot pass a function in its
        // argument. Each frame has a new canvas, so it starts transparent and one frame's
        // translate and rotate do not carry into the next.
        new Function('ctx', 'i', 'n', 's', paint)(ctx, i, n, size)
        return Array.from(ctx.getImageData(0, 0, size, size).data)
      },
      { size: anim.size, i, n: anim.frames, paint: anim.paint },
    )
    frames.push(quantise(rgba, anim.size))
  }
  writeFileSync(path.join(root, anim.file), gif(frames, anim.size, anim.delayCs))
  console.log('drew', anim.file)
}
await browser.close()
