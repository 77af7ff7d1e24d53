/*
 * Exports the system service from the registry, with a factory that returns `browserSystem`.
 */
import { service } from '../registry'
import { browserSystem } from './browser'
import type { SystemService } from './types'

export type { SystemInfo, SystemService } from './types'
export const system: SystemService = service<SystemService>('system', () => browserSystem)
