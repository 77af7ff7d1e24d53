/*
 * Tests the Web Bluetooth adapter against a scripted browser API, then runs the app's BlueLink
 * over the same adapter. fakeWebBluetooth offers one device with one service and two
 * characteristics; a test sets a field of `script` to make a step fail, calls the adapter, and
 * reads back error codes, found devices or written bytes. Most adapter tests follow the order
 * open, discover, advertise, connect, as a device has to be seen before it can be connected. The
 * BlueLink tests share one global object and one overridden service, so they are set up and undone
 * around each run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooserRequest, createWebBluetooth, DEVICE_SERVICES, PICK_ADVERTISEMENT_MS, type WbBluetooth } from './browser'
import { BleErrorCode, CONNECT_TIMEOUT_MESSAGE, type BleDeviceFoundEvent, type BluetoothService } from './types'

const FF10 = '0000ff10-0000-1000-8000-00805f9b34fb'
const FF11 = '0000ff11-0000-1000-8000-00805f9b34fb'
const FF12 = '0000ff12-0000-1000-8000-00805f9b34fb'

/**
 * The name has to be set by hand because a plain Error is named "Error", and the expected codes
 * differ by name: a write failing with NetworkError should give noConnection, one failing with
 * NotSupportedError propertyNotSupport.
 */
function domError(name: string, message: string): Error {
  const err = new Error(message)
  err.name = name
  return err
}

/** A scripted Web Bluetooth: one cable with the FF10 layout, and hooks to make each step fail. */
function fakeWebBluetooth(
  options: { leScan?: boolean; getDevices?: boolean; available?: boolean; name?: string; address?: number[]; service?: string } = {},
) {
  // Read at the moment of each call, so a test can make a step fail and then let it succeed on the
  // same fake. The options, in contrast, fix what the browser and the device offer from the start.
  const script: {
    chooser?: Error
    connect?: Error | 'hang'
    services?: Error
    write?: Error
    leScan?: Error
  } = {}
  const writes: number[][] = []
  const notifying: string[] = []

  class FakeChar extends EventTarget {
    value: DataView | null = null
    constructor(
      readonly uuid: string,
      readonly properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean },
    ) {
      super()
    }
    async writeValueWithResponse(value: BufferSource) {
      if (script.write) throw script.write
      // Copied into a plain array, which toEqual can compare and which a buffer reused later
      // cannot alter. A write that throws above leaves no entry here.
      writes.push(Array.from(new Uint8Array(value as ArrayBuffer)))
    }
    async startNotifications() {
      notifying.push(this.uuid)
      return this
    }
    async stopNotifications() {
      return this
    }
    notify(bytes: number[]) {
      // The event itself carries no bytes: a listener reads them from the characteristic, so the
      // value must be in place before the dispatch.
      this.value = new DataView(Uint8Array.from(bytes).buffer)
      this.dispatchEvent(new Event('characteristicvaluechanged'))
    }
  }
  // The two differ on purpose: FF11 can be read but not written, FF12 can be written but not read.
  // The tests rely on it when a write to FF11 must fail and when BlueLink must settle on FF12.
  const chars = [
    new FakeChar(FF11, { read: true, write: false, writeWithoutResponse: false, notify: true, indicate: false }),
    new FakeChar(FF12, { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false }),
  ]
  const service = { uuid: options.service ?? FF10, isPrimary: true, getCharacteristics: async () => chars }
  const gatt = {
    connected: false,
    async connect() {
      // A promise that never settles, so only the adapter's own time-out can end the attempt.
      if (script.connect === 'hang') return new Promise<never>(() => {})
      if (script.connect) throw script.connect
      gatt.connected = true
      return gatt
    },
    disconnect() {
      // No event without a live link, so a second disconnect in a row stays silent, and one before
      // any connection does too.
      if (!gatt.connected) return
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    },
    async getPrimaryServices() {
      if (script.services) throw script.services
      return [service]
    },
  }
  // Built on a real EventTarget so that the adapter's listeners and the dispatches made by the
  // tests work as in a browser.
  const device = Object.assign(new EventTarget(), {
    id: 'opaque-id-1',
    name: options.name ?? 'PL0001',
    gatt,
    async watchAdvertisements() {},
  })
  // getDevices and requestLEScan stay undefined unless the options ask for them, which is how a
  // browser lacking these features looks to the adapter.
  const api = Object.assign(new EventTarget(), {
    getAvailability: async () => options.available ?? true,
    requestDevice: vi.fn(async (_o: unknown) => {
      if (script.chooser) throw script.chooser
      return device
    }),
    getDevices: options.getDevices ? async () => [device] : undefined,
    requestLEScan: options.leScan
      ? async () => {
          if (script.leScan) throw script.leScan
          return { active: true, stop() {} }
        }
      : undefined,
  })
  /** An advertisement of the cable: company id 0x0A5D, then its six address bytes. */
  const advertise = (target: EventTarget = api) => {
    const event = Object.assign(new Event('advertisementreceived'), {
      device,
      name: options.name ?? 'PL0001',
      rssi: -50,
      manufacturerData: new Map([[0x0a5d, new DataView(Uint8Array.from(options.address ?? [0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]).buffer)]]),
    })
    // Scan results arrive on the Bluetooth object, the default target. Tests without a scan pass
    // the device instead, because watchAdvertisements delivers its events there.
    target.dispatchEvent(event)
  }
  return { api: api as unknown as WbBluetooth, script, writes, notifying, device, chars, advertise }
}

/**
 * Turns a rejection into its errCode so that one line can compare it; a call that succeeds gives
 * undefined.
 */
async function codeOf(promise: Promise<unknown>): Promise<number | undefined> {
  try {
    await promise
    return undefined
  } catch (err) {
    return (err as { errCode: number }).errCode
  }
}

/**
 * The returned array fills as events arrive, so it has to be requested before the advertisement is
 * sent.
 */
function collect(bt: BluetoothService) {
  const found: BleDeviceFoundEvent[] = []
  bt.onDeviceFound((e) => found.push(e))
  return found
}

/**
 * Takes the adapter through the whole road to a live link. The advertisement must come before
 * createConnection, since an id the adapter has not seen is answered with noDevice.
 */
async function connected(fake = fakeWebBluetooth({ leScan: true })) {
  const bt = createWebBluetooth(() => fake.api)
  await bt.openAdapter()
  await bt.startDiscovery()
  fake.advertise()
  await bt.createConnection('opaque-id-1')
  return { bt, fake }
}

// Runs even when a test fails halfway, so fake timers cannot leak into the next one and leave its
// waits hanging.
afterEach(() => {
  vi.useRealTimers()
})

describe('Web Bluetooth adapter', () => {
  it('without Bluetooth in the browser every operation is "adapter unavailable"', async () => {
    const bt = createWebBluetooth(() => undefined)
    expect(await codeOf(bt.openAdapter())).toBe(BleErrorCode.notAvailable)
    expect(await codeOf(bt.startDiscovery())).toBe(BleErrorCode.notAvailable)
    expect(await codeOf(bt.chooseDevice())).toBe(BleErrorCode.notAvailable)
    expect(await codeOf(bt.closeAdapter())).toBe(BleErrorCode.notAvailable)
    // The API exists here but reports that Bluetooth is unavailable; the result must be the same
    // code as having no API at all.
    const off = createWebBluetooth(() => fakeWebBluetooth({ available: false }).api)
    expect(await codeOf(off.openAdapter())).toBe(BleErrorCode.notAvailable)
  })

  it('scans where requestLEScan exists and hands on manufacturer data with the company id in front', async () => {
    const fake = fakeWebBluetooth({ leScan: true })
    const bt = createWebBluetooth(() => fake.api)
    expect(await codeOf(bt.startDiscovery())).toBe(BleErrorCode.notInit)
    await bt.openAdapter()
    const found = collect(bt)
    await bt.startDiscovery()
    fake.advertise()
    expect(found).toHaveLength(1)
    const [device] = found[0].devices
    expect(device).toMatchObject({ deviceId: 'opaque-id-1', localName: 'PL0001', RSSI: -50 })
    // The browser keeps the company id apart, as the key of the map. The adapter puts it back in
    // front with its low byte first: 0x0a5d becomes 5d 0a, and the six address bytes follow, eight
    // in all.
    expect(Array.from(new Uint8Array(device.advertisData!))).toEqual([0x5d, 0x0a, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6])
    await bt.stopDiscovery()
    fake.advertise()
    // Still the one from before: an advertisement sent after stopDiscovery must not be handed on.
    expect(found).toHaveLength(1)
  })

  it('a scan refused for want of a gesture is the typed "needs a user gesture" error', async () => {
    const fake = fakeWebBluetooth({ leScan: true })
    fake.script.leScan = domError('SecurityError', "Failed to execute 'requestLEScan' on 'Bluetooth': Must be handling a user gesture to show a permission request.")
    const bt = createWebBluetooth(() => fake.api)
    await bt.openAdapter()
    expect(await codeOf(bt.startDiscovery())).toBe(BleErrorCode.needsUserGesture)
    // asked again, it is refused again rather than reported as running
    expect(await codeOf(bt.startDiscovery())).toBe(BleErrorCode.needsUserGesture)
    // The refusals leave nothing behind, so the same adapter can start once the browser allows it.
    fake.script.leScan = undefined
    expect(await codeOf(bt.startDiscovery())).toBeUndefined()
  })

  it('without a scan, asks for the chooser but still watches devices allowed before', async () => {
    const fake = fakeWebBluetooth({ getDevices: true })
    const bt = createWebBluetooth(() => fake.api)
    await bt.openAdapter()
    const found = collect(bt)
    expect(await codeOf(bt.startDiscovery())).toBe(BleErrorCode.needsUserGesture)
    // Sent after startDiscovery has been rejected: the error asks for a tap, yet the devices
    // allowed earlier are being watched all the same.
    fake.advertise(fake.device)
    expect(found[0].devices[0].advertisData?.byteLength).toBe(8)
  })

  it('a cancelled chooser is "no device"; the pick is reported with the advertisement it sends', async () => {
    const fake = fakeWebBluetooth()
    const bt = createWebBluetooth(() => fake.api)
    await bt.openAdapter()
    fake.script.chooser = domError('NotFoundError', 'User cancelled the requestDevice() chooser.')
    expect(await codeOf(bt.chooseDevice())).toBe(BleErrorCode.noDevice)
    fake.script.chooser = undefined
    // Switched on before the pick, so that the wait for its advertisement runs on the clock the
    // test moves.
    vi.useFakeTimers()
    const found = collect(bt)
    const picked = bt.chooseDevice({ address: 'A1:B2:C3:D4:E5:F6' })
    // Gives the adapter time to get past the chooser and start listening; an event dispatched
    // earlier would be lost. It stays well within the wait.
    await vi.advanceTimersByTimeAsync(100)
    fake.advertise(fake.device)
    const device = await picked
    expect(device).toMatchObject({ deviceId: 'opaque-id-1', localName: 'PL0001' })
    expect(Array.from(new Uint8Array(device!.advertisData!))).toEqual([0x5d, 0x0a, 0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6])
    expect(found[0].devices[0].advertisData?.byteLength).toBe(8)
    // a browser that sends no advertisement: the pick is reported bare once the wait is over
    const bare = bt.chooseDevice({ address: 'A1:B2:C3:D4:E5:F6' })
    await vi.advanceTimersByTimeAsync(PICK_ADVERTISEMENT_MS)
    expect((await bare)?.advertisData).toBeUndefined()
  })

  it.each([
    ['a cabinet, by its local name', { name: 'CAB011' }, { filters: [{ name: 'CAB011' }] }],
    [
      'a cable, by the address after the company id',
      { address: 'a1:b2:C3:D4:E5:F6' },
      { filters: [{ manufacturerData: [{ companyIdentifier: 0x0a5d, dataPrefix: Uint8Array.from([0xa1, 0xb2, 0xc3, 0xd4, 0xe5, 0xf6]) }] }] },
    ],
    ['an address that is not one, by the device services', { address: 'PL2002' }, { filters: DEVICE_SERVICES.map((s) => ({ services: [s] })) }],
    ['nothing named, by the device services', {}, { filters: DEVICE_SERVICES.map((s) => ({ services: [s] })) }],
  ])('the chooser offers %s', (_name, options, expected) => {
    // Each device service gets a filter of its own because filters are alternatives, while the
    // services inside one filter must all be present. The optional lists do not narrow the choice:
    // they grant the page access to those services and to that company's advertisement data after
    // the pick.
    expect(chooserRequest(options, 0x0a5d)).toEqual({ ...expected, optionalServices: DEVICE_SERVICES, optionalManufacturerData: [0x0a5d] })
    expect(DEVICE_SERVICES).toEqual([FF10, '0000fff0-0000-1000-8000-00805f9b34fb', '0000ffe0-0000-1000-8000-00805f9b34fb'])
  })

  it.each([
    ['an unknown device', undefined, 'nope', BleErrorCode.noDevice],
    ['GATT connect failing', domError('NetworkError', 'Connection failed for unknown reason.'), 'opaque-id-1', BleErrorCode.connectionFail],
    ['a device gone out of range', domError('NotFoundError', 'Bluetooth Device is no longer in range.'), 'opaque-id-1', BleErrorCode.connectionFail],
  ])('connecting to %s', async (_name, error, id, code) => {
    const fake = fakeWebBluetooth({ leScan: true })
    fake.script.connect = error
    const bt = createWebBluetooth(() => fake.api)
    await bt.openAdapter()
    await bt.startDiscovery()
    fake.advertise()
    // An id never seen is noDevice, but a NotFoundError from the connect itself is connectionFail:
    // the device is known and merely out of reach.
    expect(await codeOf(bt.createConnection(id))).toBe(code)
  })

  it('a connection that hangs ends in the platform time-out text', async () => {
    vi.useFakeTimers()
    const fake = fakeWebBluetooth({ leScan: true })
    fake.script.connect = 'hang'
    const bt = createWebBluetooth(() => fake.api)
    await bt.openAdapter()
    await bt.startDiscovery()
    fake.advertise()
    // The catch is attached before the clock moves, otherwise the rejection would occur with no
    // handler. It also turns the error into a value that can be compared whole.
    const result = bt.createConnection('opaque-id-1').catch((e) => e)
    await vi.advanceTimersByTimeAsync(15000)
    expect(await result).toEqual({ errCode: BleErrorCode.connectionTimeout, errMsg: CONNECT_TIMEOUT_MESSAGE })
    // The time-out must not leave its timer, or any other, running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reports services and characteristics as phone platforms do, upper case', async () => {
    const { bt } = await connected()
    const services = await bt.getServices('opaque-id-1')
    expect(services).toEqual([{ uuid: FF10.toUpperCase(), isPrimary: true }])
    const chars = await bt.getCharacteristics('opaque-id-1', services[0].uuid)
    // The fake reports lower case, as browsers do, so the capitals here come from the adapter. The
    // next check also shows writeWithoutResponse renamed to writeNoResponse.
    expect(chars.map((c) => c.uuid)).toEqual([FF11.toUpperCase(), FF12.toUpperCase()])
    expect(chars[1].properties).toEqual({ read: false, write: true, writeNoResponse: true, notify: true, indicate: false })
    // A short id is accepted as a name, but FFE0 is not among the services of this device.
    expect(await codeOf(bt.getCharacteristics('opaque-id-1', 'FFE0'))).toBe(BleErrorCode.noService)
  })

  it('a service missing on the device is "no service"', async () => {
    const { bt, fake } = await connected()
    fake.script.services = domError('NotFoundError', 'No Services found in device.')
    expect(await codeOf(bt.getServices('opaque-id-1'))).toBe(BleErrorCode.noService)
  })

  it('writes the bytes, maps write failures, and reports notified values', async () => {
    const { bt, fake } = await connected()
    await bt.getCharacteristics('opaque-id-1', (await bt.getServices('opaque-id-1'))[0].uuid)
    const values: number[][] = []
    bt.onValueChange((e) => values.push(Array.from(new Uint8Array(e.value))))
    // Short and full ids in either case name the same thing: ff10 stands for
    // 0000ff10-0000-1000-8000-00805f9b34fb. The calls below mix the forms to hold the adapter to
    // that.
    await bt.setNotify('opaque-id-1', 'ff10', 'FF12', true)
    await bt.writeValue('opaque-id-1', 'FF10', FF12, Uint8Array.from([1, 2, 3]))
    expect(fake.writes).toEqual([[1, 2, 3]])
    fake.chars[1].notify([0xaa, 0x01])
    expect(values).toEqual([[0xaa, 0x01]])
    // FF11 exists but has no write property, while FF13 in the next check does not exist at all,
    // hence the two different codes.
    expect(await codeOf(bt.writeValue('opaque-id-1', 'FF10', FF11, Uint8Array.from([1])))).toBe(BleErrorCode.propertyNotSupport)
    expect(await codeOf(bt.writeValue('opaque-id-1', 'FF10', 'FF13', Uint8Array.from([1])))).toBe(BleErrorCode.noCharacteristic)
    fake.script.write = domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.')
    expect(await codeOf(bt.writeValue('opaque-id-1', 'FF10', FF12, Uint8Array.from([1])))).toBe(BleErrorCode.noConnection)
    fake.script.write = domError('NotSupportedError', 'GATT operation failed for unknown reason.')
    expect(await codeOf(bt.writeValue('opaque-id-1', 'FF10', FF12, Uint8Array.from([1])))).toBe(BleErrorCode.propertyNotSupport)
  })

  it('the disconnect event is a connection-state change, and later operations are "no connection"', async () => {
    const { bt, fake } = await connected()
    const states: boolean[] = []
    bt.onConnectionStateChange((s) => states.push(s.connected))
    // Set directly and followed by the event, as when the link drops from the device's side and
    // not through disconnect().
    fake.device.gatt.connected = false
    fake.device.dispatchEvent(new Event('gattserverdisconnected'))
    // A single false: the listener was added after connecting, so the earlier change to connected
    // is not in the list.
    expect(states).toEqual([false])
    expect(await codeOf(bt.getServices('opaque-id-1'))).toBe(BleErrorCode.noConnection)
    expect(await codeOf(bt.writeValue('opaque-id-1', 'FF10', FF12, Uint8Array.from([1])))).toBe(BleErrorCode.noConnection)
  })
})

describe('BlueLink over Web Bluetooth without a scan', () => {
  // Runs one scenario with BlueLink on top of the fake browser API. The modules are imported here
  // so that only this suite loads them, and the UI is replaced by functions that do nothing, with
  // showModal answering as if cancelled.
  async function withLink(fake: ReturnType<typeof fakeWebBluetooth>, run: (link: typeof import('../../utils/blue').BlueLink) => Promise<void>) {
    vi.useFakeTimers()
    const { BlueLink } = await import('../../utils/blue')
    const { setUi } = await import('../../host/ui')
    const { overrideService } = await import('../registry')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    setUi({ showToast() {}, hideToast() {}, showModal: async () => ({ confirm: false, cancel: true }), showLoading() {}, hideLoading() {}, previewImage() {} })
    overrideService('bluetooth', createWebBluetooth(() => fake.api))
    // BlueLink is one object shared by all tests, so state left by an earlier one has to go before
    // the run as well as after it.
    BlueLink.reset()
    try {
      await run(BlueLink)
    } finally {
      // In a finally, so that a failed expectation does not pass its link, its overridden service
      // or its silenced console on to the next test.
      BlueLink.reset()
      overrideService('bluetooth', undefined)
      vi.restoreAllMocks()
    }
  }

  it('asks for a tap, then connects to the chosen cable and writes its frame', async () => {
    const fake = fakeWebBluetooth()
    await withLink(fake, async (BlueLink) => {
      const asked = vi.fn()
      BlueLink.onNeedsUserGesture = asked
      const connected = vi.fn()
      BlueLink.isLocalName = null
      BlueLink.dealOpenAdapter('A1:B2:C3:D4:E5:F6', true, false, connected)
      await vi.advanceTimersByTimeAsync(400)
      expect(asked).toHaveBeenCalled()
      expect(BlueLink.needsUserGesture).toBe(true)
      const chosen = BlueLink.chooseDevice()
      // No advertisement is sent, so the pick lasts the full wait and comes back without an
      // address to compare. The connection is expected to go ahead regardless; only an address
      // that contradicts the wanted one is refused, as the first row further down shows.
      await vi.advanceTimersByTimeAsync(PICK_ADVERTISEMENT_MS)
      await chosen
      await vi.advanceTimersByTimeAsync(1600)
      expect(connected).toHaveBeenCalledTimes(1)
      expect(BlueLink.characteristicId).toBe(FF12.toUpperCase())
      // The first argument is in seconds, here one minute ahead of the faked clock.
      BlueLink.writeToBluetooth(Math.floor(Date.now() / 1000) + 60, null, () => {}, () => {}, '313233')
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.writes).toHaveLength(1)
      // After the leading 0x01 come the last three bytes of the wanted address: A1:B2:C3:D4:E5:F6
      // gives d4 e5 f6. The rest of the frame is not compared here.
      expect(fake.writes[0].slice(0, 4)).toEqual([0x01, 0xd4, 0xe5, 0xf6])
    })
  })

  // A browser may hand back a device the chooser should not have listed (or the user's own
  // pick of a chooser that could not filter): it is refused before anything is written.
  it.each([
    ['a cable that advertises another address', { address: [1, 2, 3, 4, 5, 6] }, 0, 'A1:B2:C3:D4:E5:F6', true],
    ['a device without any of the device services', { service: '0000180d-0000-1000-8000-00805f9b34fb' }, 0, 'A1:B2:C3:D4:E5:F6', false],
    ['a cabinet with another name', { name: 'Band 7' }, 1, 'CAB011', false],
    ['a cabinet with no name', { name: '' }, 1, 'CAB011', false],
  ])('%s is refused: no connect callback, no write, no link left', async (_name, device, byName, wanted, advertises) => {
    const fake = fakeWebBluetooth(device)
    await withLink(fake, async (BlueLink) => {
      const refused = vi.fn()
      const connected = vi.fn()
      BlueLink.onWrongDevice = refused
      BlueLink.isLocalName = byName
      BlueLink.dealOpenAdapter(wanted, true, false, connected)
      await vi.advanceTimersByTimeAsync(400)
      const chosen = BlueLink.chooseDevice()
      await vi.advanceTimersByTimeAsync(10)
      // Only the first row needs this, since its mismatch lies in the advertised address. The
      // other rows send nothing and are refused for their services or their name.
      if (advertises) fake.advertise(fake.device)
      await vi.advanceTimersByTimeAsync(PICK_ADVERTISEMENT_MS)
      await chosen
      // Leaves ample time for a late connect callback or a second refusal to show up before the
      // counts are checked.
      await vi.advanceTimersByTimeAsync(3000)
      expect(refused).toHaveBeenCalledTimes(1)
      expect(connected).not.toHaveBeenCalled()
      expect(BlueLink.isConnecting).toBe(false)
      expect(fake.device.gatt.connected).toBe(false)
      // A write tried after the refusal must not reach the device either, so the list of writes
      // has to stay empty.
      BlueLink.writeToBluetooth(Math.floor(Date.now() / 1000) + 60, null, () => {}, () => {}, '313233')
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.writes).toEqual([])
    })
  })
})
