/*
 * Exports the Wi-Fi service from the registry, passing `browserWifi` lazily.
 */
import { service } from '../registry'
import { browserWifi } from './browser'
import type { WifiService } from './types'

export * from './types'
export const wifi: WifiService = service<WifiService>('wifi', () => browserWifi)
