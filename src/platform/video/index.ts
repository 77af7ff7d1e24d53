/*
 * Exports the video service from the registry, with `browserVideo` behind a factory.
 */
import { service } from '../registry'
import { browserVideo } from './browser'
import type { VideoService } from './types'

export * from './types'
export const video: VideoService = service<VideoService>('video', () => browserVideo)
