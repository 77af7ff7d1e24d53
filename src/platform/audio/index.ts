/*
 * Exports the registry's `audio` service, with `browserAudio` supplied as its implementation.
 */
import { service } from '../registry'
import { browserAudio } from './browser'
import type { AudioService } from './types'

export type { AudioPlayer, AudioService } from './types'
export const audio: AudioService = service<AudioService>('audio', () => browserAudio)
