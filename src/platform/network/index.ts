/*
 * Registers the browser and simulated network as getters, which here return the same object.
 */
import { service } from '../registry'
import { browserNetwork } from './browser'
import { simNetwork } from './sim'
import type { NetworkService } from './types'

export type { NetworkService } from './types'
export const network: NetworkService = service<NetworkService>('network', () => browserNetwork, () => simNetwork)
