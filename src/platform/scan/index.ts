/*
 * Lets callers hold one `scan` object while the implementation behind it may change.
 */
import { service } from '../registry'
import { browserScan } from './browser'
import type { ScanService } from './types'

export * from './types'
export const scan: ScanService = service<ScanService>('scan', () => browserScan)
