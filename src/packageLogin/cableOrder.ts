/**
 * The theme-1 cable order screens (order, progress, unlock, password, end): the record they
 * hand each other as plain arguments, their addresses, and the texts they compute.
 */
import { buildAddress, type PageArgs } from '../host'
import { DEFAULT_LANGUAGE, language, t, type MessageKey } from '../locales'
import { clockText, readTime, unixSeconds } from '../utils/format'
import { decodeText } from '../utils/msg'
import { kindNumber } from '../utils/records'
import type { LinkPort } from '../newUiPages/blueLoading/linkPort'

export const ORDER_SCREEN = '/packageLogin/newRentScan/newRentScan'
export const PROGRESS_SCREEN = '/packageLogin/blueLoading/blueLoading'
export const UNLOCK_SCREEN = '/packageLogin/newRentBlue/newRentBlue'
export const CODE_SCREEN = '/packageLogin/newRentCode/newRentCode'
export const OVER_SCREEN = '/packageLogin/newRentOver/newRentOver'
export const FAIL_SCREEN = '/packageLogin/blueFail/blueFail'
export const HOME = '/pages/index/index'

/** The texts these screens share, as keys: each screen looks its text up when it shows it. */
export const SEND_FAILED: MessageKey = 'packageLogin.cableOrder.sendFailed'
export const END_FAILED: MessageKey = 'packageLogin.cableOrder.endFailed'
export const ENDED: MessageKey = 'packageLogin.cableOrder.ended'
export const REQUEST_FAILED: MessageKey = 'packageLogin.cableOrder.requestFailed'

/** The order as the order card hands it over, and as each screen passes it on. */
export interface CableOrder {
  password: string
  /** Unix seconds, as received. */
  endTime: string
  startTime: string
  type: number
  powerlineId: string
  deviceId: string
  orderNo: string
  deviceType: string
  amount: string
  operation: string[]
  /** The cable's own key for the timing frame; empty means the default key. */
  macKey: string
}

/** The operating lines: a list, or its JSON text (escaped once more by some senders). */
export function operationList(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.map(String)
  if (typeof raw !== 'string' || raw === '') return []
  for (const text of [decodeText(raw), raw]) {
    try {
      const list = JSON.parse(text) as unknown
      if (Array.isArray(list)) return list.map(String)
    } catch {
      // try the next reading
    }
  }
  return []
}

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function readCableOrder(args: PageArgs): CableOrder {
  return {
    password: str(args.password),
    endTime: str(args.endTime),
    startTime: str(args.startTime),
    type: kindNumber(args.type) ?? 0,
    powerlineId: str(args.powerlineId),
    deviceId: str(args.deviceId),
    orderNo: str(args.orderNo),
    deviceType: str(args.deviceType),
    amount: str(args.amount),
    operation: operationList(args.operation),
    macKey: str(args.mac_key),
  }
}

/** Kinds 2, 3 and 5 are unlocked over Bluetooth; the others by their password. */
export function unlocksByBluetooth(deviceType: unknown): boolean {
  const k = kindNumber(deviceType)
  return k === 2 || k === 3 || k === 5
}

/** Kinds 3 and 5 have keys too: their unlock screen offers the password. */
export function offersPassword(deviceType: unknown): boolean {
  const k = kindNumber(deviceType)
  return k === 3 || k === 5
}

export function codeAddress(password: string, powerlineId: string, operation: string[]): string {
  return buildAddress(CODE_SCREEN, { password, powerlineId, operation: JSON.stringify(operation) })
}

/** The order as the progress and unlock screens take it. */
function orderArgs(o: CableOrder): Record<string, string> {
  return {
    endTime: o.endTime,
    startTime: o.startTime,
    type: String(o.type),
    powerlineId: o.powerlineId,
    deviceId: o.deviceId,
    orderNo: o.orderNo,
    deviceType: o.deviceType,
    password: o.password,
    mac_key: o.macKey,
    operation: JSON.stringify(o.operation),
  }
}

/** "继续使用": the Bluetooth kinds go through the progress screen, the others to their password. */
export function continueAddress(o: CableOrder): string {
  if (!unlocksByBluetooth(o.deviceType)) return codeAddress(o.password, o.powerlineId, o.operation)
  return buildAddress(PROGRESS_SCREEN, { result: '4', ...orderArgs(o) })
}

export function unlockAddress(o: CableOrder): string {
  return buildAddress(UNLOCK_SCREEN, { ...orderArgs(o), toSend: '1' })
}

/** The time since `start` (Unix seconds) as "HH:MM:SS"; the clock stays at zero without a start. */
export function usedClock(start: unknown, now: number): string {
  const s = unixSeconds(start)
  return s ? clockText(now - s) : '00:00:00'
}

/** The span between two times of the end record (date texts or Unix seconds) as "HH:MM:SS"; "--" when unreadable. */
export function spanClock(start: unknown, end: unknown): string {
  const a = readTime(start)
  const b = readTime(end)
  return a === undefined || b === undefined ? '--' : clockText(b - a)
}

/**
 * What is left of a time package: from now to its end, as "HH小时" and "MM分钟" (each only
 * when above 0), "0分" when nothing is left. Chinese writes each figure with two digits.
 */
export function remainingText(end: unknown, now: number): string {
  const e = unixSeconds(end)
  const left = e ? Math.max(0, e - now) : 0
  const hours = Math.floor(left / 3600)
  const minutes = Math.floor((left % 3600) / 60)
  if (hours === 0 && minutes === 0) return t('packageLogin.cableOrder.remainingNone')
  const figure = (n: number) => (language() === DEFAULT_LANGUAGE ? String(n).padStart(2, '0') : String(n))
  const h = figure(hours)
  const m = figure(minutes)
  if (hours > 0 && minutes > 0) return t('packageLogin.cableOrder.remainingHoursMinutes', { h, m })
  return hours > 0 ? t('packageLogin.cableOrder.remainingHours', { h }) : t('packageLogin.cableOrder.remainingMinutes', { m })
}

/** The part of the link the theme-1 screens use beyond the renting screens' port. */
export interface CableLink extends LinkPort {
  isOpenBlueToothAdapter: boolean
  isConnecting: boolean
  disconnect(showFailDialog?: boolean): unknown
  closeTimer(): unknown
  showPage(): unknown
}

/**
 * How long the stop frame of an ended kind-5 order may look for its cable. It is sent after
 * the order screen has gone, so nothing of a screen bounds it; the link's search would
 * otherwise restart itself for good when the cable is out of reach.
 */
export const POWER_OFF_LIMIT_MS = 20000

/**
 * Switches an ended cable off in the background: connect, write the timing frame with now as
 * its end, then let go of the adapter. A lost link is rebuilt once; other failures are told.
 */
export function powerOffInBackground(link: LinkPort, o: CableOrder, toast: (title: string) => void): void {
  let over = false
  const finish = () => {
    if (over) return
    over = true
    clearTimeout(limit)
    link.closeSearchTimer()
    link.stopScanBluetooth()
    link.dealCloseAdapter()
  }
  const limit = setTimeout(finish, POWER_OFF_LIMIT_MS)
  const write = (retry: boolean) => {
    try {
      link.writeToBluetooth(Math.floor(Date.now() / 1000), null, finish, (err) => {
        if (over) return
        const code = err?.errCode
        if (retry && (code === 10006 || code === 10004)) {
          const hook = () => {
            if (link.connectSuccessCallback === hook) link.connectSuccessCallback = () => {}
            if (!over) write(false)
          }
          link.connectSuccessCallback = hook
          link.createConnect(link.connectDevice)
          return
        }
        toast(t(SEND_FAILED))
        finish()
      }, o.macKey)
    } catch (err) {
      console.error('newRentScan: stop frame not built', err)
      finish()
    }
  }
  link.clearConnectDevice(o.deviceId)
  link.isLocalName = 0
  link.dealOpenAdapter(o.deviceId, true, false, () => {
    if (!over) write(true)
  }, finish)
}
