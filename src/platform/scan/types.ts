/** Why no code came back, other than the user cancelling. */
export type ScanErrorCode =
  /** Neither a camera nor an image can be read here (no DOM, no camera and no file picker). */
  | 'unavailable'
  /** The picture held no readable QR code. */
  | 'unreadable'
  /** The camera or decoder broke down. */
  | 'failed'

/** Rejection of `scanCode`. A user's cancel is not an error: it resolves as `{ cancelled: true }`. */
export class ScanError extends Error {
  constructor(
    readonly code: ScanErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'ScanError'
  }
}

/** A scan either read a text or the user backed out. */
export type ScanOutcome = { cancelled: false; result: string } | { cancelled: true }

export interface ScanService {
  /**
   * Reads one QR code: from the camera where there is one and the user allows it, else from
   * a picture the user chooses. Resolves with the code's text exactly as encoded (any length,
   * any characters), or `{ cancelled: true }` when the user closes the scanner. Rejects with
   * a `ScanError` when nothing could be read.
   */
  scanCode(): Promise<ScanOutcome>
}
