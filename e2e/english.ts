/**
 * What an English screen must be, measured in Chromium on a narrow phone: no message key and
 * no unfilled place on it, no Chinese but the server's (decided by where a text came from:
 * the replies the page got and the data it keeps), and no text cut off, spilling out of its
 * box or lying over another text or control. Shared by the English walks of both platforms.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { CONTENT } from '../src/locales/scanAllowlist'
import { APP_SERVER, axeScreen, SANDBOX } from './fixtures'
import { userCall } from './rentingBlue'
import { missing, walkScreen } from './walk'

/** The narrowest phone the app is laid out for. */
export const NARROW = { width: 360, height: 780 }

const CHINESE = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]/
const CHINESE_RUN = /[\u3000-\u303f\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]+/g

function flatten(tree: Record<string, unknown>, prefix = '', into = new Map<string, string>()): Map<string, string> {
  for (const [k, v] of Object.entries(tree)) {
    if (typeof v === 'string') into.set(prefix + k, v)
    else flatten(v as Record<string, unknown>, `${prefix}${k}.`, into)
  }
  return into
}
const read = (file: string) => flatten(JSON.parse(readFileSync(path.join(import.meta.dirname, '../src/locales', file), 'utf8')))
const TEXTS = read('zh-CN.json')
const ENGLISH = read('en.json')
const KEY_LIKE = /\b[a-z][a-zA-Z0-9]*(?:\.[a-zA-Z0-9]+){2,}\b/g
/** The app's own Chinese wordings: shown on an English screen they are never the server's. */
const OWN_CHINESE = new Set([...TEXTS.values()].filter((v) => CHINESE.test(v)))
/** Texts written the same in both files on purpose (the language switch names each language in its own). */
const BOTH = new Set([...TEXTS].filter(([k, v]) => CHINESE.test(v) && ENGLISH.get(k) === v).map(([, v]) => v))

/** Every text a value holds, JSON written inside texts (records the server nests) opened too. */
function stringsOf(value: unknown, into: Set<string>, depth = 0): void {
  if (depth > 8 || value === null || value === undefined) return
  if (typeof value === 'string') {
    // a record handed on in an address may be encoded more than once
    try {
      const decoded = decodeURIComponent(value)
      if (decoded !== value) stringsOf(decoded, into, depth + 1)
    } catch {
      // not encoded
    }
    if (!CHINESE.test(value)) return
    into.add(value)
    const trimmed = value.trim()
    if (/^[[{]/.test(trimmed)) {
      try {
        stringsOf(JSON.parse(trimmed), into, depth + 1)
      } catch {
        // a text that only starts like JSON
      }
    }
  } else if (Array.isArray(value)) for (const v of value) stringsOf(v, into, depth + 1)
  else if (typeof value === 'object') for (const v of Object.values(value as object)) stringsOf(v, into, depth + 1)
}

/**
 * The server's Chinese the page has met: every reply from the server address, the data the
 * app keeps in storage (a session the journey stored, records kept for later), the arguments
 * of addresses opened from outside, and the simulated platform's own data (its user profile).
 */
export class ServerContent {
  readonly texts = new Set<string>(CONTENT.map((c) => c.text))
  /** The page's requests still on their way. */
  readonly pending = new Set<unknown>()

  constructor(readonly page: Page) {
    page.on('request', (r) => this.pending.add(r))
    page.on('requestfinished', (r) => this.pending.delete(r))
    page.on('requestfailed', (r) => this.pending.delete(r))
    page.on('response', async (r) => {
      // the sandbox's own pages (the simulated provider's checkout) come from its own address
      if (!r.url().startsWith(APP_SERVER) && !r.url().startsWith(SANDBOX)) return
      const body = await r.text().catch(() => '')
      if (!CHINESE.test(body)) return
      let reply: unknown
      try {
        reply = JSON.parse(body)
      } catch {
        return stringsOf(body, this.texts)
      }
      // a call that asked for English gets the server's own refusal or notice in English: a
      // Chinese one on screen is the server's fault, and not content
      if (r.request().headers()['accept-language'] === 'en' && reply && typeof reply === 'object' && !Array.isArray(reply)) {
        const { message: _message, info: _info, ...rest } = reply as Record<string, unknown>
        reply = rest
      }
      stringsOf(reply, this.texts)
    })
  }

  /** Texts handed to the app from outside (a link's arguments, a notice). */
  add(...values: unknown[]): void {
    for (const v of values) stringsOf(v, this.texts)
  }

  /** The address's query values, as a link from outside hands them on. */
  addAddress(address: string): void {
    for (const v of new URL(address, 'http://x').searchParams.values()) stringsOf(v, this.texts)
  }

  async fromStorage(): Promise<void> {
    const stored = await this.page.evaluate(() => [...Object.values(localStorage), ...Object.values(sessionStorage)]).catch(() => [] as string[])
    for (const v of stored) stringsOf(v, this.texts)
  }

  /**
   * The Chinese of `text` that is not the server's. A server text shown whole, or with the
   * app's words around it: the server's texts it holds taken out, what is left must be part of
   * one of them. One of the app's own wordings counts as the server's only where the server
   * wrote it whole, or inside the server's markup (a help answer's "**扫码充电**").
   */
  notServers(text: string, rich = false): string[] {
    if (BOTH.has(text) || this.texts.has(text)) return []
    const server = [...this.texts]
    if (OWN_CHINESE.has(text) && !rich) return [text]
    let rest = text
    const within = server.filter((s) => s.length > 1 && rest.includes(s)).sort((a, b) => b.length - a.length)
    for (const s of within) rest = rest.split(s).join(' ')
    const left = rest.match(CHINESE_RUN) ?? []
    return left.filter((run) => !server.some((s) => s.includes(run)))
  }
}

/** One text as the page shows it, and where. */
interface Shown {
  text: string
  where: string
  /** Inside the server's markup (what the app's one rich-text box draws, a page the server serves). */
  rich?: boolean
}

export interface LayoutFault {
  kind: 'spills out of its box' | 'cut off' | 'off the screen' | 'overlaps' | 'hidden under something that stays put' | 'runs into the next words'
  text: string
  where: string
  /** Cut by a box made to end long words with "…": the whole text, to tell the server's content (shortened by design) from the app's wording. */
  ellipsis?: boolean
  whole?: string
}

export interface Looked {
  texts: Shown[]
  layout: LayoutFault[]
}

/**
 * What the page shows now (the top page and what stands over it; covered pages of the stack,
 * the launch screen and the map's tiles and markers left out), its texts with where they are,
 * and what is wrong with their layout: words beyond their box (spilling out, or cut off where
 * the box or one around it hides what overflows), words past the screen's edge, and two texts,
 * or two controls side by side, drawn over each other. What stands over the screen (a toast, a
 * dialog, a sheet, a fixed bar) covers what scrolls under it by design: only texts of one layer
 * are compared.
 */
export async function lookAtScreen(page: Page): Promise<Looked> {
  return page.evaluate((chinese) => {
    const CHINESE = new RegExp(chinese)
    type Box = { left: number; top: number; right: number; bottom: number }
    const texts: { text: string; where: string; rich?: boolean }[] = []
    const layout: { kind: any; text: string; where: string }[] = []
    const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim()
    const ignored = (el: Element) => el.closest('#launch, .leaflet-pane, .leaflet-control-attribution, iframe, script, style, noscript') !== null
    const shown = (el: Element) => el.checkVisibility({ checkVisibilityCSS: true, opacityProperty: true }) && !ignored(el)
    const where = (el: Element | null): string => {
      const parts: string[] = []
      for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
        const route = e.getAttribute('data-route')
        if (route) {
          parts.unshift(`[${route}]`)
          break
        }
        const cls = [...e.classList].filter((c) => !/^(v-|data-v)/.test(c)).slice(0, 2)
        parts.unshift(e.tagName.toLowerCase() + (cls.length ? '.' + cls.join('.') : ''))
      }
      return parts.join(' > ')
    }
    // markup the server wrote: what the app's one rich-text box draws, or a page the server
    // serves itself (the simulated provider's checkout), where the app is not
    const app = document.querySelector('.page-host') !== null
    const serversMarkup = (el: Element) => !app || el.closest('.rich-text') !== null
    const keep = (text: string | null | undefined, el: Element, rich?: boolean) => {
      const t = norm(text)
      if (t) texts.push({ text: t, where: where(el), rich })
    }
    const say = (kind: string, el: Element, text: string, ellipsis = false) => layout.push({ kind, text: norm(text).slice(0, 60), where: where(el), ...(ellipsis ? { ellipsis, whole: norm(text) } : {}) })
    // a box made to end its words with "…" (or to show a few lines of them)
    const shortens = (style: CSSStyleDeclaration) => style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '')
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const inline = (el: Element) => getComputedStyle(el).display === 'inline' || getComputedStyle(el).display === 'contents'
    const padding = (el: Element): Box => {
      const r = el.getBoundingClientRect()
      const left = r.left + el.clientLeft
      const top = r.top + el.clientTop
      return { left, top, right: left + el.clientWidth, bottom: top + el.clientHeight }
    }
    const cut = (a: Box, b: Box): Box | null => {
      const r = { left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) }
      return r.right - r.left > 0 && r.bottom - r.top > 0 ? r : null
    }
    const LAYER = '.van-toast, .van-popup, .van-overlay, .van-dialog, [role="dialog"], [role="alertdialog"], .my-loading'
    const layerOf = (el: Element): Element | null => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        if (e.matches(LAYER)) return e
        const position = getComputedStyle(e).position
        if (position === 'fixed' || position === 'sticky') return e
      }
      return null
    }

    keep(document.title, document.documentElement, !app)
    const vw = document.documentElement.clientWidth
    const nodes: { node: Text; el: Element; rect: Box; lines: Box[] }[] = []
    const range = document.createRange()
    for (const el of document.body.querySelectorAll('*')) {
      if (!shown(el)) continue
      for (const name of ['aria-label', 'placeholder', 'title', 'alt']) keep(el.getAttribute(name), el)
      if (el instanceof HTMLInputElement && ['button', 'submit'].includes(el.type)) keep(el.value, el)
      for (const pseudo of ['::before', '::after']) {
        const content = getComputedStyle(el, pseudo).content
        if (/^".*"$/.test(content)) keep(JSON.parse(content), el)
      }
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !norm(node.textContent)) continue
        keep(node.textContent, el, serversMarkup(el))
        // words only a screen reader reads (a 1 px box that clips them) have no layout to judge
        const box = el.getBoundingClientRect()
        if (box.width <= 1 || box.height <= 1) continue
        // the words' ink: a space at either end belongs to the gap between boxes
        const raw = node.textContent ?? ''
        range.setStart(node, raw.length - raw.trimStart().length)
        range.setEnd(node, raw.trimEnd().length)
        const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => r.toJSON() as Box)
        if (lines.length) nodes.push({ node: node as Text, el, rect: range.getBoundingClientRect().toJSON(), lines })
      }
    }

    // each text's words against its own box and the boxes around it that hide what overflows;
    // what is left on screen of them
    const visible = new Map<Text, Box[]>()
    for (const { node, el, rect: words, lines } of nodes) {
      const text = node.textContent ?? ''
      let rect = words
      let own: Element = el
      while (own.parentElement && inline(own)) own = own.parentElement
      let shownPart: Box | null = { left: -1e6, top: -1e6, right: 1e6, bottom: 1e6 }
      let fault: string | null = null
      let ellipsis = false
      let scrolled = false
      for (let a: Element | null = own; a && a !== document.documentElement; a = a.parentElement) {
        const style = getComputedStyle(a)
        const box = padding(a)
        const hidesX = style.overflowX !== 'visible'
        const hidesY = style.overflowY !== 'visible'
        const beyondX = rect.left < box.left - 2 || rect.right > box.right + 2
        const beyondY = rect.bottom > box.bottom + 2 || rect.top < box.top - 2
        if (a === own && !fault && a.clientWidth > 0) {
          // words a few pixels into the padding around their box are drawn whole, where they
          // belong: a spill counts from a glyph's quarter on
          const spillsX = rect.left < box.left - 4 || rect.right > box.right + 4
          if (beyondX && hidesX && !scrolls(style.overflowX)) [fault, ellipsis] = ['cut off', shortens(style)]
          else if (spillsX && !hidesX) fault = 'spills out of its box'
          else if (beyondY && hidesY && !scrolls(style.overflowY)) [fault, ellipsis] = ['cut off', shortens(style)]
          else if (beyondY && !hidesY && a.scrollHeight > a.clientHeight + 2) fault = 'spills out of its box'
        }
        if (hidesX || hidesY) {
          const clip = { left: hidesX ? box.left : -1e6, right: hidesX ? box.right : 1e6, top: hidesY ? box.top : -1e6, bottom: hidesY ? box.bottom : 1e6 }
          const meets = cut(rect, clip)
          // wholly outside is a slide not shown or a closed panel, not words cut
          if (!meets) {
            shownPart = null
            break
          }
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
            // what a scroll box holds beyond its edge is a scroll away; the boxes around it
            // only clip the part it shows
            scrolled = true
            rect = meets
          } else if (!fault && ((hidesX && beyondX) || (hidesY && beyondY)) && (meets.right - meets.left < rect.right - rect.left - 1 || meets.bottom - meets.top < rect.bottom - rect.top - 2))
            [fault, ellipsis] = ['cut off', shortens(style)]
          shownPart = shownPart && cut(shownPart, clip)
        }
        // a fixed box is not clipped by the boxes around it
        if (style.position === 'fixed') break
      }
      if (!shownPart) continue
      if (fault) say(fault, own, text, ellipsis)
      else if (!scrolled && (rect.left < -1 || rect.right > vw + 1)) say('off the screen', own, text)
      visible.set(node, lines.map((l) => cut(l, shownPart!)).filter((l): l is Box => l !== null))
    }

    const meet = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    const drawn = nodes.filter((n) => visible.get(n.node)?.length).map((n) => ({ ...n, layer: layerOf(n.el), lines: visible.get(n.node)! }))
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i]
        const b = drawn[j]
        if (a.layer !== b.layer) continue
        if (a.lines.some((ra) => b.lines.some((rb) => meet(ra, rb)))) say('overlaps', a.el, `${a.node.textContent} / ${b.node.textContent}`)
      }
    // words that a bar or a floating control standing still on the screen (position fixed)
    // hides wherever the window is scrolled: under it at the top of the page and at its end
    const fixedAround = (el: Element | null) => {
      for (let e = el; e && e !== document.body; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return true
      return false
    }
    // a layer that is, or holds, a dialog or sheet stands over the screen by design
    const modal = (el: Element) => el.closest(LAYER + ', [aria-modal="true"]') !== null || el.querySelector('[role="dialog"], [role="alertdialog"]') !== null
    const screenArea = vw * window.innerHeight
    const covers: { el: Element; box: Box }[] = []
    const opaque = (el: Element) => {
      const style = getComputedStyle(el)
      return el.matches('button, img, svg, input, [role="button"]') || !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor) || style.backgroundImage !== 'none'
    }
    const collect = (el: Element) => {
      if (!shown(el)) return
      const r = el.getBoundingClientRect()
      if (opaque(el)) {
        // a screen-wide layer is a mask, which stands over the screen by design
        if (r.width * r.height < screenArea / 2) covers.push({ el, box: r.toJSON() })
        return
      }
      for (const c of el.children) collect(c)
    }
    for (const el of document.body.querySelectorAll('*')) if (getComputedStyle(el).position === 'fixed' && !modal(el) && !fixedAround(el.parentElement) && shown(el)) collect(el)
    const maxScroll = Math.max(0, document.documentElement.scrollHeight - window.innerHeight)
    const at = (l: Box, scroll: number): Box => ({ ...l, top: l.top + window.scrollY - scroll, bottom: l.bottom + window.scrollY - scroll })
    for (const n of drawn) {
      if (fixedAround(n.el) || modal(n.el)) continue
      const over = covers.find((c) => !c.el.contains(n.node) && n.lines.some((l) => meet(at(l, 0), c.box) && meet(at(l, maxScroll), c.box)))
      if (over) say('hidden under something that stays put', n.el, `${n.node.textContent} / ${where(over.el)}`)
    }

    // the words of two boxes run into each other on one line, as English never writes them
    // ("I agree to theDirect Debit …", "12min")
    const inOrder = [...drawn].sort((a, b) => (a.node.compareDocumentPosition(b.node) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    for (let i = 0; i + 1 < inOrder.length; i++) {
      const a = inOrder[i]
      const b = inOrder[i + 1]
      const last = a.lines[a.lines.length - 1]
      const first = b.lines[0]
      const sameLine = Math.min(last.bottom, first.bottom) - Math.max(last.top, first.top) > 0.5 * Math.min(last.bottom - last.top, first.bottom - first.top)
      const gap = first.left - last.right
      if (sameLine && gap > -1 && gap < 2 && !CHINESE.test(a.node.textContent + ' ' + b.node.textContent) && /[A-Za-z0-9.,:;!?)%]$/.test((a.node.textContent ?? '').trimEnd()) && /^[A-Za-z0-9(]/.test((b.node.textContent ?? '').trimStart()))
        say('runs into the next words', a.el, `${a.node.textContent} / ${b.node.textContent}`)
    }

    const controls = [...document.body.querySelectorAll('button, [role="button"], [role="tab"], a[href], input, textarea, select')].filter(shown)
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]
        const b = controls[j]
        if (a.parentElement !== b.parentElement || a.contains(b) || b.contains(a)) continue
        if (meet(a.getBoundingClientRect(), b.getBoundingClientRect())) say('overlaps', a, `${a.textContent || a.getAttribute('aria-label')} / ${b.textContent || b.getAttribute('aria-label')}`)
      }
    return { texts, layout }
  }, CHINESE.source) as Promise<Looked>
}

/** What is wrong with the English screen shown now, one line each (none when nothing is). */
export async function englishFaults(page: Page, content: ServerContent, name: string): Promise<string[]> {
  await content.fromStorage()
  const { texts, layout } = await lookAtScreen(page)
  const faults: string[] = []
  const seen = new Set<string>()
  const once = (line: string) => {
    if (!seen.has(line)) faults.push(line)
    seen.add(line)
  }
  for (const { text, where, rich } of texts) {
    for (const key of text.match(KEY_LIKE) ?? []) if (TEXTS.has(key)) once(`${name}: a key shown, ${key} (${where})`)
    const place = /\{[a-zA-Z]\w*\}/.exec(text)
    if (place) once(`${name}: an unfilled place ${place[0]} in "${text}" (${where})`)
    if (CHINESE.test(text)) {
      const own = content.notServers(text, rich)
      if (own.length) once(`${name}: Chinese not from the server, ${own.join(' ')} in "${text.slice(0, 60)}" (${where})`)
    }
  }
  for (const f of layout) {
    // a line the server wrote (a charging rule in the running order's bar) is shortened with
    // "…" in either language; the app's own words must fit
    if (f.ellipsis && f.whole && CHINESE.test(f.whole) && content.notServers(f.whole).length === 0) continue
    once(`${name}: ${f.kind}, "${f.text}" (${f.where})`)
  }
  return faults
}

/** `englishFaults` that fails the journey at once. */
export async function expectEnglish(page: Page, content: ServerContent, name: string): Promise<void> {
  expect(await englishFaults(page, content, name), `what is wrong with ${name} in English`).toEqual([])
}

/** The route of the screen on top now (the host shows one page, the others stay mounted under it). */
export function topRoute(page: Page): Promise<string | null> {
  return page.locator('.page-host > .page:visible').last().getAttribute('data-route', { timeout: 10_000 })
}

/** Who the screen is now: the top page and what stands over it (a dialog or sheet by its name). */
async function stateOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.page-host > .page')].filter((p) => p.checkVisibility()).map((p) => p.getAttribute('data-route'))
    const over = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter((d) => d.checkVisibility({ checkVisibilityCSS: true }))
      .map((d) => d.getAttribute('aria-label') || d.getAttribute('aria-labelledby') || d.className.split(' ')[0])
    return [...top, ...over].join(' + ')
  })
}

/**
 * Lets the screen come to rest as a reader sees it: entering transitions over (a spinner's
 * endless turn does not count), the replies it waits for in, and what they brought drawn.
 * Bounded: a screen that polls for ever is looked at as it stands after a few seconds.
 */
export async function calm(page: Page, content: ServerContent): Promise<void> {
  const frames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  const still = () =>
    page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity), undefined, { timeout: 3_000 })
      .catch(() => undefined)
  await still()
  await frames()
  for (let waited = 0; content.pending.size > 0 && waited < 4_000; waited += 50) await page.waitForTimeout(50)
  await frames()
  // a reply may open a dialog or close a toast: their fading is not what the reader reads
  await still()
}

/**
 * Controls the English walk leaves alone: the language buttons (they would change the words
 * of every screen after them) and the header's back button, which leads to a screen that has
 * a walk of its own (the Chinese walks tap it everywhere).
 */
const SKIP = ['English', '中文', 'Back']

export interface EnglishStart {
  /** The addresses the route is opened by, as a link from outside opens it. */
  addresses: string[]
  /** Brings the screen whose controls are walked up as the top page (by default the first address that shows the route itself). */
  open?: (page: Page) => Promise<void>
  /** Walk no control: the screen's own controls are walked where the journey meets them elsewhere. */
  noWalk?: boolean
}

/**
 * What a walked screen needs of the user's account to show itself, on either platform: an
 * empty header list leads straight on to the new-header form, which has its own walk.
 */
export async function readyForWalk(route: string, token: string): Promise<void> {
  if (route !== 'kavoPages/myInvoiceHeader/myInvoiceHeader') return
  const saved = await userCall('/user/Hotelinvoice/setInvoiceById', { token, type: 1, company_name: 'Jane Doe' })
  expect(saved.status, saved.message).toBe(1)
}

/** Screens whose controls lie under something a guest answers first, on either platform. */
export const OPEN: Record<string, EnglishStart['open']> = {
  // its real road's address is a scanned code's link, which leads on to the device
  'pages/index/index': (page: Page) => page.goto('/pages/index/index').then(() => undefined),
  // the room-number question covers the room home until it is answered
  'kavoPages/home/home': async (page: Page) => {
    await page.goto('/kavoPages/home/home')
    const dialog = page.locator('.page[data-route="kavoPages/home/home"]').getByRole('dialog', { name: 'Your room number' })
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(dialog).toBeHidden()
  },
}

/**
 * An English walk over one route: each address opened as a link from outside opens it, then
 * every kind of control of the route's screen tapped in turn, one level deep. Every screen
 * met is judged by `englishFaults`, and axe looks at each state of the route's screen once (the
 * screen and what stands over it). Returns what is wrong, one line each.
 */
export async function walkInEnglish(page: Page, content: ServerContent, route: string, start: EnglishStart): Promise<string[]> {
  const faults: string[] = []
  const axed = new Set<string>()
  const look = async (name: string) => {
    await calm(page, content)
    faults.push(...(await englishFaults(page, content, name)))
    // a screen a tap led to is looked at by axe in its own walk, what stands over it here
    const state = await stateOf(page)
    if (axed.has(state) || (!state.startsWith(route) && !state.includes(' + '))) return
    axed.add(state)
    for (const f of await axeScreen(page, name)) faults.push(`${name}: axe ${f.rule}, ${f.targets.slice(0, 3).join(', ')} (${f.detail})`)
  }
  let walkFrom: string | undefined
  for (const [i, address] of start.addresses.entries()) {
    content.addAddress(address)
    await page.goto(address)
    await calm(page, content)
    // an address may lead on (a scanned code's link to its device screen)
    const shown = await topRoute(page)
    if (shown === route && walkFrom === undefined) walkFrom = address
    await look(`${route} by address #${i + 1}${shown === route ? '' : ` (${shown})`}`)
  }
  if (start.noWalk) return faults
  // a screen no address showed has nothing of its own to walk: a walk that says it tapped through it would lie
  if (!start.open && walkFrom === undefined) return [...faults, `${route}: no address showed the screen itself, so none of its controls was walked`]
  const open = start.open ?? ((p: Page) => p.goto(walkFrom!).then(() => undefined))
  const steps = await walkScreen(page, { route, open, skip: SKIP }, (label) => (label === undefined ? Promise.resolve() : look(`${route}, after "${label}"`)))
  faults.push(...missing(steps).map((m) => `${route}: led to the not-found screen, ${m}`))
  return faults
}
