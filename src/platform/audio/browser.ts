/*
 * Plays through the browser's Audio element, or none where Audio is missing.
 */
import { createPlayer } from './player'
import type { AudioService } from './types'

export const browserAudio: AudioService = {
  createAudio(src) {
    return createPlayer(src, () => (typeof Audio === 'undefined' ? undefined : new Audio()))
  },
}
