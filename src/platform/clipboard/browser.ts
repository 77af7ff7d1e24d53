import { ClipboardError, type ClipboardService } from './types'

/**
 * The old selection-and-copy road still works where the Clipboard API is missing or refuses
 * (plain http pages, embedded views): a hidden textarea is selected and copied.
 */
function copyWithTextarea(doc: Document, text: string): boolean {
  if (!doc.body || typeof doc.execCommand !== 'function') return false
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
  doc.body.appendChild(area)
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

export function createBrowserClipboard(): ClipboardService {
  return {
    async setClipboardData(text) {
      if (typeof document === 'undefined') throw new ClipboardError('unavailable', 'no clipboard here')
      const api = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
      if (api?.writeText) {
        try {
          await api.writeText(text)
          return
        } catch {
          /* refused: try the selection road below */
        }
      }
      if (copyWithTextarea(document, text)) return
      throw new ClipboardError(api ? 'denied' : 'unavailable', 'the browser refused to copy')
    },
  }
}

export const browserClipboard = createBrowserClipboard()
