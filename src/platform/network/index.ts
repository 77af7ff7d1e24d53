/*
 * Gives callers one `network` object that looks up its implementation on each member access.
 */
import { service } from '../registry'
import { browserNetwork } from './browser'
import type { NetworkService } from './types'

export type { NetworkService } from './types'
export const network: NetworkService = service<NetworkService>('network', () => browserNetwork)
