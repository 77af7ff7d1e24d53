/**
 * Opening the hatches of a paid shopping order, shared by the settlement and the orders
 * screen's "再次开仓": one open-hatch frame per hatch on the page's timers (so the sequence
 * ends with the screen that runs it), then the purchase result, or the connection failure
 * screen when the last frame could not be written.
 */
import { redirectTo, type PageTimers } from '../host'
import { encodeMsgPlain } from '../utils/msg'
import { CABINET_OPEN_HATCH, type HatchRecord } from '../utils/records'
import type { LinkPort } from './blueLoading/linkPort'
import type { PageLife } from './rentRoad'
import type { MessageKey } from '../locales'

export const PAY_SUCCESS = '/newUiPages/paySuccess/paySuccess'
export const FAIL_SCREEN = '/packageLogin/blueFail/blueFail'
/** The last outcome leads on this long after it is known. */
export const LEAD_ON_MS = 1000
/** Steps between frames: the orders screen's and the settlement's. */
export const ORDERS_STEP_MS = 1000
export const SETTLEMENT_STEP_MS = 2000
/** Shown (a key, named with `t`) when a hatch record names no hatch the cabinet can open. */
export const BAD_HATCH_RECORD: MessageKey = 'newUiPages.hatchOpening.badHatchRecord'

const MAX_HATCH = 99

/** The hatch numbers of `position` ("3,5"), or none when any of them is not a hatch number. */
export function hatchNumbers(position: unknown): number[] | undefined {
  if (typeof position !== 'string' && typeof position !== 'number') return undefined
  const parts = String(position).split(',').map((p) => p.trim())
  if (!parts.length || parts.some((p) => !/^\d{1,2}$/.test(p))) return undefined
  const hatches = parts.map(Number)
  return hatches.every((h) => h >= 1 && h <= MAX_HATCH) ? hatches : undefined
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The result screen in its password form: the hatch record and `showPassage` 1. */
export function passwordAddress(record: HatchRecord): string {
  return `${PAY_SUCCESS}?msg=${encodeMsgPlain(record)}&showPassage=1`
}

/**
 * The failure screen with everything its buttons need: "获取密码" lists the record's
 * passwords (a paid shopping order), "重新连接" finds the cabinet by its code again and then
 * returns to the orders screen's shopping tab, where the order can be opened once more.
 */
export function failAddress(record: HatchRecord): string {
  const carried = { ...record, isOrderPage: 1 }
  const args = [
    `msg=${encodeMsgPlain(carried)}`,
    'powerlineId=',
    `orderNo=${encodeURIComponent(text(record.order_no))}`,
    `cabinetId=${encodeURIComponent(text(record.cabinet_id))}`,
    'isShopping=1',
    'isPay=1',
  ]
  return `${FAIL_SCREEN}?${args.join('&')}`
}

/** What the open sequence needs of `BlueLink`: the frame, and whether a usable link is up. */
export type CabinetLink = Pick<LinkPort, 'writeCabinet'> & {
  isConnecting: boolean
  isOpenBlueToothAdapter: boolean
  deviceId?: string | null
}

/**
 * A link counts only when it is up and leads to this record's cabinet: hatch frames written to
 * a cable or another cabinet would open nothing, or the wrong door.
 */
export function linkServes(link: CabinetLink, record: HatchRecord): boolean {
  if (!link.isConnecting || !link.isOpenBlueToothAdapter) return false
  const cabinet = record.cabinet_id
  if (cabinet === undefined || cabinet === null || cabinet === '') return true
  return String(link.deviceId ?? '').toUpperCase() === String(cabinet).toUpperCase()
}

export interface HatchOpening {
  record: HatchRecord
  stepMs: number
  timers: PageTimers
  page: PageLife
  /** Frames go out only while it serves the record's cabinet; otherwise each counts as failed. */
  link: CabinetLink
  /** The store's `isPass`: the user chose to open by password, so no frame is sent. */
  byPassword: boolean
  /** Once the hatches start to open (frames scheduled, or the password road taken). */
  started?(): void
  /** Just before the next screen opens; `opened` tells whether the last frame was written. */
  finished?(opened: boolean): void
}

export type OpeningStart = 'frames' | 'password' | 'refused'

/**
 * Starts the sequence. A record without readable hatch numbers opens nothing and answers
 * 'refused' (the caller says so); nothing is half-opened on a guess.
 */
export function openHatches(o: HatchOpening): OpeningStart {
  const { record, timers, page } = o
  if (o.byPassword) {
    o.started?.()
    void redirectTo(passwordAddress(record))
    return 'password'
  }
  const hatches = hatchNumbers(record.position)
  if (!hatches) {
    console.log('hatchOpening: no hatch numbers in the record', typeof record.position)
    return 'refused'
  }
  const last = hatches.length - 1
  const leadOn = (opened: boolean) => {
    timers.setTimeout(() => {
      if (!page.alive) return
      o.finished?.(opened)
      void redirectTo(opened ? PAY_SUCCESS : failAddress(record))
    }, LEAD_ON_MS)
  }
  hatches.forEach((hatch, i) => {
    timers.setTimeout(() => {
      if (!page.alive) return
      const outcome = (opened: boolean) => {
        if (i === last && page.alive) leadOn(opened)
      }
      if (!linkServes(o.link, record)) outcome(false)
      else o.link.writeCabinet(hatch, CABINET_OPEN_HATCH, () => outcome(true), () => outcome(false))
    }, (i + 1) * o.stepMs)
  })
  o.started?.()
  return 'frames'
}
