/*
 * Registers the browser and simulated clipboards under 'clipboard', the key tests give to
 * `overrideService`.
 */
import { service } from '../registry'
import { browserClipboard } from './browser'
import { simClipboard } from './sim'
import type { ClipboardService } from './types'

export * from './types'
export const clipboard: ClipboardService = service<ClipboardService>('clipboard', () => browserClipboard, () => simClipboard)
