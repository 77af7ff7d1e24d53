/**
 * The fault report's form: its fault types, the return time text and its picker, the recent
 * order numbers, the checks before sending, and the two roads of sending (a plain call, or
 * an upload with the photo to the second server).
 */
import { faultReport, getNumberList } from '../../api'
import { uploadFaultReport } from '../../request/upImg'
import { t, type MessageKey } from '../../locales'

export interface FaultType {
  type: number
  label: MessageKey
  /** 1: the report names an order; 2: no order number field. */
  reportType: 1 | 2
}

export const FAULT_TYPES: readonly FaultType[] = [
  { type: 1, label: 'newThemePage.faultReport.types.billing', reportType: 1 },
  { type: 2, label: 'newThemePage.faultReport.types.notEnded', reportType: 1 },
  { type: 3, label: 'newThemePage.faultReport.types.lostPowerBank', reportType: 1 },
  { type: 4, label: 'newThemePage.faultReport.types.lostCable', reportType: 1 },
  { type: 5, label: 'newThemePage.faultReport.types.deviceFault', reportType: 1 },
  { type: 6, label: 'newThemePage.faultReport.types.other', reportType: 2 },
]

export const NO_NUMBER: MessageKey = 'newThemePage.faultReport.toastNoNumber'
export const BAD_PHONE: MessageKey = 'newThemePage.faultReport.toastBadPhone'
export const NO_RECENT: MessageKey = 'newThemePage.faultReport.noRecent'
export const SEND_FAILED: MessageKey = 'newThemePage.faultReport.toastSendFailed'
export const FIRST_YEAR = 2020

export interface FaultModel {
  type: number
  reportType: number
  number: string
  phone: string
  dateTime: string
  desc: string
  uploadSrc: string
}

/** The return time text as the screen first shows it: the clock's numbers as they are. */
export function returnTimeText(d: Date): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}  ${d.getHours()}:${d.getMinutes()}`
}

export function initialModel(now: Date): FaultModel {
  return { type: 1, reportType: 1, number: '', phone: '', dateTime: returnTimeText(now), desc: '', uploadSrc: '' }
}

export interface PickerOption {
  text: string
  value: string
}

function range(from: number, to: number, label: (n: number) => string): PickerOption[] {
  const out: PickerOption[] = []
  for (let n = from; n <= to; n++) out.push({ text: label(n), value: String(n) })
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/** Years from 2020 to this one, months, 31 days for every month, hours and minutes. */
export function pickerColumns(now: Date): PickerOption[][] {
  return [
    range(FIRST_YEAR, Math.max(FIRST_YEAR, now.getFullYear()), (n) => t('newThemePage.faultReport.pickerYear', { n })),
    range(1, 12, (n) => t('newThemePage.faultReport.pickerMonth', { n })),
    range(1, 31, (n) => t('newThemePage.faultReport.pickerDay', { n })),
    range(0, 23, (n) => t('newThemePage.faultReport.pickerHour', { n: two(n) })),
    range(0, 59, (n) => t('newThemePage.faultReport.pickerMinute', { n: two(n) })),
  ]
}

/** The picker's values for a moment (the picker opens on now). */
export function pickerValues(now: Date): string[] {
  return [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()].map(String)
}

/**
 * The return time text from the five chosen labels: "2024年" "3月" "5日" "07时" "08分" → "2024-3-5  07:08".
 * The server gets this text, so it is the same whatever language the labels are in: only their figures count.
 */
export function pickedTimeText(labels: readonly string[]): string {
  const [y, mo, d, h, mi] = labels.map((l) => /\d+/.exec(l)?.[0] ?? '')
  return `${y}-${mo}-${d}  ${h}:${mi}`
}

/** The recent numbers that contain the typed text anywhere; all of them when nothing is typed. */
export function matchingNumbers(all: readonly string[], typed: string): string[] {
  return typed === '' ? [...all] : all.filter((n) => n.includes(typed))
}

/** 11 digits: 1, then 3, 4, 5, 7 or 8. */
export function phoneIsValid(phone: string): boolean {
  return /^1[34578]\d{9}$/.test(phone)
}

/** Why the form cannot be sent as it stands, or undefined. */
export function formProblem(model: FaultModel): string | undefined {
  if (model.type >= 1 && model.type <= 5 && model.number.trim() === '') return t(NO_NUMBER)
  if (model.phone !== '' && !phoneIsValid(model.phone)) return t(BAD_PHONE)
  return undefined
}

/** The order numbers of the user's recent orders; nothing when the call fails or finds none. */
export async function recentNumbers(token: string): Promise<string[]> {
  try {
    const reply = await getNumberList(token)
    if (reply?.status !== 1 || !Array.isArray(reply.data)) return []
    return reply.data
      .map((r: unknown) => (r && typeof r === 'object' ? (r as { order_no?: unknown }).order_no : undefined))
      .filter((n: unknown): n is string | number => (typeof n === 'string' && n !== '') || typeof n === 'number')
      .map(String)
  } catch (err) {
    console.log('faultReport: recent orders not loaded', err)
    return []
  }
}

export interface Photo {
  blob: Blob
  name: string
}

/** What the server said, and whether the screen goes back (the two roads judge differently). */
export interface SendOutcome {
  message: string
  done: boolean
}

function statusOf(reply: unknown): unknown {
  return reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined
}

function messageOf(reply: unknown): string {
  const m = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : String(m)
}

/**
 * Sends the report. The plain road is done on `status` 1 only; the photo road on any status
 * but 0, as the second server has always answered. A failed call, or a photo reply that is
 * not JSON, is a failure the user is told about.
 */
export async function sendReport(token: string, model: FaultModel, photo: Photo | undefined): Promise<SendOutcome> {
  const order = model.reportType === 1 ? model.number.trim() : ''
  if (!photo) {
    const reply = await faultReport(token, model.type, order, model.phone, model.dateTime, model.desc, '')
    return { message: messageOf(reply), done: reply?.status === 1 }
  }
  const text = await uploadFaultReport(
    { token, type: String(model.type), phone: model.phone, end_time: model.dateTime, remarks: model.desc, images: photo.name, order_number: order },
    photo,
  )
  const reply = JSON.parse(text) as unknown
  const status = statusOf(reply)
  return { message: messageOf(reply), done: status !== 0 && status !== '0' }
}
