/**
 * Bluetooth LE over Web Bluetooth (Chrome on Android and desktop).
 *
 * Web Bluetooth differs from a phone platform in three ways that this adapter hides:
 * - discovery: `requestLEScan` where the browser has it; devices allowed before
 *   (`getDevices`) are watched with `watchAdvertisements`; anything else needs the device
 *   chooser, which only opens from a tap — `startDiscovery` then rejects with
 *   `needsUserGesture` and the screen offers "连接设备", whose tap calls `chooseDevice`;
 * - ids: a device id is the browser's opaque id, not the address; the address travels in
 *   the manufacturer data, which is handed on as phone platforms deliver it (company id,
 *   low byte first, then the maker's bytes);
 * - errors: DOMExceptions are mapped onto the platform codes of `types.ts`.
 */
import { settings } from '../../app/settings'
import {
  BleErrorCode,
  CONNECT_TIMEOUT_MESSAGE,
  Listeners,
  bleError,
  isBluetoothError,
  normalizeUuid,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleDeviceFoundEvent,
  type BleService,
  type BleValueChange,
  type BluetoothError,
  type BluetoothService,
  type ChooserOptions,
} from './types'

/* The parts of the Web Bluetooth API used here (not in TypeScript's DOM library). */
interface WbCharacteristicProperties {
  /**
   * These flags are what the device declares; `setNotify` and `writeValue` consult them before
   * calling the browser, so an unsupported operation gets code 10007 without any traffic.
   */
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}
/**
 * The three write methods are optional because browsers differ in which they offer; `writeValue`
 * below tests for each before using it.
 */
export interface WbCharacteristic extends EventTarget {
  uuid: string
  properties: WbCharacteristicProperties
  value?: DataView | null
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
  startNotifications(): Promise<WbCharacteristic>
  stopNotifications(): Promise<WbCharacteristic>
}
export interface WbService {
  uuid: string
  isPrimary: boolean
  getCharacteristics(): Promise<WbCharacteristic[]>
}
export interface WbServer {
  connected: boolean
  connect(): Promise<WbServer>
  disconnect(): void
  getPrimaryServices(): Promise<WbService[]>
}
/**
 * `manufacturerData` is keyed by company id and its views hold the bytes after that id, so
 * `manufacturerBytes` has to put the id back in front.
 */
export interface WbAdvertisementEvent extends Event {
  device: WbDevice
  name?: string
  rssi?: number
  uuids?: string[]
  manufacturerData?: Map<number, DataView>
}
export interface WbDevice extends EventTarget {
  id: string
  name?: string
  gatt?: WbServer
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>
}
export interface WbScan {
  active: boolean
  stop(): void
}
export interface WbFilter {
  name?: string
  namePrefix?: string
  services?: string[]
  manufacturerData?: { companyIdentifier: number; dataPrefix?: Uint8Array; mask?: Uint8Array }[]
}
export interface WbRequestOptions {
  acceptAllDevices?: boolean
  filters?: WbFilter[]
  optionalServices?: string[]
  optionalManufacturerData?: number[]
}
/**
 * The optional members are capabilities that `openAdapter` and `startDiscovery` probe at run time;
 * `requestDevice` is the one way to a device that is taken for granted.
 */
export interface WbBluetooth extends EventTarget {
  getAvailability?(): Promise<boolean>
  requestDevice(options: WbRequestOptions): Promise<WbDevice>
  getDevices?(): Promise<WbDevice[]>
  requestLEScan?(options: { acceptAllAdvertisements?: boolean; keepRepeatedDevices?: boolean }): Promise<WbScan>
}

/** The services the chooser must allow, or Web Bluetooth hides them after connecting. */
export const DEVICE_SERVICES = ['FF10', 'FFF0', 'FFE0'].map((s) => normalizeUuid(s).toLowerCase())

/**
 * Needed because the adapter must report 10012 itself: the race in `createConnection` ends an
 * attempt after 15 seconds.
 */
const CONNECT_TIMEOUT_MS = 15000
/**
 * How long a pick waits for its first advertisement, where the browser can watch them:
 * it carries the address, the only way to tell the wanted cable from another device.
 */
export const PICK_ADVERTISEMENT_MS = 1500

/**
 * Turns "AA:BB:CC:DD:EE:FF" into the six bytes 170, 187, 204, 221, 238, 255, in the order written.
 * Anything but six two-digit hex pairs gives undefined, which makes `chooserRequest` fall back to
 * the service filters.
 */
function addressBytes(address: string): Uint8Array | undefined {
  const pairs = address.split(':')
  if (pairs.length !== 6 || !pairs.every((p) => /^[0-9a-f]{2}$/i.test(p))) return undefined
  return Uint8Array.from(pairs.map((p) => parseInt(p, 16)))
}

/**
 * The chooser's request: only the wanted device where the browser can tell it apart — its
 * local name, or its address in the manufacturer data after the operator's company id —
 * and otherwise only devices that advertise one of the services the app drives. The
 * company id is always asked for, or the browser withholds that data from advertisements.
 */
export function chooserRequest(options: ChooserOptions, companyId: number): WbRequestOptions {
  // Part of each request, whichever filter is chosen: a filter decides what the chooser lists,
  // while these two decide what the page may read from the pick afterwards.
  const common = { optionalServices: DEVICE_SERVICES, optionalManufacturerData: [companyId] }
  // A name wins over an address when both are given; an empty name counts as none.
  if (options.name) return { filters: [{ name: options.name }], ...common }
  const address = options.address ? addressBytes(options.address) : undefined
  if (address) return { filters: [{ manufacturerData: [{ companyIdentifier: companyId, dataPrefix: address }] }], ...common }
  // One filter per service, because a device needs to match just one filter of the list. Putting
  // the three UUIDs into a single filter would demand a device that advertises all of them.
  return { filters: DEVICE_SERVICES.map((uuid) => ({ services: [uuid] })), ...common }
}

function domName(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { name?: string }).name ?? '') : ''
}

function domMessage(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { message?: string }).message ?? err) : String(err)
}

/**
 * The step that failed; it selects the code in `mapWebBluetoothError` and also becomes the prefix
 * of the message, as in "write:fail".
 */
type Step = 'discover' | 'choose' | 'connect' | 'services' | 'characteristics' | 'notify' | 'write'

/** Maps a Web Bluetooth failure of one step onto the platform codes. */
export function mapWebBluetoothError(step: Step, err: unknown): BluetoothError {
  // Records made by `bleError` pass through unchanged, so code inside a `try` block can throw its
  // own code, such as the connection timeout, and have it reach the caller intact.
  if (isBluetoothError(err)) return err
  const name = domName(err)
  const message = domMessage(err)
  // A NetworkError while connecting reads "connect:fail NetworkError: " plus the browser's text; a
  // thrown value without a name leaves that part out.
  const fail = (code: number) => bleError(code, `${step}:fail ${name ? name + ': ' : ''}${message}`)
  // The text is tested before the name, so a complaint about a missing gesture becomes 10100
  // whatever exception type carries it.
  if (/gesture/i.test(message) && (step === 'discover' || step === 'choose')) return fail(BleErrorCode.needsUserGesture)
  // One exception name means different things at different steps. NotFoundError is 10002 from
  // discovery or the chooser (a cancelled pick), 10003 while connecting, 10004 when listing
  // services and 10005 in the remaining steps. Names not listed become 10003 while connecting and
  // 10008 elsewhere.
  switch (name) {
    case 'NotFoundError':
      if (step === 'choose' || step === 'discover') return fail(BleErrorCode.noDevice)
      // Chrome's "device no longer in range" while connecting
      if (step === 'connect') return fail(BleErrorCode.connectionFail)
      if (step === 'services') return fail(BleErrorCode.noService)
      return fail(BleErrorCode.noCharacteristic)
    case 'SecurityError':
    case 'NotAllowedError':
      if (step === 'discover' || step === 'choose') return fail(BleErrorCode.needsUserGesture)
      // a service the chooser did not allow, or one on the browser's block list
      return fail(step === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.noService)
    case 'NetworkError':
      return fail(step === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.noConnection)
    case 'InvalidStateError':
      return fail(step === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.noConnection)
    case 'NotSupportedError':
      return fail(step === 'discover' || step === 'choose' ? BleErrorCode.notAvailable : BleErrorCode.propertyNotSupport)
    case 'InvalidModificationError':
      return fail(BleErrorCode.invalidData)
    case 'AbortError':
      return fail(step === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.systemError)
    default:
      return fail(step === 'connect' ? BleErrorCode.connectionFail : BleErrorCode.systemError)
  }
}

/**
 * What the adapter keeps per device id. Entries outlive a disconnection and a closed adapter, so
 * an id found earlier can be connected again; the two maps are emptied when the connection drops.
 */
interface Known {
  device: WbDevice
  /**
   * Keyed by the upper-case 128-bit UUID and filled by `getServices`.
   */
  services: Map<string, WbService>
  /**
   * Keyed by service UUID, a slash, then characteristic UUID, since two services may contain the
   * same characteristic UUID. Filled by `getCharacteristics`.
   */
  characteristics: Map<string, WbCharacteristic>
  /**
   * Set while advertisements are being watched or the watch is starting; aborting it ends the
   * watch.
   */
  watching?: AbortController
  /**
   * Its presence means the disconnect listener is attached, which keeps reconnecting from adding a
   * second one.
   */
  onDisconnect?: () => void
}

function toArrayBuffer(view: DataView): ArrayBuffer {
  // A DataView may cover just part of its buffer, so the window is cut out: offset 4 and length 3
  // copy bytes 4 to 6. The copy also keeps a listener's value independent of the browser's buffer.
  return view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength) as ArrayBuffer
}

/** Manufacturer data as phone platforms deliver it: company id (low byte first), then the data. */
export function manufacturerBytes(data: Map<number, DataView> | undefined): ArrayBuffer | undefined {
  if (!data || data.size === 0) return undefined
  // Just the first company's entry is used; the size check above guarantees that there is one.
  const [companyId, view] = data.entries().next().value as [number, DataView]
  const out = new Uint8Array(2 + view.byteLength)
  // Company id 0x1234 is stored as 0x34, 0x12. Six address bytes at the start of the data then
  // land at positions 2 to 7, where `BleDevice.advertisData` promises them.
  out[0] = companyId & 0xff
  out[1] = (companyId >> 8) & 0xff
  out.set(new Uint8Array(view.buffer, view.byteOffset, view.byteLength), 2)
  return out.buffer
}

/**
 * `api` is a function so that the browser object is looked up at each use rather than when the
 * module loads; an environment without `navigator` then yields undefined instead of throwing. The
 * state below lives in this closure, so each call makes an independent adapter.
 */
export function createWebBluetooth(api: () => WbBluetooth | undefined = () => (globalThis.navigator as unknown as { bluetooth?: WbBluetooth } | undefined)?.bluetooth): BluetoothService {
  const known = new Map<string, Known>()
  // Holds one handler per characteristic object, so that switching off removes the very function
  // that was added. Being weak, it does not keep characteristics of an ended connection alive.
  const valueHandlers = new WeakMap<WbCharacteristic, () => void>()
  const adapterListeners = new Listeners<BleAdapterState>()
  const foundListeners = new Listeners<BleDeviceFoundEvent>()
  const connectionListeners = new Listeners<BleConnectionState>()
  const valueListeners = new Listeners<BleValueChange>()
  let open = false
  // Gates `report`: advertisements are passed to listeners just while this is true. It can be true
  // without `scan`, when only previously allowed devices are being watched.
  let discovering = false
  let scan: WbScan | undefined
  // The object that already carries the availability listener, so that opening the adapter
  // repeatedly attaches it once.
  let availabilityHooked: WbBluetooth | undefined

  const bt = (): WbBluetooth => {
    const b = api()
    if (!b) throw bleError(BleErrorCode.notAvailable, 'this browser has no Bluetooth')
    return b
  }
  // Checks for Bluetooth first and the open flag second: a browser without Bluetooth gives 10001
  // even when the adapter was never opened, otherwise an unopened adapter gives 10000.
  const requireOpen = (): WbBluetooth => {
    const b = bt()
    if (!open) throw bleError(BleErrorCode.notInit, 'bluetooth adapter not opened')
    return b
  }

  // Returns the existing entry for a known id, so finding a device again keeps its cached
  // services, its watch and its disconnect listener.
  const remember = (device: WbDevice): Known => {
    let entry = known.get(device.id)
    if (!entry) {
      entry = { device, services: new Map(), characteristics: new Map() }
      known.set(device.id, entry)
    }
    return entry
  }

  // Builds the record and emits it only during discovery, but returns it either way. `name`
  // prefers what the browser knows and `localName` what was advertised; each falls back to the
  // other, then to an empty string.
  const report = (device: WbDevice, advertisData?: ArrayBuffer, name?: string, rssi?: number, uuids?: string[]): BleDevice => {
    const found: BleDevice = {
      deviceId: device.id,
      name: device.name ?? name ?? '',
      localName: name ?? device.name ?? '',
      RSSI: rssi,
      advertisData,
      advertisServiceUUIDs: uuids?.map((u) => normalizeUuid(u)),
    }
    if (discovering) foundListeners.emit({ devices: [found] })
    return found
  }

  // Serves both the browser-wide scan and the single-device watches. It must stay one function,
  // because removing a listener needs the same reference that was added. Remembering the device
  // first lets a listener connect to the reported id straight away.
  const onAdvertisement = (event: Event) => {
    const ad = event as WbAdvertisementEvent
    remember(ad.device)
    report(ad.device, manufacturerBytes(ad.manufacturerData), ad.name, ad.rssi, ad.uuids)
  }

  // Never rejects: a failure is logged and clears `watching`, which is how `firstAdvertisement`
  // learns of it and how a later call may try again.
  const watch = async (entry: Known): Promise<void> => {
    const { device } = entry
    if (!device.watchAdvertisements || entry.watching) return
    const controller = new AbortController()
    // Set before the await, so a second call made while the watch is still starting returns at the
    // check above.
    entry.watching = controller
    device.addEventListener('advertisementreceived', onAdvertisement)
    try {
      await device.watchAdvertisements({ signal: controller.signal })
    } catch (err) {
      entry.watching = undefined
      device.removeEventListener('advertisementreceived', onAdvertisement)
      console.log('watchAdvertisements fail', domMessage(err))
    }
  }

  /** The pick's first advertisement, where the browser lets the app watch them; none otherwise. */
  const firstAdvertisement = (entry: Known): Promise<WbAdvertisementEvent | undefined> => {
    const { device } = entry
    if (!device.watchAdvertisements) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      // Runs from the advertisement, the timer or a failed watch, whichever comes first; later
      // calls change nothing, since a promise settles once. `timer` is declared further down but
      // is assigned before any of these callbacks can run.
      const finish = (ad?: WbAdvertisementEvent) => {
        clearTimeout(timer)
        device.removeEventListener('advertisementreceived', onAd)
        resolve(ad)
      }
      const onAd = (event: Event) => finish(event as WbAdvertisementEvent)
      const timer = setTimeout(() => finish(undefined), PICK_ADVERTISEMENT_MS)
      // Attached before the watch starts, so an advertisement that arrives at once is not missed.
      device.addEventListener('advertisementreceived', onAd)
      void watch(entry).then(() => {
        // With no watch running nothing can arrive, so the pick is reported now instead of after
        // the full 1.5 seconds.
        if (!entry.watching) finish(undefined)
      })
    })
  }

  const unwatchAll = () => {
    for (const entry of known.values()) {
      if (!entry.watching) continue
      entry.watching.abort()
      entry.watching = undefined
      entry.device.removeEventListener('advertisementreceived', onAdvertisement)
    }
  }

  // Shared by stopping, closing and Bluetooth being switched off. It leaves `open` to its callers
  // and may be called when nothing is running.
  const stopScan = () => {
    // Cleared first: a `startDiscovery` still waiting for its scan sees this flag afterwards and
    // stops the scan it is given.
    discovering = false
    scan?.stop()
    scan = undefined
    unwatchAll()
    // Uses `api()` rather than `bt()`, so cleaning up does not throw if Bluetooth has gone.
    api()?.removeEventListener('advertisementreceived', onAdvertisement)
  }

  // Asks the browser's live `connected` flag instead of keeping one here. An unknown id and a lost
  // connection both give 10006.
  const connected = (deviceId: string): Known => {
    requireOpen()
    const entry = known.get(deviceId)
    if (!entry?.device.gatt?.connected) throw bleError(BleErrorCode.noConnection, 'no connection')
    return entry
  }

  // Looks only in the cached maps, so `getServices` and then `getCharacteristics` must have run on
  // the current connection. Otherwise it throws 10004 or 10005, even if the device does have the
  // characteristic.
  const characteristic = (deviceId: string, serviceId: string, characteristicId: string): WbCharacteristic => {
    const entry = connected(deviceId)
    if (!entry.services.has(normalizeUuid(serviceId))) throw bleError(BleErrorCode.noService, 'no service')
    const c = entry.characteristics.get(normalizeUuid(serviceId) + '/' + normalizeUuid(characteristicId))
    if (!c) throw bleError(BleErrorCode.noCharacteristic, 'no characteristic')
    return c
  }

  return {
    isSupported: () => Boolean(api()),

    async openAdapter() {
      const b = bt()
      // A failing availability query counts as available; only a clear "no" rejects here, and
      // later operations report what really goes wrong.
      if (b.getAvailability && !(await b.getAvailability().catch(() => true))) {
        throw bleError(BleErrorCode.notAvailable, 'openBluetoothAdapter:fail Bluetooth is switched off')
      }
      if (availabilityHooked !== b) {
        availabilityHooked = b
        b.addEventListener('availabilitychanged', (event) => {
          const available = Boolean((event as Event & { value?: boolean }).value)
          // Switching off closes the adapter too. Switching on again does not reopen it, so
          // callers must call `openAdapter` before they go on.
          if (!available) {
            stopScan()
            open = false
          }
          // Emitted after the clean-up, so a switch-off is reported with `discovering` already
          // false.
          adapterListeners.emit({ available, discovering })
        })
      }
      open = true
    },

    async closeAdapter() {
      // Requires Bluetooth but not an open adapter, so closing twice or without opening resolves.
      bt()
      stopScan()
      open = false
      for (const entry of known.values()) {
        if (entry.device.gatt?.connected) entry.device.gatt.disconnect()
      }
    },

    onAdapterStateChange: (listener) => adapterListeners.add(listener),

    async startDiscovery() {
      const b = requireOpen()
      // only a scan that is really running makes a second start a no-op; a refused one is refused again
      if (discovering && scan) return
      // Raised before the awaits so that watched devices are reported from their first
      // advertisement. It stays raised when the call rejects below, which is what keeps earlier
      // devices arriving while the screen offers the chooser.
      discovering = true
      // devices this site may use already: watch them, whatever else happens
      if (b.getDevices) {
        try {
          // The watches are started without being awaited, so one slow device does not hold up the
          // others or the scan.
          for (const device of await b.getDevices()) void watch(remember(device))
        } catch (err) {
          console.log('getDevices fail', domMessage(err))
        }
      }
      // Comes after the watches on purpose: throwing earlier would leave devices that were allowed
      // before unreported.
      if (!b.requestLEScan) {
        throw bleError(BleErrorCode.needsUserGesture, 'startBluetoothDevicesDiscovery:fail choose the device (needs a tap)')
      }
      try {
        // Attached before the scan is requested, so no early advertisement is lost. Adding the
        // same function again has no effect, so repeated starts do not double the reports.
        b.addEventListener('advertisementreceived', onAdvertisement)
        const started = await b.requestLEScan({ acceptAllAdvertisements: true, keepRepeatedDevices: true })
        // stopped meanwhile, or another start won the race: never leave a scan running unowned
        if (!discovering || scan) started.stop()
        else scan = started
      } catch (err) {
        b.removeEventListener('advertisementreceived', onAdvertisement)
        throw mapWebBluetoothError('discover', err)
      }
    },

    async stopDiscovery() {
      requireOpen()
      stopScan()
    },

    onDeviceFound: (listener) => foundListeners.add(listener),

    async chooseDevice(options = {}) {
      const b = bt()
      let device: WbDevice
      try {
        // Nothing may be awaited before this call: the browser demands a recent tap, and waiting
        // first could let that permission lapse.
        device = await b.requestDevice(chooserRequest(options, settings.deviceCompanyId))
      } catch (err) {
        throw mapWebBluetoothError('choose', err)
      }
      const entry = remember(device)
      const ad = await firstAdvertisement(entry)
      // `report` stays silent outside discovery, so the flag is raised for this one synchronous
      // call and then put back. It is read after the wait, so a stop during the wait is respected.
      const wasDiscovering = discovering
      discovering = true
      const found = ad ? report(device, manufacturerBytes(ad.manufacturerData), ad.name, ad.rssi, ad.uuids) : report(device)
      discovering = wasDiscovering
      return found
    },

    async createConnection(deviceId) {
      requireOpen()
      const entry = known.get(deviceId)
      if (!entry) throw bleError(BleErrorCode.noDevice, 'createBLEConnection:fail no device')
      const gatt = entry.device.gatt
      if (!gatt) throw bleError(BleErrorCode.connectionFail, 'createBLEConnection:fail no GATT server')
      // An existing connection resolves without emitting a second "connected" event.
      if (gatt.connected) return
      let timer: ReturnType<typeof setTimeout> | undefined
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Gives up the pending attempt, so that no connection appears after the caller has been
          // told it timed out.
          gatt.disconnect()
          reject(bleError(BleErrorCode.connectionTimeout, CONNECT_TIMEOUT_MESSAGE))
        }, CONNECT_TIMEOUT_MS)
      })
      try {
        // Whichever settles first decides. The timeout's record already has its code and passes
        // through the mapping unchanged, so the caller sees 10012 and not 10003.
        await Promise.race([gatt.connect(), timeout])
      } catch (err) {
        throw mapWebBluetoothError('connect', err)
      } finally {
        // Without this, the timer would still fire after a quick success and drop the working
        // connection 15 seconds after the attempt began.
        clearTimeout(timer)
      }
      if (!entry.onDisconnect) {
        // Runs for a requested and an unexpected disconnection alike. Service and characteristic
        // objects are not usable across connections, so both maps are emptied and must be filled
        // again after reconnecting.
        entry.onDisconnect = () => {
          entry.services.clear()
          entry.characteristics.clear()
          connectionListeners.emit({ deviceId, connected: false })
        }
        entry.device.addEventListener('gattserverdisconnected', entry.onDisconnect)
      }
      // Emitted once the disconnect listener is in place, so listeners can already rely on hearing
      // of the loss.
      connectionListeners.emit({ deviceId, connected: true })
    },

    async closeConnection(deviceId) {
      requireOpen()
      const entry = known.get(deviceId)
      if (!entry) throw bleError(BleErrorCode.noDevice, 'closeBLEConnection:fail no device')
      // the browser fires gattserverdisconnected, which reports the change
      entry.device.gatt?.disconnect()
    },

    async getServices(deviceId): Promise<BleService[]> {
      const entry = connected(deviceId)
      let services: WbService[]
      try {
        services = await entry.device.gatt!.getPrimaryServices()
      } catch (err) {
        throw mapWebBluetoothError('services', err)
      }
      // Replaces the previous list only after the browser has answered; a failed query leaves the
      // old entries in place.
      entry.services.clear()
      for (const s of services) entry.services.set(normalizeUuid(s.uuid), s)
      return services.map((s) => ({ uuid: normalizeUuid(s.uuid), isPrimary: s.isPrimary }))
    },

    async getCharacteristics(deviceId, serviceId): Promise<BleCharacteristic[]> {
      const entry = connected(deviceId)
      // Finds the service only if `getServices` listed it on this connection; without that call
      // the result is 10004.
      const service = entry.services.get(normalizeUuid(serviceId))
      if (!service) throw bleError(BleErrorCode.noService, 'getBLEDeviceCharacteristics:fail no service')
      let list: WbCharacteristic[]
      try {
        list = await service.getCharacteristics()
      } catch (err) {
        throw mapWebBluetoothError('characteristics', err)
      }
      return list.map((c) => {
        // Besides building the answer, this fills the map through which `setNotify` and
        // `writeValue` find their target. Both parts are normalized, so callers may use either
        // case or the short form.
        entry.characteristics.set(normalizeUuid(serviceId) + '/' + normalizeUuid(c.uuid), c)
        const p = c.properties
        return {
          uuid: normalizeUuid(c.uuid),
          properties: { read: p.read, write: p.write, writeNoResponse: p.writeWithoutResponse, notify: p.notify, indicate: p.indicate },
        }
      })
    },

    async setNotify(deviceId, serviceId, characteristicId, enable) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      // Either flag will do, because `startNotifications` covers notifications and indications
      // alike.
      if (!c.properties.notify && !c.properties.indicate) {
        throw bleError(BleErrorCode.propertyNotSupport, 'notifyBLECharacteristicValueChange:fail property not support')
      }
      let onValue = valueHandlers.get(c)
      if (!onValue) {
        onValue = () => {
          if (!c.value) return
          valueListeners.emit({ deviceId, serviceId: normalizeUuid(serviceId), characteristicId: normalizeUuid(characteristicId), value: toArrayBuffer(c.value) })
        }
        valueHandlers.set(c, onValue)
      }
      try {
        if (enable) {
          // The listener is added after the browser has agreed, so a refused start leaves none
          // behind. Switching off goes the other way round: the listener goes first, so values
          // stop being reported even if the browser then fails to stop.
          await c.startNotifications()
          c.addEventListener('characteristicvaluechanged', onValue)
        } else {
          c.removeEventListener('characteristicvaluechanged', onValue)
          await c.stopNotifications()
        }
      } catch (err) {
        throw mapWebBluetoothError('notify', err)
      }
    },

    onValueChange: (listener) => valueListeners.add(listener),

    async writeValue(deviceId, serviceId, characteristicId, value) {
      const c = characteristic(deviceId, serviceId, characteristicId)
      // Both branches copy, so a caller may reuse its buffer while the write is pending. For a
      // Uint8Array just the bytes it covers are taken, not its whole underlying buffer.
      const bytes = value instanceof Uint8Array ? Uint8Array.from(value) : new Uint8Array(value.slice(0))
      const p = c.properties
      try {
        // A characteristic that allows both kinds is written with response, so the promise
        // resolves on the device's acknowledgement. The older `writeValue` is the last resort for
        // browsers without the two specific methods.
        if (p.write && c.writeValueWithResponse) await c.writeValueWithResponse(bytes)
        else if (p.writeWithoutResponse && c.writeValueWithoutResponse) await c.writeValueWithoutResponse(bytes)
        else if ((p.write || p.writeWithoutResponse) && c.writeValue) await c.writeValue(bytes)
        else throw bleError(BleErrorCode.propertyNotSupport, 'writeBLECharacteristicValue:fail property not support')
      } catch (err) {
        throw mapWebBluetoothError('write', err)
      }
    },

    onConnectionStateChange: (listener) => connectionListeners.add(listener),
  }
}

/**
 * The adapter for the real browser; creating it touches no Bluetooth, so importing this module
 * works where there is none.
 */
export const browserBluetooth = createWebBluetooth()
