/*
 * Sends records and texts through the encoders in `msg`, lets the page host parse the resulting
 * address, and checks that the decoders return the original. The path matters because the host
 * decodes each argument once before a decoder sees it, so percent signs in the data are the hard
 * case. The remaining tests cover unusable input and the three flag readers.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress } from '../host/url'
import { decodeMsg, decodeMsgPlain, decodeText, encodeMsg, encodeMsgPlain, escapeText, isSet, isShowCode, usePwdUnlocking } from './msg'

/** What a receiver holds: the argument after the host's own decoding of the address. */
function arrive(encoded: string, key = 'msg'): string | undefined {
  // The argument after the value shows up a stray `&`: an unescaped one would cut the value short
  // here.
  return parseAddress(`/newUiPages/device/device?${key}=${encoded}&isCabinet=1`).args[key]
}

/**
 * Percent signs alone, before digits and in valid escapes, plus `&`, `=`, `+`, quotes and a line
 * break: characters that an extra or absent decoding step would change.
 */
const tricky = ['5%', '%25', '100%off', '%E4%B8%AD', '中文 ✓', 'a&b=c', '1+1=2', 'a%2Bb', '%', '%%25%', '"quoted"\n']

describe('msg records through the page host', () => {
  it.each(tricky)('an escaped record holding %j arrives exactly', (text) => {
    const record = { message: text, n: 1, list: [text], nested: { t: text } }
    const got = decodeMsg(arrive(encodeMsg(record)))
    expect(got).toEqual({ ok: true, value: record })
  })

  // a plain value that literally holds "%25" cannot be told from an escaped one
  it.each(tricky.filter((t) => !/%25/.test(t) || /%(?!25)/.test(t)))('a plain record holding %j arrives exactly', (text) => {
    // Of the tricky texts only '%25' is filtered out; '%%25%' stays because it also holds a
    // percent sign not followed by 25.
    const record = { goods: [{ name: text, position: 3 }] }
    expect(decodeMsg(arrive(encodeMsgPlain(record)))).toEqual({ ok: true, value: record })
    expect(decodeMsgPlain(arrive(encodeMsgPlain(record)))).toEqual({ ok: true, value: record })
  })

  it('keeps the other arguments of the address apart', () => {
    // The record carries its own `&isCabinet=0`, which must stay inside `msg` and not override the
    // real argument, 1.
    const address = `/newUiPages/device/device?msg=${encodeMsg({ q: 'x&isCabinet=0' })}&isCabinet=1`
    const { args } = parseAddress(address)
    expect(args.isCabinet).toBe('1')
    expect(decodeMsg(args.msg)).toEqual({ ok: true, value: { q: 'x&isCabinet=0' } })
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', 'hello'],
    ['cut short', '{"a":1'],
    ['JSON null', 'null'],
    ['the word undefined', 'undefined'],
    ['malformed escape', '%E4%B8'],
  ])('gives ok:false for a %s value, never a throw', (_label, raw) => {
    const got = decodeMsg(raw)
    expect(got.ok).toBe(false)
    // `expect` doesn't narrow the type, so the `if` is needed to reach `error`, which must hold
    // some text.
    if (!got.ok) expect(got.error).not.toBe('')
  })

  it('sends a record the sender does not have as an empty argument', () => {
    expect(encodeMsg(undefined)).toBe('')
    expect(decodeMsg(arrive(encodeMsg(undefined))).ok).toBe(false)
  })
})

describe('text arguments', () => {
  it.each(tricky)('an escaped text %j arrives exactly', (text) => {
    expect(decodeText(arrive(escapeText(text)))).toBe(text)
  })

  it('reads a plainly encoded fixed message and a missing one', () => {
    expect(decodeText(arrive(encodeURIComponent('获取设备信息失败，请重试!')))).toBe('获取设备信息失败，请重试!')
    // After the host's decoding this is '满100%减', whose bare percent sign is no valid escape, so
    // the text must come back as it stands.
    expect(decodeText(arrive(encodeURIComponent('满100%减')))).toBe('满100%减')
    expect(decodeText(undefined)).toBe('')
    expect(decodeText(arrive(escapeText(undefined)))).toBe('')
  })
})

describe('flags', () => {
  // The readers differ on values other than 0 and 1: for '', undefined, 'true' and '01', `isSet`
  // is false while the other two are true. The word 'false' turns off `usePwdUnlocking` but not
  // `isShowCode`, whereas 0 does the reverse.
  it.each([
    ['1', true, true, true],
    [1, true, true, true],
    ['0', false, false, true],
    [0, false, false, true],
    ['', false, true, true],
    [undefined, false, true, true],
    ['true', false, true, true],
    ['false', false, true, false],
    ['01', false, true, true],
  ])('%j: isSet %s, isShowCode %s, usePwdUnlocking %s', (flag, set, showCode, pwd) => {
    expect(isSet(flag)).toBe(set)
    expect(isShowCode(flag)).toBe(showCode)
    expect(usePwdUnlocking(flag)).toBe(pwd)
  })
})
