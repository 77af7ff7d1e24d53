/*
 * Exports the registry's "image" service and its types, passing browserImage through a factory.
 */
import { service } from '../registry'
import { browserImage } from './browser'
import type { ImageService } from './types'

export * from './types'
export const image: ImageService = service<ImageService>('image', () => browserImage)
