/**
 * The one gate for markup that comes from the server (notices, help answers, agreements).
 * Only text markup, pictures, video and audio pass; nothing that runs, submits, frames,
 * restyles the app or leaves it by a script link. Every screen shows server markup through
 * `components/RichText/RichText.vue`, which calls `safeHtml`.
 */
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { Marked } from 'marked'

/** The heading the question list wraps each question in. */
export const ITEM_HEAD = 'item-head'

const TEXT_TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'code', 'pre', 'kbd', 'samp', 'blockquote', 'q', 'cite', 'abbr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
  'a', 'figure', 'figcaption', 'details', 'summary', 'time', ITEM_HEAD,
]
const MEDIA_TAGS = ['img', 'video', 'audio', 'source', 'track']

const ALLOWED_ATTR = [
  'href', 'title', 'alt', 'src', 'width', 'height', 'align', 'colspan', 'rowspan', 'start', 'reversed', 'lang', 'dir',
  'datetime', 'controls', 'poster', 'preload', 'loop', 'muted', 'playsinline', 'type', 'kind', 'srclang', 'label',
]

/** Links may leave for the web, a mail or a call; anything else (script, data, app-relative) is dropped. */
const LINK = /^(?:https?:|mailto:|tel:)/i

let purifier: DOMPurify | undefined

function instance(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  const p = createDOMPurify(window)
  if (!p.isSupported) return undefined
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName?.toLowerCase() !== 'a') return
    if (!LINK.test(el.getAttribute('href')?.trim() ?? '')) {
      // an app-relative link would reload the app at another address
      el.removeAttribute('href')
      return
    }
    // a followed link opens beside the app, never in its place
    el.setAttribute('target', '_blank')
    el.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/** Plain text as markup: escaped, one paragraph per blank-line block, line breaks kept. */
export function textAsHtml(text: string): string {
  return text
    .split(/\n{2,}/)
    .filter((block) => block.trim() !== '')
    .map((block) => '<p>' + escapeHtml(block).replace(/\n/g, '<br>') + '</p>')
    .join('')
}

/**
 * Server markup, safe to place in the page. Where no sanitiser can run (no DOM), the markup
 * shows as text rather than unchecked.
 */
export function safeHtml(markup: unknown): string {
  const text = typeof markup === 'string' ? markup : markup === undefined || markup === null ? '' : String(markup)
  if (text === '') return ''
  const p = instance()
  if (!p) return escapeHtml(text)
  return p.sanitize(text, {
    ALLOWED_TAGS: [...TEXT_TAGS, ...MEDIA_TAGS],
    ALLOWED_ATTR,
    // no style, class or id: server markup must not restyle or cover the app
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}

// GitHub-flavoured, single line breaks kept: help answers are typed by operators in a text box.
const markdown = new Marked({ gfm: true, breaks: true })

/**
 * Markdown (help answers, agreements) as markup. The result is not safe yet: it goes through
 * `safeHtml` like any other server markup when it is shown. A text that cannot be converted
 * shows as plain text.
 */
export function markdownHtml(text: unknown): string {
  const source = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  if (source === '') return ''
  try {
    return markdown.parse(source, { async: false })
  } catch {
    return textAsHtml(source)
  }
}
