/*
 * Exports the registry's "map" service as mapApp, passing browserMapApp through a factory.
 */
import { service } from '../registry'
import { browserMapApp } from './browser'
import type { MapAppService } from './types'

export * from './types'
export const mapApp: MapAppService = service<MapAppService>('map', () => browserMapApp)
