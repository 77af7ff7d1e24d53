/**
 * The phone's Bluetooth LE central, shaped like the operations that phone platforms offer
 * to apps: promise-based operations plus event listeners. Every rejection is a
 * `BluetoothError` record `{ errCode, errMsg }` with the platform's numeric codes below.
 *
 * Service and characteristic UUIDs are reported in upper case, the 128-bit form
 * ("0000FFE0-0000-1000-8000-00805F9B34FB"), as phone platforms report them; every
 * operation that takes one accepts either case.
 */

/** The platform's error codes. */
export const BleErrorCode = {
  /** The adapter has not been opened (open it first). */
  notInit: 10000,
  /** Bluetooth is switched off, missing, or this browser has no Bluetooth. */
  notAvailable: 10001,
  /** The device is not known (never discovered or chosen), or the chooser was cancelled. */
  noDevice: 10002,
  /** The connection could not be set up. */
  connectionFail: 10003,
  /** The service is not on the device (or not allowed to this app). */
  noService: 10004,
  /** The characteristic is not in the service. */
  noCharacteristic: 10005,
  /** There is no connection to the device (never made, or lost). */
  noConnection: 10006,
  /** The characteristic does not support the operation (write, notify). */
  propertyNotSupport: 10007,
  /** Any other failure of the platform. */
  systemError: 10008,
  /** Setting up the connection took too long (errMsg is `CONNECT_TIMEOUT_MESSAGE`). */
  connectionTimeout: 10012,
  /** The data to write was refused before it was sent. */
  invalidData: 10013,
  /**
   * This app's own code, not a phone platform's: discovery of new devices needs a user
   * gesture here (a browser's device chooser). The screen shows a "连接设备" button whose
   * tap calls `chooseDevice()`.
   */
  needsUserGesture: 10100,
} as const

/** The text phone platforms give for a connection that timed out. */
export const CONNECT_TIMEOUT_MESSAGE = 'createBLEConnection:fail 操作超时'

/** Rejection record of every Bluetooth operation. */
export interface BluetoothError {
  errCode: number
  errMsg: string
}

export function bleError(errCode: number, errMsg: string): BluetoothError {
  return { errCode, errMsg }
}

export function isBluetoothError(value: unknown): value is BluetoothError {
  return typeof value === 'object' && value !== null && typeof (value as BluetoothError).errCode === 'number'
}

/** The discovery could not start without a tap: the screen should offer "连接设备". */
export function needsUserGesture(value: unknown): boolean {
  return isBluetoothError(value) && value.errCode === BleErrorCode.needsUserGesture
}

/** A device as discovery reports it. */
export interface BleDevice {
  /** The platform's id of the device; every other operation names the device by it. */
  deviceId: string
  /** The device name the platform knows (may be empty). */
  name: string
  /** The advertised local name (may be empty). */
  localName: string
  /** Signal strength in dBm, when known. */
  RSSI?: number
  /**
   * The manufacturer-specific data, as phone platforms deliver it: the two-byte company id
   * (low byte first), then the maker's bytes. The cables put their six address bytes right
   * after the company id (bytes 2–7). Absent when the device advertised none.
   */
  advertisData?: ArrayBuffer
  /** Service UUIDs in the advertisement. */
  advertisServiceUUIDs?: string[]
}

export interface BleDeviceFoundEvent {
  /** The devices of this event; phone platforms usually report one at a time. */
  devices: BleDevice[]
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeNoResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

/** Removes the listener it was returned for. */
export type Unsubscribe = () => void

/** Which device the chooser should offer: a local name, or an address ("AA:BB:CC:DD:EE:FF"). */
export interface ChooserOptions {
  name?: string
  address?: string
}

export interface BluetoothService {
  /**
   * Whether this phone or browser has Bluetooth LE at all. False in a browser without Web
   * Bluetooth; a phone whose Bluetooth is merely switched off still has it (`openAdapter`
   * then rejects 10001).
   */
  isSupported(): boolean
  /** Opens the adapter. Rejects 10001 when Bluetooth is off or missing. */
  openAdapter(): Promise<void>
  /**
   * Closes the adapter: discovery stops and every connection is dropped (reported through
   * `onConnectionStateChange`). Rejects 10001 where there is no Bluetooth at all.
   */
  closeAdapter(): Promise<void>
  /** Reports each change of availability (switched on or off) and of discovery. */
  onAdapterStateChange(listener: (state: BleAdapterState) => void): Unsubscribe
  /**
   * Starts discovery; found devices arrive through `onDeviceFound`, repeatedly while they
   * advertise. Rejects 10000 before `openAdapter`, 10001 when the adapter is off, and
   * 10100 (`needsUserGesture`) where new devices can only be offered by `chooseDevice`
   * (devices chosen before are still reported).
   */
  startDiscovery(): Promise<void>
  /** Stops discovery. Resolves also when none was running; rejects 10000 before `openAdapter`. */
  stopDiscovery(): Promise<void>
  /** Reports discovered devices. */
  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void): Unsubscribe
  /**
   * Opens the device chooser (a browser's permission prompt); must be called from a tap.
   * The chooser lists only the wanted device as far as the browser can tell it apart: with
   * `name`, devices advertising that local name; with `address`, devices whose
   * manufacturer data carries that address after the operator's company id
   * (`settings.deviceCompanyId`); otherwise devices advertising one of the device services.
   * A browser may ignore the filters, so the pick is reported as it is, with its
   * advertising data when the browser lets the app read it. The chosen device is also
   * reported through `onDeviceFound`; it resolves with it. Rejects 10002 when the user
   * cancels, 10001 without Bluetooth. Resolves with nothing at once where no chooser is
   * needed.
   */
  chooseDevice(options?: ChooserOptions): Promise<BleDevice | undefined>
  /**
   * Connects to a discovered device. Rejects 10002 for an unknown device, 10003 when the
   * connection fails, 10012 with `CONNECT_TIMEOUT_MESSAGE` when it takes too long.
   */
  createConnection(deviceId: string): Promise<void>
  /** Drops the connection (reported through `onConnectionStateChange`). Rejects 10002 for an unknown device. */
  closeConnection(deviceId: string): Promise<void>
  /** The device's services. Rejects 10006 without a connection, 10004 when it offers none to this app. */
  getServices(deviceId: string): Promise<BleService[]>
  /** The characteristics of one service. Rejects 10006 without a connection, 10004 for an unknown service. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /**
   * Switches value notifications of a characteristic on or off. Rejects 10006, 10004,
   * 10005 as above, and 10007 when the characteristic cannot notify.
   */
  setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void>
  /** Reports values the device notified. */
  onValueChange(listener: (event: BleValueChange) => void): Unsubscribe
  /**
   * Writes bytes to a characteristic; resolves once the platform has sent them. Rejects
   * 10006 without a connection (or when it is lost during the write), 10004 for an unknown
   * service, 10005 for an unknown characteristic, 10007 when it cannot be written.
   */
  writeValue(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer | Uint8Array): Promise<void>
  /** Reports each connection made or lost, whoever caused it. */
  onConnectionStateChange(listener: (state: BleConnectionState) => void): Unsubscribe
}

/** Writing a characteristic's UUID the way the platform reports it, for comparisons. */
export function normalizeUuid(uuid: string | number): string {
  if (typeof uuid === 'number') uuid = uuid.toString(16).padStart(4, '0')
  const text = String(uuid).toUpperCase()
  if (/^[0-9A-F]{4}$/.test(text)) return `0000${text}-0000-1000-8000-00805F9B34FB`
  if (/^[0-9A-F]{8}$/.test(text)) return `${text}-0000-1000-8000-00805F9B34FB`
  return text
}

/** A small listener set used by every implementation. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>()
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener)
    return () => {
      this.set.delete(listener)
    }
  }
  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value)
      } catch (err) {
        console.error('bluetooth listener failed', err)
      }
    }
  }
  get size(): number {
    return this.set.size
  }
}
