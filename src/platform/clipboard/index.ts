/*
 * Exports the clipboard service from the registry, with a factory giving the browser version.
 */
import { service } from '../registry'
import { browserClipboard } from './browser'
import type { ClipboardService } from './types'

export * from './types'
export const clipboard: ClipboardService = service<ClipboardService>('clipboard', () => browserClipboard)
