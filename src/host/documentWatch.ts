/**
 * What watches the whole document for the keyboard and screen readers: focus kept in the
 * uppermost dialog with Escape as back, and Vant's picker markup mended. Both take the document
 * as they find it when they start, so they start once the first view is painted, off its path.
 */
import { keepFocusInDialogs } from './focus'
import { mendVantMarkup } from './vantMarkup'

export function watchDocument(): void {
  keepFocusInDialogs()
  mendVantMarkup()
}
