import { browserClipboard } from './browser'
import { ClipboardError, type ClipboardService } from './types'

export interface SimClipboard extends ClipboardService {
  /** Everything copied so far, oldest first. */
  readonly copied: string[]
  /** Refuse the next copy with this code (tests and the dev panel). */
  failNext(code: 'denied' | 'unavailable'): void
}

/**
 * The simulated phone keeps its own clipboard (a headless or unfocused browser refuses the
 * real one) and also tries the real one, so a demo user can paste what was copied.
 */
function createSimClipboard(): SimClipboard {
  let failure: 'denied' | 'unavailable' | undefined
  const copied: string[] = []
  return {
    copied,
    failNext(code) {
      failure = code
    },
    async setClipboardData(text) {
      if (failure) {
        const code = failure
        failure = undefined
        throw new ClipboardError(code, 'the simulated phone refused to copy')
      }
      copied.push(text)
      await browserClipboard.setClipboardData(text).catch(() => undefined)
    },
  }
}

export const simClipboard = createSimClipboard()
