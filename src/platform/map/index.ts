/*
 * Registers the browser and simulated map openers as getters under one service.
 */
import { service } from '../registry'
import { browserMapApp } from './browser'
import { simMapApp } from './sim'
import type { MapAppService } from './types'

export * from './types'
export const mapApp: MapAppService = service<MapAppService>('map', () => browserMapApp, () => simMapApp)
