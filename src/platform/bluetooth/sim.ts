import { settings } from '../../app/settings'
import { SimBluetoothWorld, type SimBluetoothControls, type SimDeviceRecord } from '../../sim/bluetooth/world'
import { http } from '../http'

declare global {
  interface Window {
    /** The simulated Bluetooth world's controls, for journeys and the console (simulated phone only). */
    __simBluetooth?: SimBluetoothControls
  }
}

/**
 * The simulated phone's Bluetooth: the virtual devices of the sandbox. Their list is
 * loaded when the adapter is first opened, and every frame a device receives is reported
 * back so that the sandbox's log shows what reached the "hardware".
 */
async function loadDevices(): Promise<SimDeviceRecord[]> {
  const res = await http.post(settings.serverBase + '__sim/devices', {}, settings.requestTimeout)
  const body = JSON.parse(res.text) as { status?: number; data?: SimDeviceRecord[] }
  if (res.status < 200 || res.status > 299 || body.status !== 1 || !Array.isArray(body.data)) {
    throw new Error(`__sim/devices answered ${res.status}`)
  }
  return body.data
}

export const simBluetooth = new SimBluetoothWorld([], {
  loadDevices,
  onFrame(device, frame) {
    http
      .post(settings.serverBase + '__sim/frame', { device: device.address, hex: frame.hex, accepted: frame.accepted, action: frame.action }, settings.requestTimeout)
      .catch(() => {
        /* the log is a convenience; the device has acted already */
      })
  },
})

/** Opens `window.__simBluetooth` (the simulated phone does this at start). */
export function installSimBluetooth(): void {
  if (typeof window !== 'undefined') window.__simBluetooth = simBluetooth.controls
}

if (settings.platform === 'sim') installSimBluetooth()
