import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { quotedTexts, SRC } from './sourceTexts'

type Tree = { [key: string]: string | Tree }

/** The raw message files (as written, before compilation), flattened to key → text. */
function texts(file: string): Map<string, string> {
  const out = new Map<string, string>()
  const walk = (tree: Tree, prefix: string) => {
    for (const [k, v] of Object.entries(tree)) {
      if (typeof v === 'string') out.set(prefix + k, v)
      else walk(v, prefix + k + '.')
    }
  }
  walk(JSON.parse(readFileSync(path.join(SRC, 'locales', file), 'utf8')) as Tree, '')
  return out
}

const zh = texts('zh-CN.json')
const en = texts('en.json')
const named = quotedTexts()

/** The `{name}` places of a text, each once, in order of first use. */
const places = (text: string) => [...new Set([...text.matchAll(/\{\s*([A-Za-z_]\w*)\s*\}/g)].map((m) => m[1]))].sort()

describe('the message files', () => {
  it('name the same keys in both languages', () => {
    const missingInEnglish = [...zh.keys()].filter((k) => !en.has(k))
    const missingInChinese = [...en.keys()].filter((k) => !zh.has(k))
    expect({ missingInEnglish, missingInChinese }).toEqual({ missingInEnglish: [], missingInChinese: [] })
  })

  it('hold no key that no code names', () => {
    // keys are named whole, as quoted texts: a key put together at run time is not found here
    const unusedInChinese = [...zh.keys()].filter((k) => !named.has(k))
    const unusedInEnglish = [...en.keys()].filter((k) => !named.has(k))
    expect({ unusedInChinese, unusedInEnglish }).toEqual({ unusedInChinese: [], unusedInEnglish: [] })
  })

  it('give each English text the values its Chinese one shows', () => {
    const differ = [...zh].filter(([k, text]) => en.has(k) && places(text).join() !== places(en.get(k)!).join()).map(([k, text]) => `${k}: ${places(text)} / ${places(en.get(k)!)}`)
    expect(differ).toEqual([])
  })

  it('write plural forms only in English, where a count picks one', () => {
    // a "|" in a Chinese text would split the system's own wording into forms
    expect([...zh].filter(([, text]) => text.includes('|')).map(([k]) => k)).toEqual([])
  })
})
