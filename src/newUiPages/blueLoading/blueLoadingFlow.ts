/**
 * The release progress procedure: a 20-second progress bar while the link to a cable or
 * cabinet comes up, then the unlock frame and the password screen in its Bluetooth form;
 * on the shopping road only the link, then the goods or the orders screen.
 */
import { buildAddress, hideLoading, redirectTo, showLoading, showToast, type PageArgs, type PageTimers } from '../../host'
import { decodeMsg, decodeText, isSet } from '../../utils/msg'
import { isFoundByLocalName, kindNumber } from '../../utils/records'
import { connectHook, wantsReconnect, type LinkPort } from './linkPort'
import { t, type MessageKey } from '../../locales'

export const CODE_SCREEN = '/newUiPages/code/code'
export const FAIL_SCREEN = '/packageLogin/blueFail/blueFail'
export const ORDERS_SCREEN = '/newUiPages/renting/renting'
export const GOODS_SCREEN = '/newUiPages/productList/productList'

/** One tick of the bar: 1 % per 200 ms, so the limit falls one tick after 100 %, about 20.2 s. */
export const TICK_MS = 200
/**
 * How long a reconnect before the second write may take. The bar is stopped by then, and
 * `BlueLink` retries connection time-outs without end, so without this bound the masked
 * "蓝牙重连中..." could stay for good.
 */
export const RECONNECT_LIMIT_MS = 20000

export const SEND_FAILED: MessageKey = 'newUiPages.blueLoading.sendFailed'
/** A key: each screen that masks itself for the reconnect names it in the language shown then. */
export const RECONNECTING: MessageKey = 'newUiPages.blueLoading.reconnecting'

type Text = string | undefined

/** What the screen works with, filled from its arguments. */
export interface ProgressState {
  record: Record<string, unknown>
  deviceKey: Text
  endTime: unknown
  startTime: unknown
  type: unknown
  password: unknown
  deviceId: Text
  deviceType: unknown
  powerlineId: Text
  orderNo: Text
  lineJump: Text
  resetMessages: string
  isShopping: unknown
  cabinetId: Text
  isOrderPage: boolean
  isPay: unknown
}

function text(value: unknown): Text {
  if (value === undefined || value === null) return undefined
  return String(value)
}

function firstGiven(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null && v !== '')
}

/**
 * The record is the decoded `msg` when there is one (the renting screens, the shopping
 * road); otherwise — or when `msg` cannot be read — the arguments themselves (the active
 * cable screen, the failure screen's "重新连接").
 */
export function readProgressArgs(args: PageArgs): ProgressState {
  const decoded = decodeMsg<Record<string, unknown>>(args.msg)
  const fromMsg = decoded.ok && typeof decoded.value === 'object' && !Array.isArray(decoded.value)
  if (args.msg !== undefined && !fromMsg) console.log('blueLoading: msg unreadable, using the arguments', decoded.ok ? 'not a record' : decoded.error)
  const record: Record<string, unknown> = fromMsg ? { ...(decoded as { value: Record<string, unknown> }).value } : { ...args }
  if (!fromMsg) delete record.msg
  return {
    record,
    deviceKey: text(record.mac_key),
    endTime: record.endTime,
    startTime: record.startTime,
    type: record.type,
    password: record.password,
    deviceId: text(firstGiven(record.device_id, record.mac_address, record.deviceId)),
    deviceType: record.device_type,
    powerlineId: text(firstGiven(args.powerlineId, record.powerlinerId)),
    orderNo: text(args.orderNo),
    lineJump: text(args.lineJump),
    resetMessages: decodeText(args.resetMessages),
    isShopping: args.isShopping ?? record.isShopping,
    cabinetId: text(firstGiven(args.cabinetId, record.cabinet_id)),
    isOrderPage: isSet(args.isOrderPage),
    isPay: args.isPay ?? record.isPay,
  }
}

/** A value the sender does not have travels as an empty argument. */
function arg(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function codeScreenAddress(s: ProgressState): string {
  return buildAddress(CODE_SCREEN, {
    endTime: arg(s.endTime),
    startTime: arg(s.startTime),
    type: arg(s.type),
    powerlineId: arg(s.powerlineId),
    deviceId: arg(s.deviceId),
    orderNo: arg(s.orderNo),
    deviceType: arg(s.deviceType),
    password: arg(s.password),
    mac_key: arg(s.deviceKey),
    lineJump: arg(s.lineJump),
    resetMessages: arg(s.resetMessages),
    isShowCode: '0',
  })
}

/** Why the failure screen opens when it is not the time limit or the adapter. */
export type FailReason = 'wrongDevice'

/**
 * The failure screen's "重新连接" sends the record back as arguments and names no flag of
 * its own, so the orders screen's hatch road travels inside the record; without it the
 * new attempt would lead to the goods instead of back to the order.
 */
export function failScreenAddress(s: ProgressState, reason?: FailReason): string {
  const record = s.isOrderPage ? { ...s.record, isOrderPage: 1 } : s.record
  return buildAddress(FAIL_SCREEN, {
    msg: JSON.stringify(record),
    powerlineId: arg(s.powerlineId),
    orderNo: arg(s.orderNo),
    cabinetId: arg(s.cabinetId),
    isShopping: arg(s.isShopping),
    isPay: arg(s.isPay),
    ...(reason ? { reason } : {}),
  })
}

/**
 * The name the user looks for in a browser's device chooser: the cabinet's code it
 * advertises, or the cable's code, which is printed on it and which it advertises as its name.
 */
export function wantedDeviceName(s: ProgressState, byLocalName: boolean): string {
  return (byLocalName ? s.deviceId : s.powerlineId || s.deviceId) ?? ''
}

export interface ProgressView {
  /** Percent, 0 to 100. */
  width: number
  /** The device to pick where a browser's chooser lists the devices. */
  deviceName?: string
}

export interface ProgressDeps {
  link: LinkPort
  timers: PageTimers
  page: { readonly alive: boolean }
  view: ProgressView
}

/**
 * Where the procedure stands. Once it has handed over (or the page is gone) every late
 * callback of `BlueLink` — its adapter-state listener calls back long after — is ignored.
 */
type Phase = 'connecting' | 'sending' | 'reconnecting' | 'writeFailed' | 'handedOver'

export interface ProgressFlow {
  readonly state: ProgressState
  readonly phase: Phase
  /** On show: (re)start the connection while the same bar keeps running. */
  show(): void
  /** The link refused the device it was given: not the wanted cable or cabinet. */
  refused(): void
  /** On unload. */
  unload(): void
}

export function startProgress(args: PageArgs, deps: ProgressDeps): ProgressFlow {
  const { link, timers, page, view } = deps
  const state = readProgressArgs(args)
  let phase: Phase = 'connecting'
  let ticker: number | undefined
  let reconnectLimit: number | undefined
  // the link stays up for the next screen only when the unlock (or the shopping road) got there
  let keepLink = false

  const kind = kindNumber(state.deviceType)
  const byLocalName = isFoundByLocalName(kind) || isSet(state.isShopping)
  if (byLocalName) {
    state.deviceId = state.cabinetId || state.powerlineId
    link.isLocalName = 1
  } else {
    link.isLocalName = 0
  }
  if (state.deviceId) link.clearConnectDevice(state.deviceId)
  view.deviceName = wantedDeviceName(state, byLocalName)

  const stopTicker = () => {
    timers.clearInterval(ticker)
    ticker = undefined
  }
  const { set: setHook, reset: resetHook } = connectHook(link)
  const acting = () => page.alive && phase !== 'handedOver'

  const handOver = (url: string, keep: boolean) => {
    phase = 'handedOver'
    keepLink = keep
    stopTicker()
    timers.clearTimeout(reconnectLimit)
    resetHook()
    void redirectTo(url)
  }
  const toFailScreen = (reason?: FailReason) => {
    stopBackgroundSearch()
    link.dealCloseAdapter()
    handOver(failScreenAddress(state, reason), false)
  }
  // BlueLink's search time-out restarts the search every few seconds, and the restart
  // would open the adapter again after it was closed; disarm it before closing.
  const stopBackgroundSearch = () => {
    link.closeSearchTimer()
    link.stopScanBluetooth()
  }

  ticker = timers.setInterval(() => {
    if (!acting()) return stopTicker()
    if (view.width < 100) view.width += 1
    else toFailScreen()
  }, TICK_MS)

  const writeFailed = (message: boolean) => {
    phase = 'writeFailed'
    if (message) showToast({ title: t(SEND_FAILED), icon: 'none' })
  }

  /** One write of the unlock frame; `retry` is the reconnect-and-write-once-more step. */
  const write = (onDone: () => void, onFail: (err: unknown) => void) => {
    const endTime = Number(state.endTime)
    try {
      if (kind === 10) link.writeNewLine(endTime, state.powerlineId ?? '', onDone, onFail)
      else if (kind === 11) link.writeCabinet(endTime, '01', onDone, onFail)
      else if (kind === 12) link.writeCabinet(endTime, '04', onDone, onFail)
      else link.writeToBluetooth(endTime, null, onDone, onFail, state.deviceKey ?? '')
    } catch (err) {
      // a frame that cannot be built (no end time, a malformed address) is a failed write
      console.error('blueLoading: unlock frame not built', err)
      onFail(err)
    }
  }

  const done = () => {
    if (!acting()) return
    handOver(codeScreenAddress(state), true)
  }

  const sendData = () => {
    phase = 'sending'
    write(done, (err) => {
      if (!acting()) return
      const timingFrame = kind !== 10 && kind !== 11 && kind !== 12
      if (timingFrame && wantsReconnect(err)) return reconnectAndWrite()
      writeFailed(true)
    })
  }

  const reconnectAndWrite = () => {
    phase = 'reconnecting'
    showLoading({ title: t(RECONNECTING), mask: true })
    reconnectLimit = timers.setTimeout(() => {
      if (!acting() || phase !== 'reconnecting') return
      hideLoading()
      resetHook()
      toFailScreen()
    }, RECONNECT_LIMIT_MS)
    setHook(() => {
      if (!acting() || phase !== 'reconnecting') return resetHook()
      timers.clearTimeout(reconnectLimit)
      hideLoading()
      resetHook()
      phase = 'sending'
      // exactly one more write: a second loss is reported, not chased
      write(done, () => {
        if (acting()) writeFailed(true)
      })
    })
    link.createConnect(link.connectDevice)
  }

  const onConnect = () => {
    if (!acting() || (phase !== 'connecting' && phase !== 'writeFailed')) return
    // the bar runs on while the unlock is written: the screen's limit covers the write and
    // its reconnect too, so a frame that cannot be written still ends on the failure screen
    if (state.isOrderPage) return handOver(buildAddress(ORDERS_SCREEN, { type: '3' }), true)
    if (isSet(state.isShopping)) return handOver(buildAddress(GOODS_SCREEN, { cabinetId: arg(state.cabinetId) }), true)
    sendData()
  }

  const onAdapterFail = () => {
    if (!acting()) return
    stopTicker()
    toFailScreen()
  }

  return {
    state,
    get phase() {
      return phase
    },
    show() {
      if (!acting() || !state.deviceId) return
      // a reconnection for the second write is already under way; opening the adapter again
      // would run its hook at once and write before the link is back
      if (phase === 'reconnecting') return
      link.dealOpenAdapter(state.deviceId, true, false, onConnect, onAdapterFail)
    },
    refused() {
      if (!acting()) return
      timers.clearTimeout(reconnectLimit)
      if (phase === 'reconnecting') hideLoading()
      resetHook()
      toFailScreen('wrongDevice')
    },
    unload() {
      stopTicker()
      timers.clearTimeout(reconnectLimit)
      if (phase === 'reconnecting') hideLoading()
      resetHook()
      // left by the back button: nothing may keep searching (or reopen the adapter) for it
      if (!keepLink && phase !== 'handedOver') {
        stopBackgroundSearch()
        link.dealCloseAdapter()
      }
      phase = 'handedOver'
    },
  }
}
