import { simCall } from '../../sim/control'
import { ScanError, type ScanOutcome, type ScanService } from './types'

/** One of the sandbox's printed demo codes. */
export interface DemoCode {
  code: string
  /** The QR code's whole text, as the camera would read it. */
  text: string
  label: string
  kind: string
  leasing_mode?: number
  device_type?: number
}

export interface SimScan extends ScanService {
  /** Answer the next scan with this text, a cancel, or a failure, without the sheet (tests, dev panel). */
  answerNext(answer: string | { cancelled: true } | { error: 'unavailable' | 'unreadable' | 'failed' }): void
}

function createSimScan(): SimScan {
  const queued: Parameters<SimScan['answerNext']>[0][] = []
  return {
    answerNext(answer) {
      queued.push(answer)
    },
    async scanCode(): Promise<ScanOutcome> {
      const next = queued.shift()
      if (next !== undefined) {
        if (typeof next === 'string') return { cancelled: false, result: next }
        if ('error' in next) throw new ScanError(next.error, 'the simulated camera failed')
        return { cancelled: true }
      }
      if (typeof document === 'undefined') throw new ScanError('unavailable', 'no screen to scan on')
      const [{ openSheet }, { default: SimScanSheet }] = await Promise.all([import('../../sim/sheets'), import('./SimScanSheet.vue')])
      return openSheet<ScanOutcome>(SimScanSheet, { loadCodes: () => simCall<DemoCode[]>('codes') }, { value: { cancelled: true } })
    },
  }
}

export const simScan = createSimScan()
