/**
 * The Chinese a screen shows, as a reader and a screen reader meet it: the texts of the top
 * page and of what stands over it (dialogs, the simulated phone's sheets), and the labels,
 * placeholders, titles and image texts of their elements. Toasts and loading indicators pass
 * too quickly to be read the same way twice and are left out; figures read as "#", so
 * times, amounts and order numbers do not count, while every Chinese character does.
 */
import { readFileSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'

const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/

export async function chineseOnScreen(page: Page): Promise<string[]> {
  const found = await page.evaluate((source) => {
    const chinese = new RegExp(source)
    const out = new Set<string>()
    const keep = (text: string | null | undefined) => {
      const t = (text ?? '').replace(/\s+/g, ' ').trim()
      if (t && chinese.test(t)) out.add(t.replace(/\d/g, '#'))
    }
    const passing = (el: Element) => el.closest('.van-toast, .my-loading, .host-plain-layer, #launch') !== null
    const shown = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true }) && !passing(el)
    keep(document.title)
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) keep(el.getAttribute(name))
      for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) keep(node.textContent)
    }
    return [...out]
  }, CHINESE.source)
  return found.sort()
}

const DIR = path.join(import.meta.dirname, 'chinese')

/** Where a start's texts are kept: one file per start, one text per line. */
export function snapshotFile(name: string): string {
  return path.join(DIR, name.replace(/[^\w.-]+/g, '_') + '.txt')
}

/**
 * Compares what the screen shows with the kept texts of `name`. With UPDATE_CHINESE=1 it keeps
 * what it sees instead: run so only on purpose (see the guide), before a change meant to keep
 * every Chinese text, never to make one pass.
 */
export async function expectSameChinese(page: Page, name: string): Promise<void> {
  const seen = await chineseOnScreen(page)
  const file = snapshotFile(name)
  if (process.env.UPDATE_CHINESE === '1') {
    mkdirSync(DIR, { recursive: true })
    writeFileSync(file, seen.join('\n') + '\n')
    return
  }
  expect(existsSync(file), `no kept texts for "${name}": UPDATE_CHINESE=1 keeps them (${path.relative(process.cwd(), file)})`).toBe(true)
  const kept = readFileSync(file, 'utf8').split('\n').filter((l) => l !== '')
  expect(seen, `the Chinese of "${name}" changed (kept in ${path.relative(process.cwd(), file)})`).toEqual(kept)
}
