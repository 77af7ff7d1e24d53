/** One network the phone can see. */
export interface WifiNetwork {
  SSID: string
  BSSID: string
  /** 0–100. */
  signalStrength: number
  /** Whether it asks for a password. */
  secure: boolean
}

export type WifiErrorCode = 'unavailable' | 'not-started' | 'not-found' | 'wrong-password' | 'failed'

/** Rejection of the Wi-Fi operations. */
export class WifiError extends Error {
  constructor(
    readonly code: WifiErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'WifiError'
  }
}

export interface WifiService {
  /** Whether this phone can join a network at all (false in every browser: show the password instead). */
  canConnect(): boolean
  /** Starts the Wi-Fi module. Rejects with `WifiError` "unavailable" where the phone cannot join networks (every browser). */
  start(): Promise<void>
  /**
   * Asks for the visible networks. The list arrives through `onGetWifiList` listeners; the
   * promise also resolves with it. Rejects "not-started" before `start`.
   */
  getList(): Promise<WifiNetwork[]>
  /** Registers a listener for each list the module reports. Returns the unsubscriber. */
  onGetWifiList(listener: (networks: WifiNetwork[]) => void): () => void
  /**
   * Joins a network. Rejects "not-started", "not-found" (no such SSID in range),
   * "wrong-password" or "failed".
   */
  connect(ssid: string, password: string, bssid?: string): Promise<void>
  /** Stops the module. Never rejects. */
  stop(): Promise<void>
}
