import { createApp, h } from 'vue'
import { openLayer, topPage, whenPageLeaves } from '../../host/owned'
import { ScanError, type ScanOutcome, type ScanService } from './types'

/** A running camera scanner. */
export interface QrCamera {
  start(): Promise<void>
  stop(): void
  destroy(): void
}

/** The decoding engine the scanner view drives (qr-scanner in the app, a fake in tests). */
export interface QrEngine {
  hasCamera(): Promise<boolean>
  createCamera(video: HTMLVideoElement, onText: (text: string) => void): QrCamera
  /** The text of the QR code in a picture; rejects when there is none. */
  scanImage(picture: Blob): Promise<string>
}

/** qr-scanner is loaded only when the user first scans: the home map must stay light. */
async function loadQrScanner(): Promise<QrEngine> {
  const { default: QrScanner } = await import('qr-scanner')
  return {
    hasCamera: () => QrScanner.hasCamera(),
    createCamera: (video, onText) =>
      new QrScanner(video, (result) => onText(result.data), {
        preferredCamera: 'environment',
        returnDetailedScanResult: true,
        maxScansPerSecond: 10,
      }),
    scanImage: async (picture) => (await QrScanner.scanImage(picture, { returnDetailedScanResult: true })).data,
  }
}

export function createBrowserScan(loadEngine: () => Promise<QrEngine> = loadQrScanner): ScanService {
  let open: Promise<ScanOutcome> | undefined
  return {
    scanCode() {
      if (typeof document === 'undefined') return Promise.reject(new ScanError('unavailable', 'no screen to scan on'))
      // A second tap while the scanner is up gets the same scan, not a second camera.
      if (open) return open
      open = (async () => {
        let engine: QrEngine
        try {
          engine = await loadEngine()
        } catch (err) {
          throw new ScanError('failed', 'the QR decoder did not load: ' + String((err as Error)?.message ?? err))
        }
        // vue itself is imported statically: a dynamic import of its namespace keeps every export in the entry
        const { default: ScanView } = await import('./ScanView.vue')
        const owner = topPage()
        return new Promise<ScanOutcome>((resolve) => {
          const el = document.createElement('div')
          el.className = 'scan-root'
          document.body.appendChild(el)
          let showing = true
          // unmounting the view stops the camera
          const close = (outcome: ScanOutcome | undefined) => {
            if (!showing) return
            showing = false
            removeLayer()
            app.unmount()
            el.remove()
            if (outcome) resolve(outcome)
            // the dropped scan never settles: the next tap opens a scanner of its own
            else open = undefined
          }
          const app = createApp({ render: () => h(ScanView, { engine, done: close }) })
          // the back gesture closes the camera view rather than leaving the screen under it
          const removeLayer = openLayer(() => close({ cancelled: true }))
          // a screen that has gone gets no code
          if (owner) whenPageLeaves(owner, () => close(undefined))
          app.mount(el)
        })
      })().finally(() => {
        open = undefined
      })
      return open
    },
  }
}

export const browserScan = createBrowserScan()
