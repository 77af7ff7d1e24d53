/**
 * BlueLink: the app's one Bluetooth LE link to a cable or cabinet. Static state only —
 * every device screen works on the same link, so a screen that wants another device
 * first calls `clearConnectDevice` (or `dealCloseAdapter`).
 *
 * Its timers are plain timers (the link outlives any one page); each one is tracked so
 * that `dealCloseAdapter` leaves none behind, and a generation count makes platform
 * answers that arrive after the adapter was closed do nothing.
 */
import { registerCloseTimer } from './ticker'
import { themeColor } from '../../app/constants'
import { closeModal, hideLoading, showLoading, showModal, showToast, type ModalResult } from '../../host/ui'
import { topPage } from '../../host/owned'
import type { PageRecord } from '../../host/page'
import { navigateBack } from '../../host/nav'
import {
  bluetooth,
  BleErrorCode,
  CONNECT_TIMEOUT_MESSAGE,
  isBluetoothError,
  needsUserGesture,
  type BleCharacteristic,
  type BleDevice,
  type BleDeviceFoundEvent,
  type BluetoothError,
  type Unsubscribe,
} from '../../platform/bluetooth'
import { cabinetFrame, cableTimingFrame, lineFrame, type CabinetCommand } from './frames'
import { t } from '../../locales'

type Callback = () => void
type Timer = ReturnType<typeof setTimeout>

/** A found (or connected) device: the platform's record plus the address it matched by. */
export type LinkDevice = BleDevice & { blueMacId?: string }

/** The arguments of one `dealOpenAdapter` call; the search time-out starts it again. */
export interface RetryContext {
  deviceId: string
  first: boolean
  showLoading: boolean
  connectCallback?: Callback
  failCallback?: Callback
}

const noop: Callback = () => {}

function log(...args: unknown[]): void {
  console.log(...args, '(utils/blue/index.ts)')
}

function errorOf(err: unknown): BluetoothError {
  if (isBluetoothError(err)) return err
  return { errCode: BleErrorCode.systemError, errMsg: String((err as Error)?.message ?? err) }
}

/** Where the write characteristic sits in a service the app drives, by the service's UUID; -1 for any other service. */
function writeIndex(uuid: string): number {
  const u = uuid.toUpperCase()
  if (u.startsWith('0000FF10')) return 1
  if (u.startsWith('0000FFF0') || u.startsWith('0000FFE0') || u.startsWith('FFE0')) return 0
  return -1
}

function noConnection(): BluetoothError {
  return { errCode: BleErrorCode.noConnection, errMsg: 'writeBLECharacteristicValue:fail no connection' }
}

export class BlueLink {
  /** The adapter has been opened successfully and not closed since. */
  static isOpenBlueToothAdapter = false
  /** A search has been started since the adapter was last opened. */
  static hasFirst = false
  /** Device discovery is running. */
  static isStartSearch = false
  /** Despite the name: true while a connection is set up and usable. */
  static isConnecting = false
  /** The device found or connected. */
  static connectDevice: LinkDevice | null = null
  /** The wanted device: an address ("AA:BB:CC:DD:EE:FF") or, with `isLocalName` 1, a local name. */
  static deviceId: string | null = null
  static serviceId: string | null = null
  static characteristicId: string | null = null
  /** 1: match found devices by local name; anything else: by advertised address. */
  static isLocalName: number | string | null = null
  /** The 1-second ticker of the manual search. */
  static timer: ReturnType<typeof setInterval> | null = null
  static seconds = 0
  /** Run after every completed connection set-up; screens put a "write again" step here. */
  static connectSuccessCallback: Callback = noop
  static isSearchListener = false
  static searchListenerCallback: Callback | null = null
  static searchTimer: Timer | null = null
  static reloadSearch = true
  /**
   * Discovery could not start without a tap (a browser's device chooser): the screen
   * shows "连接设备" and calls `chooseDevice()` from the tap.
   */
  static needsUserGesture = false
  /** Told when `needsUserGesture` becomes true. */
  static onNeedsUserGesture: Callback = noop
  /**
   * Told when the device picked or connected is not the wanted one: the pick shows another
   * name or address, or the device offers none of the services frames are written to.
   * Nothing has been written to it, and any link to it is closed.
   */
  static onWrongDevice: Callback = noop

  /**
   * The screen that started the link: the link's loading display and dialogs are its own,
   * and go with it.
   */
  private static owner: PageRecord | undefined
  /** The link's dialog on screen, closed with the adapter. */
  private static dialog: Promise<ModalResult> | undefined
  /** The loading display on screen is the link's own. */
  private static loadingShown = false
  /** The connect callback of the latest set-up, so that "重新连接" carries on the screen's road. */
  private static attemptCallback: Callback | undefined
  private static searchShowLoading = false
  private static matchTimer: Timer | null = null
  private static readonly timeouts = new Set<Timer>()
  private static generation = 0
  private static opening = false
  private static unsubscribe: { found?: Unsubscribe; adapter?: Unsubscribe; value?: Unsubscribe; connection?: Unsubscribe } = {}

  private static later(ms: number, run: Callback): Timer {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer)
      run()
    }, ms)
    this.timeouts.add(timer)
    return timer
  }

  private static cancelTimers(): void {
    for (const timer of this.timeouts) clearTimeout(timer)
    this.timeouts.clear()
    this.matchTimer = null
    this.closeSearchTimer()
  }

  /** The entry point: make sure the adapter is open, then find the device, connect and call back. */
  static dealOpenAdapter(deviceId: string, first: boolean, showLoading = false, connectCallback?: Callback, failCallback?: Callback): void {
    this.owner = topPage()
    this.openAdapter(deviceId, first, showLoading, connectCallback, failCallback)
  }

  /** `dealOpenAdapter` again for the same screen (a search restart, the adapter coming back). */
  private static openAdapter(deviceId: string, first: boolean, showLoading = false, connectCallback?: Callback, failCallback?: Callback): void {
    const context: RetryContext = { deviceId, first, showLoading, connectCallback, failCallback }
    if (this.isOpenBlueToothAdapter) {
      if (this.isConnecting) connectCallback?.()
      else if (this.connectDevice) this.createConnect(this.connectDevice, showLoading, connectCallback, false)
      else {
        this.stopScanBluetooth()
        this.later(1000, () => this.blueScan(deviceId, showLoading, connectCallback, context))
      }
      this.connectSuccessCallback()
      return
    }
    const generation = this.generation
    this.opening = true
    bluetooth
      .openAdapter()
      .then(
        () => {
          if (generation !== this.generation) return
          this.stopScanBluetooth()
          this.isOpenBlueToothAdapter = true
          if (first || !this.hasFirst) {
            this.hasFirst = true
            this.blueScan(deviceId, showLoading, connectCallback, context)
          }
        },
        (err) => {
          log('openBluetoothAdapter fail', err)
          // closed meanwhile by the screen that asked: that attempt is over
          if (generation !== this.generation) return
          if (showLoading) {
            // switching Bluetooth on cannot help a browser that has none
            const content = bluetooth.isSupported() ? t('utils.blue.adapterOff') : t('utils.blue.noBluetooth')
            this.dialog = showModal({ title: t('utils.blue.adapterFailedTitle'), content, confirmText: t('utils.blue.adapterFailedConfirm'), confirmColor: themeColor, showCancel: false }, this.owner)
          }
          this.hasFirst = false
          failCallback?.()
        },
      )
      .finally(() => {
        this.opening = false
        if (generation !== this.generation) return
        if (first) this.listenAdapterState(context)
        this.listenValues()
      })
  }

  private static listenAdapterState(context: RetryContext): void {
    this.unsubscribe.adapter?.()
    this.unsubscribe.adapter = bluetooth.onAdapterStateChange((state) => {
      if (state.available && !this.isOpenBlueToothAdapter && !this.opening) {
        this.openAdapter(context.deviceId, context.first, context.showLoading, context.connectCallback, context.failCallback)
      } else if (!state.available) {
        // the search died with the adapter: its time-out must not fail the caller twice
        this.generation += 1
        this.cancelTimers()
        this.isStartSearch = false
        if (this.timer) this.closeTimer()
        this.isOpenBlueToothAdapter = false
        this.openAdapter(context.deviceId, context.first, context.showLoading, context.connectCallback, context.failCallback)
      }
    })
  }

  private static listenValues(): void {
    this.unsubscribe.value?.()
    this.unsubscribe.value = bluetooth.onValueChange((event) => log('characteristic value', this.ab2hex(event.value)))
  }

  /** Search for the wanted device and connect to it when it is seen. */
  static blueScan(deviceId: string, showLoading: boolean, connectCallback: Callback | undefined, context: RetryContext): void {
    this.createSearchTimer(context)
    this.deviceId = deviceId
    this.searchListenerCallback = connectCallback ?? null
    this.searchShowLoading = showLoading
    if (!this.isSearchListener) {
      this.isSearchListener = true
      this.unsubscribe.found = bluetooth.onDeviceFound((event) => this.deviceFound(event))
    }
    this.later(300, () => {
      if (showLoading) this.startScanBluetooth()
      else this.startDiscovery()
    })
  }

  private static deviceFound(event: BleDeviceFoundEvent): void {
    try {
      if (this.reloadSearch) this.closeSearchTimer()
      const device = event.devices[0]
      if (!device || this.matchTimer || !this.deviceId) return
      // local names are compared without regard to letter case, like the addresses
      const seen = this.identityOf(device)
      if (!seen || seen !== String(this.deviceId).toUpperCase()) return
      this.matched(device, seen)
    } catch (err) {
      log('device found event not read', err)
    }
  }

  private static matched(device: BleDevice, seen: string): void {
    this.stopScanBluetooth()
    const record: LinkDevice = { ...device, blueMacId: seen }
    const showToast = this.searchShowLoading
    const callback = this.searchListenerCallback ?? undefined
    this.matchTimer = this.later(300, () => {
      this.matchTimer = null
      this.createConnect(record, showToast, callback, false)
    })
  }

  /** Arm the 3-second search time-out: unless a device is seen by then, search again. */
  static createSearchTimer(context: RetryContext): void {
    if (this.searchTimer) clearTimeout(this.searchTimer)
    this.reloadSearch = true
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null
      if (this.reloadSearch) {
        this.openAdapter(context.deviceId, context.first, context.showLoading, context.connectCallback, context.failCallback)
      }
    }, 3000)
  }

  static closeSearchTimer(): void {
    this.reloadSearch = false
    if (this.searchTimer) clearTimeout(this.searchTimer)
    this.searchTimer = null
  }

  private static startDiscovery(): void {
    const generation = this.generation
    bluetooth.startDiscovery().then(
      () => {
        if (generation === this.generation) this.isStartSearch = true
      },
      (err) => {
        log('startBluetoothDevicesDiscovery fail', err)
        this.isStartSearch = false
        if (needsUserGesture(err) && generation === this.generation) {
          this.needsUserGesture = true
          this.onNeedsUserGesture()
        }
      },
    )
  }

  /**
   * Opens the browser's device chooser; call it from the tap on "连接设备". The chooser
   * offers the wanted device alone where the browser can tell it apart (a cabinet by its
   * local name, a cable by the address in its manufacturer data). A browser may still hand
   * back another device, so the pick is checked with what it shows of itself: its name on
   * the local-name road, the address in its advertising data on the address road. A pick
   * that shows a different identity is refused (`onWrongDevice`) before anything is sent;
   * a cable pick that shows no advertising data stands on the chooser's filter.
   */
  static chooseDevice(): Promise<void> {
    const byName = Number(this.isLocalName) === 1
    const wanted = this.deviceId
    const generation = this.generation
    const options = wanted ? (byName ? { name: wanted } : { address: wanted }) : {}
    return bluetooth.chooseDevice(options).then((device) => {
      this.needsUserGesture = false
      if (!device || !wanted) return
      // the attempt changed meanwhile, or the pick was already matched through its found event
      if (generation !== this.generation || wanted !== this.deviceId) return
      if (this.isConnecting || this.matchTimer) return
      const seen = this.identityOf(device)
      if (byName ? seen !== String(wanted).toUpperCase() : seen !== undefined && seen !== String(wanted).toUpperCase()) {
        log('chosen device refused: not the wanted one')
        this.onWrongDevice()
        return
      }
      this.matched(device, String(wanted).toUpperCase())
    })
  }

  /** What a found device shows of itself, upper case: its local name or the address in its advertising data. */
  private static identityOf(device: BleDevice): string | undefined {
    if (Number(this.isLocalName) === 1) return (device.localName || device.name || '').toUpperCase()
    if (!device.advertisData) return undefined
    const bytes = Array.from(new Uint8Array(device.advertisData).subarray(2, 8))
    return bytes.length === 6 ? bytes.map((b) => b.toString(16).padStart(2, '0')).join(':').toUpperCase() : undefined
  }

  /** The manual search: the loading display counts the seconds, and gives up after 10. */
  static startScanBluetooth(): void {
    if (this.timer) clearInterval(this.timer)
    this.seconds = 1
    this.showLinkLoading(t('utils.blue.trying', { seconds: this.seconds }))
    this.timer = setInterval(() => {
      this.seconds += 1
      if (this.seconds <= 10) {
        this.showLinkLoading(t('utils.blue.trying', { seconds: this.seconds }))
        return
      }
      this.hideLinkLoading()
      if (this.timer) clearInterval(this.timer)
      this.timer = null
      this.stopScanBluetooth()
      const generation = this.generation
      const dialog = showModal(
        {
          title: t('utils.blue.notFoundTitle'),
          content: t('utils.blue.notFound'),
          confirmText: t('utils.blue.searchAgain'),
          confirmColor: themeColor,
        },
        this.owner,
      )
      this.dialog = dialog
      void dialog.then((res) => {
        // the screen that owned the search closed the adapter meanwhile: not ours to answer
        if (generation !== this.generation) return
        if (res.confirm) this.startScanBluetooth()
        else {
          this.closeTimer()
          void navigateBack(1)
        }
      })
    }, 1000)
    this.startDiscovery()
  }

  static stopScanBluetooth(): void {
    bluetooth.stopDiscovery().then(
      () => {
        this.isStartSearch = false
      },
      () => {
        this.isStartSearch = true
      },
    )
  }

  /** Connect to the device and pick the characteristic frames are written to. */
  static createConnect(device: LinkDevice | null, showSuccessToast = true, connectCallback?: Callback, showFailDialog = true): void {
    // a later screen driving the link it was handed (a reconnect before a write) owns what the link shows now
    if (!this.owner?.alive) this.owner = topPage()
    // a reconnect after the link was dropped has no device left to connect to: a failed connection
    if (!device) {
      log('createBLEConnection: no device to connect to')
      this.attemptCallback = connectCallback
      return this.disconnect(showFailDialog)
    }
    this.connectDevice = device
    this.attemptCallback = connectCallback
    const generation = this.generation
    let done = false
    // one set-up completes once, even when a device offers two usable services
    const current = () => !done && generation === this.generation && this.connectDevice === device
    const finish = () => {
      done = true
    }
    bluetooth.createConnection(device.deviceId).then(
      () => {
        if (!current()) return
        this.later(600, () => this.readServices(device, showSuccessToast, connectCallback, showFailDialog, current, finish))
      },
      (err) => {
        if (!current()) return
        const { errCode, errMsg } = errorOf(err)
        log('createBLEConnection fail', errCode, errMsg)
        if (errCode === BleErrorCode.connectionFail || errMsg === CONNECT_TIMEOUT_MESSAGE) {
          this.createConnect(device, showSuccessToast, connectCallback, true)
        } else this.disconnect(showFailDialog)
      },
    )
  }

  private static readServices(
    device: LinkDevice,
    showSuccessToast: boolean,
    connectCallback: Callback | undefined,
    showFailDialog: boolean,
    current: () => boolean,
    finish: Callback,
  ): void {
    bluetooth.getServices(device.deviceId).then(
      (services) => {
        if (!current()) return
        if (!services.length) return this.disconnect(showFailDialog, true)
        const usable = services.map((service) => ({ service, index: writeIndex(service.uuid) })).filter((u) => u.index >= 0)
        if (!usable.length) {
          // not a cable or cabinet at all: drop it at once rather than hold a link nothing can be written to
          log('connected device refused: none of the device services')
          finish()
          this.disconnect(false, true)
          this.onWrongDevice()
          return
        }
        for (const { service, index } of usable) {
          this.later(600, () => {
            bluetooth.getCharacteristics(device.deviceId, service.uuid).then(
              (characteristics) => {
                if (!current()) return
                const chosen = characteristics[index]
                // a list too short for the prefix's position is a device we cannot drive
                finish()
                if (!chosen) return this.disconnect(showFailDialog, true)
                this.linkReady(device, service.uuid, chosen, characteristics, showSuccessToast, connectCallback)
              },
              (err) => {
                if (!current()) return
                log('getBLEDeviceCharacteristics fail', err)
                finish()
                this.disconnect(showFailDialog, true)
              },
            )
          })
        }
      },
      (err) => {
        if (!current()) return
        log('getBLEDeviceServices fail', err)
        this.disconnect(showFailDialog, true)
      },
    )
  }

  private static linkReady(
    device: LinkDevice,
    serviceId: string,
    chosen: BleCharacteristic,
    characteristics: BleCharacteristic[],
    showSuccessToast: boolean,
    connectCallback: Callback | undefined,
  ): void {
    this.hideLinkLoading()
    this.serviceId = serviceId
    this.characteristicId = chosen.uuid
    this.isConnecting = true
    this.unsubscribe.connection?.()
    this.unsubscribe.connection = bluetooth.onConnectionStateChange((state) => {
      if (this.connectDevice && state.deviceId !== this.connectDevice.deviceId) return
      if (state.connected) {
        // usable at once only for the device whose characteristic this set-up chose; another
        // device is usable once its own set-up has chosen one
        if (state.deviceId === device.deviceId) this.isConnecting = true
        return
      }
      if (this.isConnecting) showToast({ title: t('utils.blue.toastDisconnected'), icon: 'none' })
      this.isConnecting = false
    })
    if (characteristics[0]?.properties.notify) {
      bluetooth.setNotify(device.deviceId, serviceId, chosen.uuid, true).catch((err) => log('notifyBLECharacteristicValueChange fail', err))
    }
    this.closeTimer()
    if (showSuccessToast) showToast({ title: t('utils.blue.toastConnected') })
    this.connectSuccessCallback()
    connectCallback?.()
  }

  /**
   * Drop the link and forget the device; with the dialog, offer "重新连接" (or go back).
   * `established`: the platform connection was made before the set-up failed, so it is
   * closed too rather than left open behind a link the app has forgotten.
   */
  static disconnect(showFailDialog = true, established = false): void {
    const failed = this.connectDevice
    const callback = this.attemptCallback
    if (failed && (this.isConnecting || established)) {
      bluetooth.closeConnection(failed.deviceId).catch((err) => log('closeBLEConnection fail', err))
    }
    this.connectDevice = null
    this.isConnecting = false
    this.hideLinkLoading()
    if (!showFailDialog) return
    this.closeTimer()
    const generation = this.generation
    // with no device left there is nothing to connect to again: the dialog offers the way out only
    const choice = failed ? { confirmText: t('utils.blue.connectAgain') } : { confirmText: t('utils.blue.connectFailedBack'), showCancel: false }
    const dialog = showModal({ title: t('utils.blue.connectFailedTitle'), content: t('utils.blue.connectFailed'), ...choice, confirmColor: themeColor }, this.owner)
    this.dialog = dialog
    void dialog.then((res) => {
      if (generation !== this.generation) return
      if (res.confirm && failed) {
        this.showLinkLoading(t('utils.blue.connecting'))
        // the screen's own callback: a good reconnect goes on to what the screen connected for
        this.createConnect(failed, true, callback)
      } else void navigateBack(1)
    })
  }

  /** Forget a link to another device than the one now wanted. */
  static clearConnectDevice(deviceId: string): void {
    if (!deviceId || !this.connectDevice) return
    // The same device asked for again keeps its link: the platform's id, or the address or
    // name it was matched by, in either letter case (ids are opaque on some platforms).
    const wanted = deviceId.toUpperCase()
    const held = [this.connectDevice.deviceId, this.connectDevice.blueMacId].filter(Boolean).map((id) => String(id).toUpperCase())
    if (held.includes(wanted)) return
    // forgotten first: the link going down now is our doing, not news for the user
    this.isOpenBlueToothAdapter = false
    this.isConnecting = false
    this.connectDevice = null
    this.deviceId = null
    this.closeAdapterNow()
  }

  static dealCloseAdapter(): void {
    this.closeAdapterNow()
    this.hasFirst = false
    this.isOpenBlueToothAdapter = false
  }

  private static closeAdapterNow(): void {
    this.generation += 1
    this.cancelTimers()
    // the attempt is over: switching Bluetooth on later must not revive it for a screen that has gone
    this.unsubscribe.adapter?.()
    this.unsubscribe.adapter = undefined
    if (this.timer) this.closeTimer()
    // what the link showed for the attempt ends with it
    if (this.dialog) closeModal(this.dialog)
    this.dialog = undefined
    if (this.loadingShown) this.hideLinkLoading()
    this.isStartSearch = false
    bluetooth.closeAdapter().catch((err) => log('closeBluetoothAdapter fail', err))
  }

  /** Stop the manual search's ticker and hide its loading display. */
  static closeTimer(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.hideLinkLoading()
  }

  /** The link's loading display, with a mask, for the screen that started the link. */
  private static showLinkLoading(title: string): void {
    if (this.owner && !this.owner.alive) return
    this.loadingShown = true
    showLoading({ title, mask: true }, this.owner)
  }

  /** Hides the loading display (the link's own, or the screen's reconnect display). */
  private static hideLinkLoading(): void {
    this.loadingShown = false
    hideLoading()
  }

  /** Back on a device screen: search again when the adapter is open and nothing is going on. */
  static showPage(): void {
    if (this.isOpenBlueToothAdapter && !this.isConnecting && !this.isStartSearch) {
      this.owner = topPage()
      this.startScanBluetooth()
    }
  }

  private static write(frame: Uint8Array): Promise<void> {
    const device = this.connectDevice
    if (!this.isConnecting || !device || !this.serviceId || !this.characteristicId) return Promise.reject(noConnection())
    return bluetooth.writeValue(device.deviceId, this.serviceId, this.characteristicId, frame).catch((err) => {
      throw errorOf(err)
    })
  }

  private static build(make: () => Uint8Array): Promise<Uint8Array> {
    try {
      return Promise.resolve(make())
    } catch (err) {
      if (isBluetoothError(err)) return Promise.reject(err)
      return Promise.reject({ errCode: BleErrorCode.invalidData, errMsg: 'writeBLECharacteristicValue:fail ' + String((err as Error).message) })
    }
  }

  /**
   * The cable timing frame (kinds 2, 3, 5). Failure gets the platform's error; with no
   * link up, nothing is written and the failure has errCode 10006, so the caller's
   * reconnect-and-write-again road applies.
   */
  static writeToBluetooth(
    endTime: number,
    completeCallback: ((result?: BluetoothError) => void) | null | undefined,
    successCallback: Callback,
    failCallback: (err: BluetoothError) => void,
    deviceKey: string,
  ): void {
    this.build(() => {
      if (!this.isConnecting || !this.connectDevice) throw noConnection()
      return cableTimingFrame(endTime, this.connectDevice.blueMacId ?? '', deviceKey)
    })
      .then((frame) => this.write(frame))
      .then(
        () => {
          log('writeToBluetooth ok')
          // the complete callback runs even when a screen's success callback throws
          try {
            successCallback()
          } finally {
            completeCallback?.()
          }
        },
        (err: BluetoothError) => {
          log('writeToBluetooth fail', err)
          try {
            failCallback(err)
          } finally {
            completeCallback?.(err)
          }
        },
      )
  }

  /** The cabinet frame: charge ("01", "04"), stop ("02"), open hatch `value` ("03"). */
  static writeCabinet(value: number, command: CabinetCommand, successCallback: Callback, failCallback: Callback): void {
    this.build(() => cabinetFrame(value, command))
      .then((frame) => this.write(frame))
      .then(
        () => successCallback(),
        (err) => {
          log('writeCabinet fail', err)
          failCallback()
        },
      )
  }

  /** The line frame of kind-10 cables, addressed to the wanted id; `keyText` is the cable code. */
  static writeNewLine(endTime: number, keyText: string, successCallback: Callback, failCallback: Callback): void {
    this.build(() => lineFrame(endTime, this.deviceId ?? '', keyText))
      .then((frame) => this.write(frame))
      .then(
        () => successCallback(),
        (err) => {
          log('writeNewLine fail', err)
          failCallback()
        },
      )
  }

  /** Lower-case hexadecimal text, two digits per byte. */
  static ab2hex(buffer: ArrayBuffer | ArrayLike<number>): string {
    const bytes = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : Array.from(buffer)
    return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join('')
  }

  /** The hexadecimal character codes of the text's characters. */
  static stringTohex(text: string): string[] {
    return Array.from(String(text), (c) => c.charCodeAt(0).toString(16))
  }

  /** The characters whose codes the digit pairs give; empty for an odd number of digits. */
  static hexCharCodeToStr(hex: string): string {
    const text = String(hex).trim().replace(/^0x/i, '')
    if (text.length % 2 !== 0) return ''
    let out = ''
    for (let i = 0; i < text.length; i += 2) out += String.fromCharCode(parseInt(text.slice(i, i + 2), 16))
    return out
  }

  /** Back to the state at start-up, with no timer or listener left (tests, the dev panel). */
  static reset(): void {
    this.generation += 1
    this.cancelTimers()
    if (this.timer) clearInterval(this.timer)
    for (const off of Object.values(this.unsubscribe)) off?.()
    this.unsubscribe = {}
    Object.assign(this, {
      isOpenBlueToothAdapter: false,
      hasFirst: false,
      isStartSearch: false,
      isConnecting: false,
      connectDevice: null,
      deviceId: null,
      serviceId: null,
      characteristicId: null,
      isLocalName: null,
      timer: null,
      seconds: 0,
      connectSuccessCallback: noop,
      isSearchListener: false,
      searchListenerCallback: null,
      searchTimer: null,
      reloadSearch: true,
      needsUserGesture: false,
      onNeedsUserGesture: noop,
      onWrongDevice: noop,
      searchShowLoading: false,
      owner: undefined,
      dialog: undefined,
      loadingShown: false,
      attemptCallback: undefined,
      matchTimer: null,
      opening: false,
    })
  }
}

export default BlueLink

registerCloseTimer(() => BlueLink.closeTimer())
