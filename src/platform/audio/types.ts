/** One inner audio player (the voice guide). Every member is safe to call in any state. */
export interface AudioPlayer {
  readonly src: string
  /** Starts or resumes playing. A missing or unplayable file stays silent and is reported to `onError` only. */
  play(): void
  pause(): void
  /** Stops and rewinds to the start. */
  stop(): void
  /** Releases the player; later calls do nothing. */
  destroy(): void
  /** Whether it is playing now. */
  readonly playing: boolean
  /** Called with a short reason when the file cannot be loaded or played. Returns the unsubscriber. */
  onError(listener: (reason: string) => void): () => void
  /** Called when the file has played to its end. Returns the unsubscriber. */
  onEnded(listener: () => void): () => void
}

export interface AudioService {
  /** A player for the address; nothing loads until `play`. Never throws. */
  createAudio(src: string): AudioPlayer
}
