/** Removes the listener it was returned for. */
export type Unsubscribe = () => void

export interface NetworkService {
  /** Whether the phone believes it has a network. False is certain; true only means "maybe". */
  isOnline(): boolean
  /** Told each time the network comes or goes, with the new state. */
  onChange(listener: (online: boolean) => void): Unsubscribe
}
