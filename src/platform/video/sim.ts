import { browserVideo } from './browser'
import type { VideoService } from './types'

export interface SimVideoService extends VideoService {
  /** Every address played, oldest first. */
  readonly played: string[]
}

/** The simulated phone plays in its browser column, with the same player, and remembers what it played. */
function createSimVideo(): SimVideoService {
  const played: string[] = []
  return {
    played,
    playFullScreen(url, options) {
      played.push(url)
      return browserVideo.playFullScreen(url, options)
    },
  }
}

export const simVideo = createSimVideo()
