/**
 * The simulated phone's Bluetooth world: virtual cables and cabinets built from the
 * sandbox's device records. Each one advertises as the real thing does, offers the
 * service layout of its prefix, and reads every frame written to it with its own key —
 * it acts only on a frame that decodes and whose check value matches, and keeps a log of
 * what it received and did, so tests and journeys can tell a right frame from a wrong one.
 */
import { settings } from '../../app/settings'
import {
  BleErrorCode,
  CONNECT_TIMEOUT_MESSAGE,
  Listeners,
  bleError,
  normalizeUuid,
  type BleAdapterState,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceFoundEvent,
  type BleService,
  type BleValueChange,
  type BluetoothService,
  type ChooserOptions,
} from '../../platform/bluetooth/types'
import { decodeCabinetFrame, decodeCableTimingFrame, decodeLineFrame, toHex, type DecodedFrame } from '../../utils/blue/decode'
import { addressBytes } from '../../utils/blue/frames'

/** A device of the sandbox, as `POST __sim/devices` lists it. */
export interface SimDeviceRecord {
  code: string
  kind: 'cable' | 'cabinet' | 'shopping'
  device_type: number
  address: string
  local_name: string
  mac_key: string
  service: 'FF10' | 'FFF0' | 'FFE0'
}

/** One frame as the device received it. */
export interface FrameRecord {
  hex: string
  accepted: boolean
  /** What the device did: "charge 90", "stop", "open 12"; or why it refused: "refused: …". */
  action: string
  at: number
}

export interface SimCharacteristicLayout {
  uuid: string
  properties: Partial<BleCharacteristicProperties>
}

export interface SimServiceLayout {
  uuid: string
  characteristics: SimCharacteristicLayout[]
}

/** What a device is doing now, after the frames it accepted. */
export interface SimDeviceState {
  /** Minutes of the last accepted charge command; 0 after a stop; null before any. */
  chargingMinutes: number | null
  /** Hatches opened, in order. */
  hatchesOpened: number[]
}

export interface WorldOptions {
  /** Delay of every radio answer and of the first advertisement, ms; 0 answers at once. Default 20. */
  latencyMs?: number
  /** How often each device advertises while discovery runs, ms. Default 300. */
  advertiseIntervalMs?: number
  /** The company id put in front of the manufacturer data; the operator's setting by default. */
  companyId?: number
  /** Loads the device records when the adapter is first opened (the sandbox's list). */
  loadDevices?: () => Promise<SimDeviceRecord[]>
  /** Told about every frame a device received (the sandbox keeps a log of them). */
  onFrame?: (device: SimDeviceRecord, frame: FrameRecord) => void
}

const FULL = (short: string) => normalizeUuid(short)
const GENERIC_ACCESS: SimServiceLayout = { uuid: FULL('1800'), characteristics: [{ uuid: FULL('2A00'), properties: { read: true } }] }

/** The layout real devices of each prefix have: where the write characteristic sits differs. */
export function standardLayout(prefix: SimDeviceRecord['service']): SimServiceLayout[] {
  switch (prefix) {
    case 'FF10':
      return [
        GENERIC_ACCESS,
        {
          uuid: FULL('FF10'),
          characteristics: [
            { uuid: FULL('FF11'), properties: { read: true, notify: true } },
            { uuid: FULL('FF12'), properties: { write: true, writeNoResponse: true, notify: true } },
          ],
        },
      ]
    case 'FFF0':
      return [
        GENERIC_ACCESS,
        {
          uuid: FULL('FFF0'),
          characteristics: [
            { uuid: FULL('FFF1'), properties: { write: true, writeNoResponse: true, notify: true } },
            { uuid: FULL('FFF2'), properties: { read: true, notify: true } },
          ],
        },
      ]
    case 'FFE0':
      return [
        GENERIC_ACCESS,
        { uuid: FULL('FFE0'), characteristics: [{ uuid: FULL('FFE1'), properties: { write: true, writeNoResponse: true, notify: true } }] },
      ]
  }
}

const OUT_OF_RANGE_MS = 1000
const NO_PROPS: BleCharacteristicProperties = { read: false, write: false, writeNoResponse: false, notify: false, indicate: false }

class VirtualDevice {
  readonly deviceId: string
  visible = true
  connected = false
  layout: SimServiceLayout[]
  readonly frames: FrameRecord[] = []
  readonly state: SimDeviceState = { chargingMinutes: null, hatchesOpened: [] }
  readonly notifying = new Set<string>()

  constructor(readonly record: SimDeviceRecord) {
    // Android reports a device by its address; the app compares it with the wanted id
    this.deviceId = record.address.toUpperCase()
    this.layout = standardLayout(record.service)
  }

  advertisement(companyId: number): BleDevice {
    const data = new Uint8Array(8)
    data.set([companyId & 0xff, companyId >> 8], 0)
    data.set(addressBytes(this.record.address), 2)
    return {
      deviceId: this.deviceId,
      name: this.record.local_name,
      localName: this.record.local_name,
      RSSI: -60,
      advertisData: data.buffer,
      advertisServiceUUIDs: [FULL(this.record.service)],
    }
  }

  /** Reads a frame as this kind of device does, and acts on it when it is valid. */
  receive(bytes: Uint8Array): FrameRecord {
    const decoded = this.decode(bytes)
    let action: string
    if (!decoded.ok) action = 'refused: ' + decoded.reason
    else if (decoded.kind === 'charge') {
      this.state.chargingMinutes = decoded.minutes
      action = `charge ${decoded.minutes}`
    } else if (decoded.kind === 'stop') {
      this.state.chargingMinutes = 0
      action = 'stop'
    } else {
      this.state.hatchesOpened.push(decoded.hatch)
      action = `open ${decoded.hatch}`
    }
    const record: FrameRecord = { hex: toHex(bytes), accepted: decoded.ok, action, at: Date.now() }
    this.frames.push(record)
    return record
  }

  private decode(bytes: Uint8Array): DecodedFrame {
    const { record } = this
    try {
      if (record.kind === 'cable') {
        if (Number(record.device_type) === 10) return decodeLineFrame(bytes, record.address, record.code)
        return decodeCableTimingFrame(bytes, record.address, record.mac_key || settings.defaultDeviceKey)
      }
      const frame = decodeCabinetFrame(bytes)
      if (!frame.ok) return frame
      if (record.kind === 'shopping' && frame.kind !== 'hatch') return { ok: false, reason: 'a shopping cabinet only opens hatches' }
      if (record.kind === 'cabinet' && frame.kind === 'hatch') return { ok: false, reason: 'this cabinet has no hatches' }
      return frame
    } catch (err) {
      return { ok: false, reason: (err as Error).message }
    }
  }
}

type ConnectFault = { code: number; message: string }

/** The control surface tests and journeys drive the world with. */
export interface SimBluetoothControls {
  /** Switches the phone's Bluetooth off: discovery stops, links drop, opening fails with 10001. */
  adapterOff(): void
  adapterOn(): void
  /** The device stops (or resumes) advertising. `code` is the sandbox code, local name or address. */
  hide(code: string): void
  show(code: string): void
  /** The next connection attempt answers `ms` later than usual. */
  delayNextConnect(ms: number): void
  /** The next `times` connection attempts fail: 10003, or the time-out (10012 with its text). */
  failNextConnect(kind?: 10003 | 'timeout', times?: number): void
  /** The next `times` writes fail with this code. */
  failNextWrite(code?: 10004 | 10006, times?: number): void
  /** The device drops its link (all links when no code is given). */
  dropLink(code?: string): void
  /** Gives the device another service layout (an empty list: no services at all). */
  setLayout(code: string, layout: SimServiceLayout[]): void
  /** The frames the device received, in order. */
  frames(code: string): FrameRecord[]
  /** The actions of the accepted frames, in order ("charge 90", "stop", "open 3"). */
  actions(code: string): string[]
  /** What the device is doing now. */
  state(code: string): SimDeviceState
  /** The device records of the world. */
  devices(): SimDeviceRecord[]
  /** Replaces the world's devices (the sandbox's list is then not loaded). */
  setDevices(records: SimDeviceRecord[]): void
  /** Connects, logs and faults back to the start; the adapter on and closed. */
  reset(): void
  /** Resolves once the device list is loaded (the sandbox's, on the simulated phone). */
  ready(): Promise<void>
}

export class SimBluetoothWorld implements BluetoothService {
  private readonly devices = new Map<string, VirtualDevice>()
  private loaded = false
  private loading: Promise<void> | undefined
  private available = true
  private open = false
  private discovering = false
  private advertiseTimer: ReturnType<typeof setInterval> | undefined
  private firstAdvertisement: ReturnType<typeof setTimeout> | undefined
  /** Radio waits in flight; ending one early lets its operation fail as the link it needed is gone. */
  private readonly pending = new Map<ReturnType<typeof setTimeout>, () => void>()
  private connectDelay = 0
  private connectFaults: ConnectFault[] = []
  private writeFaults: number[] = []
  private readonly adapterListeners = new Listeners<BleAdapterState>()
  private readonly foundListeners = new Listeners<BleDeviceFoundEvent>()
  private readonly connectionListeners = new Listeners<BleConnectionState>()
  private readonly valueListeners = new Listeners<BleValueChange>()
  readonly controls: SimBluetoothControls

  constructor(
    records: SimDeviceRecord[] = [],
    private readonly options: WorldOptions = {},
  ) {
    if (records.length || !options.loadDevices) this.setDevices(records)
    this.controls = this.makeControls()
  }

  private get latency(): number {
    return this.options.latencyMs ?? 20
  }

  private setDevices(records: SimDeviceRecord[]): void {
    for (const device of this.devices.values()) if (device.connected) this.drop(device)
    this.devices.clear()
    for (const record of records) {
      const device = new VirtualDevice(record)
      this.devices.set(device.deviceId, device)
    }
    this.loaded = true
  }

  /** Waits one radio round trip; with zero latency, only until the current event is done. */
  private radio(extra = 0): Promise<void> {
    const ms = this.latency + extra
    if (ms <= 0) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(timer)
        resolve()
      }, ms)
      this.pending.set(timer, resolve)
    })
  }

  private find(code: string): VirtualDevice {
    const wanted = String(code).toUpperCase()
    for (const device of this.devices.values()) {
      const r = device.record
      if (device.deviceId === wanted || r.code.toUpperCase() === wanted || r.local_name.toUpperCase() === wanted) return device
    }
    throw new Error(`no simulated device "${code}"`)
  }

  private requireOpen(): void {
    if (!this.available) throw bleError(BleErrorCode.notAvailable, 'bluetooth adapter not available')
    if (!this.open) throw bleError(BleErrorCode.notInit, 'bluetooth adapter not opened')
  }

  private connectedDevice(deviceId: string): VirtualDevice {
    this.requireOpen()
    const device = this.devices.get(String(deviceId).toUpperCase())
    if (!device || !device.connected) throw bleError(BleErrorCode.noConnection, 'no connection')
    return device
  }

  private service(device: VirtualDevice, serviceId: string): SimServiceLayout {
    const service = device.layout.find((s) => normalizeUuid(s.uuid) === normalizeUuid(serviceId))
    if (!service) throw bleError(BleErrorCode.noService, 'no service')
    return service
  }

  private characteristic(device: VirtualDevice, serviceId: string, characteristicId: string): BleCharacteristicProperties {
    const c = this.service(device, serviceId).characteristics.find((x) => normalizeUuid(x.uuid) === normalizeUuid(characteristicId))
    if (!c) throw bleError(BleErrorCode.noCharacteristic, 'no characteristic')
    return { ...NO_PROPS, ...c.properties }
  }

  private drop(device: VirtualDevice): void {
    if (!device.connected) return
    device.connected = false
    device.notifying.clear()
    this.connectionListeners.emit({ deviceId: device.deviceId, connected: false })
  }

  private stopAdvertising(): void {
    clearInterval(this.advertiseTimer)
    clearTimeout(this.firstAdvertisement)
    this.advertiseTimer = undefined
    this.firstAdvertisement = undefined
    this.discovering = false
  }

  private advertise(): void {
    if (!this.discovering) return
    const companyId = this.options.companyId ?? settings.deviceCompanyId
    for (const device of this.devices.values()) {
      // a connected peripheral stops advertising, as the real ones do
      if (!device.visible || device.connected) continue
      if (!this.discovering) return
      this.foundListeners.emit({ devices: [device.advertisement(companyId)] })
    }
  }

  private async load(): Promise<void> {
    if (this.loaded || !this.options.loadDevices) return
    this.loading ??= this.options
      .loadDevices()
      .then((records) => this.setDevices(records))
      .catch((err) => console.log('simulated bluetooth: device list not loaded', err))
      .finally(() => {
        this.loading = undefined
      })
    await this.loading
  }

  async openAdapter(): Promise<void> {
    await this.load()
    await this.radio()
    if (!this.available) throw bleError(BleErrorCode.notAvailable, 'openBluetoothAdapter:fail not available')
    this.open = true
  }

  async closeAdapter(): Promise<void> {
    this.shutDown()
  }

  private shutDown(): void {
    this.stopAdvertising()
    this.open = false
    for (const device of this.devices.values()) this.drop(device)
    // an operation waiting on the radio must still answer (with an error), never hang
    const waiting = [...this.pending]
    this.pending.clear()
    for (const [timer, resolve] of waiting) {
      clearTimeout(timer)
      resolve()
    }
  }

  onAdapterStateChange(listener: (state: BleAdapterState) => void) {
    return this.adapterListeners.add(listener)
  }

  async startDiscovery(): Promise<void> {
    this.requireOpen()
    if (this.discovering) return
    this.discovering = true
    const first = () => {
      this.firstAdvertisement = undefined
      this.advertise()
    }
    if (this.latency <= 0) queueMicrotask(first)
    else this.firstAdvertisement = setTimeout(first, this.latency)
    this.advertiseTimer = setInterval(() => this.advertise(), this.options.advertiseIntervalMs ?? 300)
  }

  async stopDiscovery(): Promise<void> {
    this.requireOpen()
    this.stopAdvertising()
  }

  onDeviceFound(listener: (event: BleDeviceFoundEvent) => void) {
    return this.foundListeners.add(listener)
  }

  isSupported(): boolean {
    return true
  }

  async chooseDevice(_options?: ChooserOptions): Promise<BleDevice | undefined> {
    if (!this.available) throw bleError(BleErrorCode.notAvailable, 'bluetooth adapter not available')
    return undefined
  }

  async createConnection(deviceId: string): Promise<void> {
    this.requireOpen()
    const device = this.devices.get(String(deviceId).toUpperCase())
    if (!device) throw bleError(BleErrorCode.noDevice, 'createBLEConnection:fail no device')
    const delay = this.connectDelay
    this.connectDelay = 0
    const fault = this.connectFaults.shift()
    // a device out of range is only given up on after the radio's page time-out
    await this.radio(delay + (device.visible ? 0 : OUT_OF_RANGE_MS))
    this.requireOpen()
    if (fault) throw bleError(fault.code, fault.message)
    if (!device.visible) throw bleError(BleErrorCode.connectionFail, 'createBLEConnection:fail connection fail')
    if (device.connected) return
    device.connected = true
    this.connectionListeners.emit({ deviceId: device.deviceId, connected: true })
  }

  async closeConnection(deviceId: string): Promise<void> {
    this.requireOpen()
    const device = this.devices.get(String(deviceId).toUpperCase())
    if (!device) throw bleError(BleErrorCode.noDevice, 'closeBLEConnection:fail no device')
    this.drop(device)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.connectedDevice(deviceId)
    await this.radio()
    const device = this.connectedDevice(deviceId)
    return device.layout.map((s) => ({ uuid: s.uuid.toUpperCase(), isPrimary: true }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    this.connectedDevice(deviceId)
    await this.radio()
    const device = this.connectedDevice(deviceId)
    return this.service(device, serviceId).characteristics.map((c) => ({ uuid: c.uuid.toUpperCase(), properties: { ...NO_PROPS, ...c.properties } }))
  }

  async setNotify(deviceId: string, serviceId: string, characteristicId: string, enable: boolean): Promise<void> {
    const device = this.connectedDevice(deviceId)
    const props = this.characteristic(device, serviceId, characteristicId)
    if (!props.notify && !props.indicate) throw bleError(BleErrorCode.propertyNotSupport, 'notifyBLECharacteristicValueChange:fail property not support')
    const key = normalizeUuid(serviceId) + '/' + normalizeUuid(characteristicId)
    if (enable) device.notifying.add(key)
    else device.notifying.delete(key)
  }

  onValueChange(listener: (event: BleValueChange) => void) {
    return this.valueListeners.add(listener)
  }

  async writeValue(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer | Uint8Array): Promise<void> {
    const bytes = value instanceof Uint8Array ? Uint8Array.from(value) : new Uint8Array(value.slice(0))
    this.connectedDevice(deviceId)
    await this.radio()
    const device = this.connectedDevice(deviceId)
    const props = this.characteristic(device, serviceId, characteristicId)
    if (!props.write && !props.writeNoResponse) throw bleError(BleErrorCode.propertyNotSupport, 'writeBLECharacteristicValue:fail property not support')
    const fault = this.writeFaults.shift()
    if (fault !== undefined) throw bleError(fault, fault === BleErrorCode.noConnection ? 'writeBLECharacteristicValue:fail no connection' : 'writeBLECharacteristicValue:fail no service')
    const frame = device.receive(bytes)
    this.options.onFrame?.(device.record, frame)
    const key = normalizeUuid(serviceId) + '/' + normalizeUuid(characteristicId)
    if (device.notifying.has(key)) {
      // the answer is only ever logged by the app; it just has to arrive like a real one
      const answer = Uint8Array.from([0xaa, frame.accepted ? 0x01 : 0x00]).buffer
      this.valueListeners.emit({ deviceId: device.deviceId, serviceId: normalizeUuid(serviceId), characteristicId: normalizeUuid(characteristicId), value: answer })
    }
  }

  onConnectionStateChange(listener: (state: BleConnectionState) => void) {
    return this.connectionListeners.add(listener)
  }

  private makeControls(): SimBluetoothControls {
    return {
      adapterOff: () => {
        if (!this.available) return
        this.shutDown()
        this.available = false
        this.adapterListeners.emit({ available: false, discovering: false })
      },
      adapterOn: () => {
        if (this.available) return
        this.available = true
        this.adapterListeners.emit({ available: true, discovering: false })
      },
      hide: (code) => {
        this.find(code).visible = false
      },
      show: (code) => {
        this.find(code).visible = true
      },
      delayNextConnect: (ms) => {
        this.connectDelay = Math.max(0, ms)
      },
      failNextConnect: (kind = 10003, times = 1) => {
        const fault = kind === 'timeout' ? { code: BleErrorCode.connectionTimeout, message: CONNECT_TIMEOUT_MESSAGE } : { code: BleErrorCode.connectionFail, message: 'createBLEConnection:fail connection fail' }
        for (let i = 0; i < times; i++) this.connectFaults.push(fault)
      },
      failNextWrite: (code = 10006, times = 1) => {
        for (let i = 0; i < times; i++) this.writeFaults.push(code)
      },
      dropLink: (code) => {
        if (code === undefined) for (const device of this.devices.values()) this.drop(device)
        else this.drop(this.find(code))
      },
      setLayout: (code, layout) => {
        this.find(code).layout = layout
      },
      frames: (code) => [...this.find(code).frames],
      actions: (code) => this.find(code).frames.filter((f) => f.accepted).map((f) => f.action),
      state: (code) => {
        const s = this.find(code).state
        return { chargingMinutes: s.chargingMinutes, hatchesOpened: [...s.hatchesOpened] }
      },
      devices: () => [...this.devices.values()].map((d) => d.record),
      setDevices: (records) => this.setDevices(records),
      ready: () => this.load(),
      reset: () => {
        this.shutDown()
        this.available = true
        this.connectDelay = 0
        this.connectFaults = []
        this.writeFaults = []
        const records = [...this.devices.values()].map((d) => d.record)
        this.setDevices(records)
      },
    }
  }
}
