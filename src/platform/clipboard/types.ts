/** Why the text did not reach the clipboard. */
export type ClipboardErrorCode = 'denied' | 'unavailable'

/** Rejection of `setClipboardData`. */
export class ClipboardError extends Error {
  constructor(
    readonly code: ClipboardErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'ClipboardError'
  }
}

export interface ClipboardService {
  /**
   * Puts the text on the system clipboard. Resolves once it is there; rejects with a
   * `ClipboardError`: "denied" when the browser refused (no permission, page not focused),
   * "unavailable" when there is no clipboard at all. Shows nothing itself (see host/phone.ts).
   */
  setClipboardData(text: string): Promise<void>
}
