/**
 * Reads the client's source the way the message tests need it: the Chinese still written in
 * code (outside comments), and every quoted text, to know which keys the code names. Runs in
 * Node under the tests only.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { parse } from '@vue/compiler-sfc'

export const SRC = path.resolve(import.meta.dirname, '..')

/** Ideographs, CJK punctuation and full-width forms ("，", "！", "￥"): what a Chinese text is written in. */
export const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/

/** Code a user never sees: tests and what only tests import. */
export function isTestFile(file: string): boolean {
  return /\.test\.ts$/.test(file) || /Fixture\.ts$/.test(file) || file === 'host/testing.ts'
}

/** Every .ts and .vue file of the client, relative to src/, tests included. */
export function sourceFiles(dir = SRC): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'static') out.push(...sourceFiles(full))
    } else if (/\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path.relative(SRC, full).split(path.sep).join('/'))
  }
  return out.sort()
}

/** The pieces of TypeScript that are not comments: each token's text, template pieces included. */
function scriptTokens(code: string): string[] {
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, true, ts.LanguageVariant.Standard, code)
  const tokens: string[] = []
  // open braces inside each `${...}` of the template literals around the scanner
  const templates: number[] = []
  let kind = scanner.scan()
  while (kind !== ts.SyntaxKind.EndOfFileToken) {
    if (kind === ts.SyntaxKind.TemplateHead) templates.push(0)
    else if (kind === ts.SyntaxKind.OpenBraceToken && templates.length) templates[templates.length - 1]++
    else if (kind === ts.SyntaxKind.CloseBraceToken && templates.length) {
      if (templates[templates.length - 1] === 0) {
        kind = scanner.reScanTemplateToken(false)
        if (kind === ts.SyntaxKind.TemplateTail) templates.pop()
      } else templates[templates.length - 1]--
    } else if (kind === ts.SyntaxKind.SlashToken || kind === ts.SyntaxKind.SlashEqualsToken) {
      // a regular expression where an expression may start; a division elsewhere stays one
      const previous = tokens.at(-1) ?? ''
      if (!/[\w)\]$]$/.test(previous)) kind = scanner.reScanSlashToken()
    }
    tokens.push(scanner.getTokenText())
    kind = scanner.scan()
  }
  return tokens
}

/** A .vue file's template, script and style without their comments. */
function vueParts(code: string): { markup: string[]; script: string[] } {
  const { descriptor } = parse(code, { ignoreEmpty: true })
  const markup: string[] = []
  const script: string[] = []
  if (descriptor.template) markup.push(descriptor.template.content.replace(/<!--[\s\S]*?-->/g, ''))
  for (const block of [descriptor.script, descriptor.scriptSetup]) if (block) script.push(...scriptTokens(block.content))
  for (const style of descriptor.styles) markup.push(style.content.replace(/\/\*[\s\S]*?\*\//g, ''))
  return { markup, script }
}

/** What a file says outside its comments, in pieces (script tokens, template and style text). */
export function codePieces(file: string): string[] {
  const code = readFileSync(path.join(SRC, file), 'utf8')
  if (file.endsWith('.vue')) {
    const { markup, script } = vueParts(code)
    return [...markup.flatMap((m) => m.split('\n')), ...script]
  }
  return scriptTokens(code)
}

/** The Chinese a file still writes outside comments: each line or token that holds some, trimmed. */
export function chineseIn(file: string): string[] {
  return codePieces(file)
    .filter((piece) => CHINESE.test(piece))
    .map((piece) => piece.trim())
}

/** Every quoted text of the non-test code: a key is named by code when one of them is that key. */
export function quotedTexts(): Set<string> {
  const found = new Set<string>()
  // each kind of quote on its own: a template attribute "t('a.b')" holds a key in its inner quotes
  const quoted = [/'([^'\\\n]*)'/g, /"([^"\\\n]*)"/g, /`([^`\\$\n]*)`/g]
  for (const file of sourceFiles()) {
    if (isTestFile(file)) continue
    for (const piece of codePieces(file)) for (const re of quoted) for (const m of piece.matchAll(re)) found.add(m[1])
  }
  return found
}
