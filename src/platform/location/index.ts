/*
 * Exports the registry's "location" service as phoneLocation, passing browserLocation through a
 * factory.
 */
import { service } from '../registry'
import { browserLocation } from './browser'
import type { LocationService } from './types'

export * from './types'
export const phoneLocation: LocationService = service<LocationService>('location', () => browserLocation)
