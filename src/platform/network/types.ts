/** Removes the listener it was returned for. */
export type Unsubscribe = () => void

export interface NetworkService {
  /** Whether the phone believes it has a network. False is certain; true only means "maybe". */
  isOnline(): boolean
  /** Told each time the network comes or goes, with the new state. */
  onChange(listener: (online: boolean) => void): Unsubscribe
  /**
   * Whether the user has asked the browser to save data (the Save-Data preference, as the
   * Network Information API tells it). Nothing is fetched ahead of need then. False where the
   * browser does not say.
   */
  savesData(): boolean
}
