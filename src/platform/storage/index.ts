/*
 * Each access goes to the storage current at that moment, so switching platform switches stores.
 */
import { service } from '../registry'
import { browserStorage } from './browser'
import type { StorageService } from './types'

export type { StorageService } from './types'
export const storage: StorageService = service<StorageService>('storage', () => browserStorage)
