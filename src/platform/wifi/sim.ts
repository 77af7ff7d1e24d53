import { settings } from '../../app/settings'
import { WifiError, type WifiNetwork, type WifiService } from './types'

export interface SimWifiService extends WifiService {
  /** The networks in range (tests may replace them). */
  networks: WifiNetwork[]
  /** Passwords of the networks that check them; a network not named here takes any password of 8 or more characters. */
  passwords: Record<string, string>
  /** The network joined last, if any. */
  readonly joined: string | undefined
  /** The access point (BSSID) joined last, if any. */
  readonly joinedBssid: string | undefined
  /** Whether the module is started. */
  readonly started: boolean
  /** Refuse the next start with "unavailable" (tests). */
  failNextStart(): void
}

const DEFAULT_NETWORKS: WifiNetwork[] = [
  { SSID: 'Vantrel-Guest', BSSID: '02:00:00:00:01:01', signalStrength: 90, secure: true },
  // a second access point of the same network, as on every hotel floor
  { SSID: 'Vantrel-Guest', BSSID: '02:00:00:00:01:04', signalStrength: 64, secure: true },
  { SSID: 'Vantrel-8F', BSSID: '02:00:00:00:01:02', signalStrength: 72, secure: true },
  { SSID: 'vantrel-guest', BSSID: '02:00:00:00:01:03', signalStrength: 40, secure: true },
  { SSID: 'Hotel-Lobby', BSSID: '02:00:00:00:02:01', signalStrength: 55, secure: true },
  { SSID: 'CMCC-Free', BSSID: '02:00:00:00:03:01', signalStrength: 30, secure: false },
]

function createSimWifi(): SimWifiService {
  const listeners = new Set<(networks: WifiNetwork[]) => void>()
  let started = false
  let failStart = false
  let joined: string | undefined
  let joinedBssid: string | undefined
  const sim: SimWifiService = {
    networks: DEFAULT_NETWORKS.map((n) => ({ ...n })),
    // the sandbox hotel's networks, so a demo join from the Wi-Fi screen succeeds
    passwords: { 'Vantrel-Guest': 'welcome2026', 'Vantrel-8F': 'bund8888' },
    get joined() {
      return joined
    },
    get joinedBssid() {
      return joinedBssid
    },
    canConnect: () => true,
    get started() {
      return started
    },
    failNextStart() {
      failStart = true
    },
    async start() {
      if (failStart) {
        failStart = false
        throw new WifiError('unavailable', 'the simulated Wi-Fi module did not start')
      }
      started = true
    },
    async getList() {
      if (!started) throw new WifiError('not-started', 'start the Wi-Fi module first')
      const list = sim.networks.map((n) => ({ ...n }))
      // a phone reports the list a moment later, as an event
      setTimeout(() => {
        for (const fn of [...listeners]) fn(list)
      }, 0)
      return list
    },
    onGetWifiList(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    async connect(ssid, password, bssid) {
      if (!started) throw new WifiError('not-started', 'start the Wi-Fi module first')
      const network = sim.networks.find((n) => n.SSID === ssid && (!bssid || n.BSSID === bssid))
      if (!network) throw new WifiError('not-found', `no network ${ssid} in range`)
      const expected = sim.passwords[ssid]
      const ok = !network.secure || (expected !== undefined ? password === expected : password.length >= 8)
      if (!ok) throw new WifiError('wrong-password', `wrong password for ${ssid}`)
      joined = ssid
      joinedBssid = network.BSSID
    },
    async stop() {
      started = false
    },
  }
  return sim
}

export const simWifi = createSimWifi()

declare global {
  interface Window {
    /** Test controls of the simulated phone's Wi-Fi module. */
    __simWifi?: SimWifiService
  }
}

if (settings.platform === 'sim' && typeof window !== 'undefined') window.__simWifi = simWifi
