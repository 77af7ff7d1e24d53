import { browserAudio } from './browser'
import type { AudioService } from './types'

export interface SimAudioService extends AudioService {
  /** Every address played, oldest first, so tests can see that the voice guide started. */
  readonly played: string[]
}

/** The simulated phone plays through the browser's own audio and remembers what it played. */
function createSimAudio(): SimAudioService {
  const played: string[] = []
  return {
    played,
    createAudio(src) {
      const player = browserAudio.createAudio(src)
      return {
        src,
        get playing() {
          return player.playing
        },
        play() {
          played.push(src)
          player.play()
        },
        pause: () => player.pause(),
        stop: () => player.stop(),
        destroy: () => player.destroy(),
        onError: (listener) => player.onError(listener),
        onEnded: (listener) => player.onEnded(listener),
      }
    },
  }
}

export const simAudio = createSimAudio()
