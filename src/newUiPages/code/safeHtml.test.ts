// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeHtml } from './safeHtml'

describe('notice markup', () => {
  it('keeps the formatting and drops what could run', () => {
    // One input mixes formatting with three ways to run script: an event attribute, a script
    // element and a `javascript:` address.
    const out = safeHtml('<p style="color:red">请<b>按键</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>')
    expect(out).toContain('<b>按键</b>')
    expect(out).not.toMatch(/onerror|<script|javascript:/)
  })
  it('an absent notice is empty', () => {
    // The result must not be the word "undefined".
    expect(safeHtml(undefined)).toBe('')
  })
})
