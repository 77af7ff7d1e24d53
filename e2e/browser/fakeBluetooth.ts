/**
 * A scripted Web Bluetooth for the browser-platform journeys (headless Chromium has none):
 * `navigator.bluetooth` replaced before the app loads, whose chooser hands back the one
 * device the journey scripted — whatever the app's filters ask for, as a browser that
 * ignores them would — and records what the app asked and wrote.
 */
import type { Page } from '@playwright/test'

export interface FakeService {
  uuid: string
  /** Characteristic UUIDs with their properties, in order. */
  characteristics: { uuid: string; write?: boolean; notify?: boolean }[]
}

export interface FakeDevice {
  name: string
  services: FakeService[]
  /**
   * The manufacturer data it advertises once watched (company id, then the maker's bytes);
   * absent: the browser lets the app read no advertisement at all.
   */
  advertises?: { companyId: number; bytes: number[] }
}

/** What the app did with the fake, read back by `fakeBluetoothLog`. */
export interface FakeBluetoothLog {
  /** The options of every chooser the app opened. */
  requests: { filters?: unknown[]; acceptAllDevices?: boolean; optionalServices?: string[]; optionalManufacturerData?: number[] }[]
  connects: number
  writes: number[][]
}

const full = (short: string) => `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`

/** A cable or cabinet layout: the device service with its write characteristic where the kind puts it. */
export function deviceServices(prefix: 'FF10' | 'FFF0' | 'FFE0'): FakeService[] {
  if (prefix === 'FF10') return [{ uuid: full('FF10'), characteristics: [{ uuid: full('FF11'), notify: true }, { uuid: full('FF12'), write: true, notify: true }] }]
  if (prefix === 'FFF0') return [{ uuid: full('FFF0'), characteristics: [{ uuid: full('FFF1'), write: true, notify: true }, { uuid: full('FFF2'), notify: true }] }]
  return [{ uuid: full('FFE0'), characteristics: [{ uuid: full('FFE1'), write: true, notify: true }] }]
}

/** A heart-rate band: no service a cable or cabinet has. */
export const BAND: FakeDevice = {
  name: 'Band 7',
  services: [{ uuid: full('180D'), characteristics: [{ uuid: full('2A37'), write: true, notify: true }] }],
}

/** Installs the fake before the app starts; `undefined` removes Web Bluetooth altogether. */
export async function installFakeBluetooth(page: Page, device: FakeDevice | undefined): Promise<void> {
  await page.addInitScript((scripted) => {
    if (!scripted) {
      Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => undefined, configurable: true })
      return
    }
    const log = { requests: [] as unknown[], connects: 0, writes: [] as number[][] }
    ;(window as unknown as { __fakeBluetoothLog: unknown }).__fakeBluetoothLog = log
    const device = Object.assign(new EventTarget(), { id: 'picked-device', name: scripted.name }) as unknown as EventTarget & Record<string, unknown>
    const gatt = {
      connected: false,
      async connect() {
        log.connects += 1
        gatt.connected = true
        return gatt
      },
      disconnect() {
        if (!gatt.connected) return
        gatt.connected = false
        device.dispatchEvent(new Event('gattserverdisconnected'))
      },
      async getPrimaryServices() {
        return scripted.services.map((s) => ({
          uuid: s.uuid,
          isPrimary: true,
          async getCharacteristics() {
            return s.characteristics.map((c) =>
              Object.assign(new EventTarget(), {
                uuid: c.uuid,
                value: null,
                properties: { read: false, write: !!c.write, writeWithoutResponse: !!c.write, notify: !!c.notify, indicate: false },
                async writeValueWithResponse(value: ArrayBuffer | ArrayBufferView) {
                  if (!gatt.connected) throw Object.assign(new Error('GATT Server is disconnected.'), { name: 'NetworkError' })
                  const view = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
                  log.writes.push(Array.from(view))
                },
                async startNotifications() {
                  return this
                },
                async stopNotifications() {
                  return this
                },
              }),
            )
          },
        }))
      },
    }
    device.gatt = gatt
    if (scripted.advertises) {
      const { companyId, bytes } = scripted.advertises
      device.watchAdvertisements = async () => {
        setTimeout(() => {
          const event = Object.assign(new Event('advertisementreceived'), {
            device,
            name: scripted.name,
            rssi: -55,
            manufacturerData: new Map([[companyId, new DataView(Uint8Array.from(bytes).buffer)]]),
          })
          device.dispatchEvent(event)
        }, 50)
      }
    }
    const bluetooth = Object.assign(new EventTarget(), {
      getAvailability: async () => true,
      async requestDevice(options: unknown) {
        log.requests.push(JSON.parse(JSON.stringify(options, (_k, v) => (v instanceof Uint8Array ? Array.from(v) : v))))
        return device
      },
    })
    Object.defineProperty(Navigator.prototype, 'bluetooth', { get: () => bluetooth, configurable: true })
  }, device)
}

export async function fakeBluetoothLog(page: Page): Promise<FakeBluetoothLog> {
  return page.evaluate(() => (window as unknown as { __fakeBluetoothLog: FakeBluetoothLog }).__fakeBluetoothLog)
}
