import DOMPurify from 'dompurify'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * The server's notice markup, safe to place with v-html: scripts, handlers and
 * `javascript:` links are dropped. Where no sanitiser can run, the markup shows as text.
 */
export function safeHtml(markup: string | undefined | null): string {
  const text = markup ?? ''
  if (text === '') return ''
  if (!DOMPurify.isSupported) return escapeHtml(text)
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}
