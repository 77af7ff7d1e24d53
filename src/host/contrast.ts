/**
 * Colours that stay readable: dialog buttons are drawn in the colour a screen asks for (the
 * app's orange, mostly) on the dialog's white, where that orange is too light to read; a bar
 * in that orange carries a white title. The colour is darkened, hue kept, only as far as WCAG
 * AA asks for normal text (4.5:1).
 */

function channel(c: number): number {
  const s = c / 255
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
}

function luminance([r, g, b]: number[]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

export function contrastRatio(a: number[], b: number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

function parseHex(color: string): number[] | undefined {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!m) return undefined
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1]
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
}

const toHex = (rgb: number[]) => '#' + rgb.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()

/**
 * The colour itself when it reads on `background` (default white) at 4.5:1, else the
 * closest darker shade that does. Anything but a #rgb/#rrggbb colour is returned as it came.
 */
export function readableOn(color: string | undefined, background = '#FFFFFF', ratio = 4.5): string | undefined {
  const rgb = color ? parseHex(color) : undefined
  const bg = parseHex(background)
  if (!rgb || !bg || contrastRatio(rgb, bg) >= ratio) return color
  for (let k = 0.99; k > 0; k -= 0.01) {
    const shade = rgb.map((c) => Math.round(c * k))
    if (contrastRatio(shade, bg) >= ratio) return toHex(shade)
  }
  return '#000000'
}

/**
 * The background itself when light `text` reads on it at 4.5:1, else the closest darker shade
 * that carries it. A background lighter than its text is left alone: darkening it would only
 * bring it nearer to the text.
 */
export function backgroundFor(text: string, background: string): string {
  const fg = parseHex(text)
  const bg = parseHex(background)
  if (!fg || !bg || luminance(fg) <= luminance(bg)) return background
  return readableOn(background, text) ?? background
}
