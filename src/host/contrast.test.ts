/*
 * Checks that colours are darkened just enough to reach 4.5:1, and otherwise come back exactly as
 * given. Rows marked 'darkened' are measured with contrastRatio instead of being compared with a
 * fixed shade; the other rows must match their expected value.
 */
import { describe, expect, it } from 'vitest'
import { backgroundFor, contrastRatio, readableOn } from './contrast'

/**
 * Reads six-digit colours only, which is the form toHex produces: '#FA5901' gives [250, 89, 1].
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))

describe('readable dialog colours', () => {
  it.each([
    ['the app orange, too light on white', '#FA5901', 'darkened'],
    ['a light grey', '#999999', 'darkened'],
    ['a colour that already reads', '#333333', '#333333'],
    ['black', '#000', '#000'],
    ['no colour', undefined, undefined],
    ['a colour name, left to the browser', 'red', 'red'],
  ])('%s', (_name, color, expected) => {
    const out = readableOn(color)
    if (expected !== 'darkened') return expect(out).toBe(expected)
    expect(out).not.toBe(color)
    // For #999999 the factor 0.77 gives 118 per channel, about 4.54:1; 118 / 0.97 rounds to 122,
    // which falls below 4.5 again.
    expect(contrastRatio(rgb(out!), [255, 255, 255])).toBeGreaterThanOrEqual(4.5)
    // only as dark as needed: one step lighter would not read
    expect(contrastRatio(rgb(out!).map((c) => Math.min(255, Math.round(c / 0.97))), [255, 255, 255])).toBeLessThan(4.5)
  })

  it('keeps the orange an orange', () => {
    const [r, g, b] = rgb(readableOn('#FA5901')!)
    expect(r).toBeGreaterThan(g * 2.5)
    expect(b).toBeLessThan(5)
  })
})

describe('a bar that carries a title', () => {
  // The white row stays in lower case because the input string itself is returned; a darkened
  // shade would be in upper case.
  it.each([
    ['white on the hotel orange: the orange darkened until the title reads', '#FFFFFF', '#F5691E', 'darkened'],
    ['white on a bar dark enough already', '#FFFFFF', '#333333', '#333333'],
    ['dark text on white', '#000000', '#ffffff', '#ffffff'],
    // darkening would only make it worse: the screen's own pair is kept
    ['dark text on a mid grey', '#333333', '#999999', '#999999'],
    ['a colour name', '#FFFFFF', 'orange', 'orange'],
  ])('%s', (_name, text, background, expected) => {
    const out = backgroundFor(text, background)
    if (expected !== 'darkened') return expect(out).toBe(expected)
    expect(contrastRatio(rgb(out), rgb(text))).toBeGreaterThanOrEqual(4.5)
    // One factor scales all three channels, so their proportions survive apart from rounding.
    const [r, g, b] = rgb(out)
    expect(r).toBeGreaterThan(g * 1.5)
    expect(b).toBeLessThan(g)
  })
})
