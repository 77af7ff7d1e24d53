/** Rejection of a playback: the player's own message, in the app's words first. */
export class VideoError extends Error {
  constructor(
    /** The media error code (1 aborted, 2 network, 3 decode, 4 source not usable), 0 when unknown. */
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'VideoError'
  }
}

export interface VideoOptions {
  /** Show the player's controls. Default true. */
  controls?: boolean
  /** Orientation of the full-screen player: 0 portrait (default), 90 or -90 landscape. */
  direction?: 0 | 90 | -90
}

/** One running playback. */
export interface VideoSession {
  /**
   * Resolves when the user leaves the player (leaves full screen or closes it); rejects with
   * a `VideoError` when the video cannot be loaded or played. Either way the player is gone.
   */
  readonly finished: Promise<void>
  /** Removes the player; `finished` resolves. */
  close(): void
}

export interface VideoService {
  /**
   * Plays the address full screen at once (call it from the tap, so the browser grants full
   * screen). Where full screen is refused the player still covers the app's column.
   */
  playFullScreen(url: string, options?: VideoOptions): VideoSession
}
