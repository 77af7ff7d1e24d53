/**
 * Joining the room's Wi-Fi network with one tap: start the phone's Wi-Fi module, wait for a
 * list that holds the network, join its first access point.
 *
 * One join waits at a time: a new join replaces the earlier one's list listener, so an
 * earlier tap can never act on a later list, and a listener ends once it has found its
 * network (or when the screen that started it leaves, with `stopListening`).
 */
import { wifi, type WifiNetwork } from '../platform/wifi'

type Done = () => void

let stopCurrent: (() => void) | undefined

export class ConnectWifi {
  /** Joins the network `ssid` with `password`. */
  static async initWifiModule(ssid: string, password: string, success: Done, fail: Done): Promise<void> {
    try {
      await wifi.start()
      wifi.getList().then(
        () => console.log('wifi: list asked'),
        (err) => console.log('wifi: list not asked', (err as Error)?.name ?? 'error'),
      )
    } catch (err) {
      console.log('wifi: module not started', (err as Error)?.name ?? 'error')
    }
    ConnectWifi.dealWifiList(ssid, password, success, fail)
  }

  /** Waits for a Wi-Fi list that holds `ssid` (exactly, letter case included), then joins it. */
  static dealWifiList(ssid: string, password: string, success: Done, fail: Done): void {
    ConnectWifi.stopListening()
    const off = wifi.onGetWifiList((networks: WifiNetwork[]) => {
      const found = Array.isArray(networks) ? networks.find((n) => n?.SSID === ssid) : undefined
      if (!found) return
      ConnectWifi.stopListening()
      void ConnectWifi.cWifi(found.SSID, found.BSSID, password, success, fail)
    })
    stopCurrent = () => {
      off()
      stopCurrent = undefined
    }
  }

  /** Joins one access point; the module is stopped once joined and left started after a failure. */
  static async cWifi(ssid: string, bssid: string, password: string, success: Done, fail: Done): Promise<void> {
    try {
      await wifi.connect(ssid, password, bssid)
    } catch {
      fail()
      return
    }
    await ConnectWifi.closeWifi()
    success()
  }

  static async closeWifi(): Promise<void> {
    await wifi.stop()
    console.log('wifi: module stopped')
  }

  /** Ends the waiting join, if any. */
  static stopListening(): void {
    stopCurrent?.()
  }
}
