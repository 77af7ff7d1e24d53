/*
 * Checks that Chinese texts reach an English reader in English, in three ways. Tables of cases
 * exercise the language choice and the translation directly. Two further tests scan the server's
 * own source files and fail when a text or field label has no translation, so new wording is
 * caught without a case being written for it. The last group starts a sandbox and compares real
 * replies over HTTP.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { english, readsEnglish } from './english'
import { Client, withSandbox } from './testkit'
import type { Sandbox } from './index'

describe('which language a caller reads', () => {
  // The rows pin the ranking: a language without q counts as 1, q=0 rules it out, and languages
  // other than English and Chinese are passed over, which is why French followed by a weak English
  // still reads English.
  it.each([
    ['en', true],
    ['en-GB', true],
    ['zh-CN', false],
    [undefined, false],
    ['', false],
    ['en-GB,en;q=0.9,zh;q=0.5', true],
    ['zh-CN,zh;q=0.9,en;q=0.8', false],
    ['fr-FR, en;q=0.5', true],
    ['fr-FR', false],
    ['en;q=0, zh', false],
  ])('%j → English %s', (header, yes) => {
    expect(readsEnglish(header)).toBe(yes)
  })
})

describe('the English table', () => {
  it.each([
    ['请先登录', 'Please log in first.'],
    ['参数 手机号 格式错误', 'Mobile number is not valid.'],
    ['参数 银行账户 格式错误', 'Bank account is not valid.'],
    ['3号仓商品已售罄', 'Slot 3 is sold out.'],
    ['验证码错误，还可尝试1次', 'Wrong code. Tries left: 1.'],
    // a text the table lacks goes out as it was written
    ['某个新的提示', '某个新的提示'],
  ])('%s → %s', (zh, en) => {
    expect(english(zh)).toBe(en)
  })

  it("has every refusal and notice text the sandbox's handlers write", () => {
    const dir = import.meta.dirname
    // Picks up new files in this folder and in routes by itself, but does not descend any deeper.
    const files = [...readdirSync(dir).filter((f) => f.endsWith('.ts')), ...readdirSync(path.join(dir, 'routes')).map((f) => 'routes/' + f)].filter((f) => !f.endsWith('.test.ts') && !['world.ts', 'english.ts', 'sim.ts'].includes(f))
    // (the dev-only control routes of sim.ts answer tests, not users; a record's data is content)
    const written = /(?:refuse|Refusal|ok)\((?!\{)[^'`)]*?(['`])((?:(?!\1).)*[\u4e00-\u9fff](?:(?!\1).)*)\1|message: (['`])((?:(?!\3).)*[\u4e00-\u9fff](?:(?!\3).)*)\3/g
    const lacking: string[] = []
    for (const file of files) {
      // Group 2 holds a text passed to refuse, Refusal or ok, group 4 one written after
      // "message:". The pattern takes only literals that contain a Chinese character.
      for (const m of readFileSync(path.join(dir, file), 'utf8').matchAll(written)) {
        // a text put together at run time stands for its shape: its places filled with a sample
        const text = (m[2] ?? m[4]).replace(/\$\{[^}]*\}/g, '7')
        // A text that comes back unchanged has no entry. A template such as 还可尝试${n}次 is tried as
        // 还可尝试7次, so it can match a shaped entry.
        if (english(text) === text) lacking.push(`${file}: ${text}`)
      }
    }
    expect(lacking, 'add these to server/english.ts').toEqual([])
  })

  it('names every field label the refusals name in English', () => {
    const dir = import.meta.dirname
    const sources = ['contract', 'routes'].flatMap((d) => readdirSync(path.join(dir, d)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => path.join(dir, d, f)))
    const labels = new Set(sources.flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/label: '([^']+)'/g)].map((m) => m[1])))
    // An unknown label is put into the English sentence as it stands, so a Chinese character left
    // in the result gives it away.
    const lacking = [...labels].filter((label) => /[\u4e00-\u9fff]/.test(english(`参数 ${label} 格式错误`)))
    expect(lacking, 'add these to the field names of server/english.ts').toEqual([])
  })
})

describe('the sandbox answers in the caller’s language', () => {
  let sandbox: Sandbox
  let client: Client
  beforeAll(async () => {
    const s = await withSandbox()
    sandbox = s.sandbox
    client = s.client()
  })
  afterAll(() => sandbox.close())

  // [what, path, body, HTTP status, Chinese, English]
  it.each([
    ['a refusal of a call', '/user/index/sendLoginCode', { oid: 'mA==', mobile: '12' }, 200, '请输入正确的手机号', 'Please enter a valid mobile number.'],
    ['a refusal of a shaped text', '/user/getseller', { oid: 'mA==', latitude: 'x', longitude: 1 }, 200, '参数 latitude 超出范围', 'latitude is out of range.'],
    ['a call that does not exist', '/user/nope', {}, 404, '接口不存在', 'No such call.'],
    ['a body that is no record', '/user/getseller', '[1]', 200, '请求格式错误', 'The request is malformed.'],
    ['a body that is no record, on the full road', '/user/user/getinfo', '[1]', 200, '请求格式错误', 'The request is malformed.'],
  ])('%s', async (_what, callPath, body, status, zh, en) => {
    // The same call is made with no header, with Chinese and with English; the HTTP status must
    // not change with the language.
    for (const [lang, text] of [[undefined, zh], ['zh-CN', zh], ['en', en]] as const) {
      const res = await client.raw(callPath, body, lang ? { 'accept-language': lang } : {})
      expect(res.status).toBe(status)
      expect(((await res.json()) as { message: string }).message).toBe(text)
    }
  })

  it('an upload refusal too', async () => {
    const form = new FormData()
    form.append('token', 'x')
    // No content-type is set by hand, because fetch has to write the multipart boundary itself.
    const res = await fetch(sandbox.url + 'user/Hotel/uploadOneImages', { method: 'POST', body: form, headers: { 'accept-language': 'en' } })
    // Accepts printable ASCII alone, so any Chinese character fails the test without the wording
    // being fixed here.
    expect(((await res.json()) as { message: string }).message).toMatch(/^[\x20-\x7e]+$/)
  })
})
