/*
 * Walks the client's source and fails when Chinese stands outside comments without being listed in
 * `CONTENT`. `leftInCode` gathers what remains per file, and the opposite check fails when a
 * `CONTENT` entry no longer matches its file, so the list cannot go stale. The last suite tests
 * the scanner itself on scratch files written under `src/`.
 */
import { describe, expect, it } from 'vitest'
import { CONTENT } from './scanAllowlist'
import { chineseIn, isTestFile, sourceFiles } from './sourceTexts'

/** Each file of the client's code with the Chinese it still writes outside comments, content set aside. */
function leftInCode(): Map<string, string[]> {
  const left = new Map<string, string[]>()
  for (const file of sourceFiles()) {
    // the scan's own list names the content it lets through
    if (isTestFile(file) || file === 'locales/scanAllowlist.ts') continue
    const kept = CONTENT.filter((c) => c.file === file).map((c) => c.text)
    // A piece is dropped whole when it contains a listed text, so other Chinese in the same token
    // or markup line goes with it.
    const texts = chineseIn(file).filter((piece) => !kept.some((k) => piece.includes(k)))
    if (texts.length) left.set(file, texts)
  }
  return left
}

describe('Chinese written in code instead of the message files', () => {
  // Runs while tests are being collected, before the last suite writes its scratch files, so those
  // do not appear in this result.
  const left = leftInCode()

  it('is found nowhere: every text a user can see is named from src/locales', () => {
    expect(Object.fromEntries(left), 'name these texts from src/locales/zh-CN.json and en.json').toEqual({})
  })

  it('keeps content apart only where that content still is', () => {
    const gone = CONTENT.filter((c) => !chineseIn(c.file).some((piece) => piece.includes(c.text)))
    expect(gone, 'take these off CONTENT in src/locales/scanAllowlist.ts').toEqual([])
  })
})

describe('the scan itself', () => {
  it('sees Chinese in strings, templates and attributes but not in comments', async () => {
    const { writeFileSync, rmSync, mkdirSync } = await import('node:fs')
    const path = await import('node:path')
    const { SRC } = await import('./sourceTexts')
    // `chineseIn` resolves its argument against `SRC`, so the scratch files have to live inside
    // it.
    const dir = path.join(SRC, 'locales', '__scan__')
    mkdirSync(dir, { recursive: true })
    try {
      writeFileSync(
        path.join(dir, 'a.ts'),
        "// 注释\n/* 注释 */\nconst a = '文字' // 注释\nconst b = `前${a}后`\nconst c = /号仓$/.test(a) ? 1 / 2 : 3\nconst d = `${`${a}`}里` // 注释\n",
      )
      writeFileSync(path.join(dir, 'b.vue'), '<script setup lang="ts">\n// 注释\nconst x = \'脚本\'\n</script>\n<template>\n  <!-- 注释 -->\n  <p title="属性">正文</p>\n</template>\n<style scoped>\n/* 注释 */\np::after { content: "样式"; }\n</style>\n')
      // Template literals arrive in pieces around `${...}`. The slash after `=` starts a regular
      // expression, while the one after `1` stays a division. In the nested template only the
      // outer tail holds Chinese.
      expect(chineseIn('locales/__scan__/a.ts')).toEqual(["'文字'", '`前${', '}后`', '/号仓$/', '}里`'])
      // Template lines come first, then style, then script tokens. Markup is split by line, so the
      // attribute and the paragraph text share one piece.
      expect(chineseIn('locales/__scan__/b.vue')).toEqual(['<p title="属性">正文</p>', 'p::after { content: "样式"; }', "'脚本'"])
    } finally {
      // Files left behind by a failed check would be reported as untranslated by the next run.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
