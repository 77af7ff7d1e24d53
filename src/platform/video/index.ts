/*
 * Publishes one `video` service, giving the registry a browser factory and a simulated one.
 */
import { service } from '../registry'
import { browserVideo } from './browser'
import { simVideo } from './sim'
import type { VideoService } from './types'

export * from './types'
export const video: VideoService = service<VideoService>('video', () => browserVideo, () => simVideo)
