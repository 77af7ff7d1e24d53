/**
 * What the hotel screens share: the room record of the scanned room device, the room's own
 * identifiers as a screen fetches them, the subscription step before a request is sent, the
 * phone-number rules and the plain toasts. No renting or Bluetooth code comes in here: the
 * room home must open without it.
 */
import { oid } from '../app/constants'
import { t, type MessageKey } from '../locales'
import { getRoom, getTmplIds } from '../api/hotelService'
import type { Envelope } from '../request'
import { hideLoading, showLoading, showToast } from '../host/ui'
import { storage } from '../platform/storage'
import { subscription } from '../platform/subscription'
import { useSessionStore } from '../store'
import { TOKEN } from '../store/keys'

/** A server value as the text to show. Missing values and damaged ones (records, lists) show nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The room record `room_device_info`, every field readable whatever the server left out. */
export interface RoomRecord {
  device_id: string
  /** The device kind; every writer sets 1, a charging cable. */
  status: number | string
  room_number: string
  seller_name: string
  warn: string
  phone: string
  /** Identifiers travel back as the server gave them; a missing one goes out empty. */
  sid: string | number
  rid: string | number
}

function id(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : ''
}

export function readRoom(raw: unknown): RoomRecord {
  const r = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {}
  return {
    device_id: shown(r.device_id),
    status: typeof r.status === 'number' || typeof r.status === 'string' ? r.status : 1,
    room_number: shown(r.room_number),
    seller_name: shown(r.seller_name),
    warn: shown(r.warn),
    phone: shown(r.phone),
    sid: id(r.sid),
    rid: id(r.rid),
  }
}

/** The store's room record, read now. */
export function currentRoom(): RoomRecord {
  return readRoom(useSessionStore().room_device_info)
}

/**
 * The login token: the store's, else the stored one. A reload on a hotel screen starts with
 * an empty store while the phone still holds the session.
 */
export function hotelToken(): string {
  return useSessionStore().token || storage.getItem(TOKEN)
}

/** The stored user's `id` (`uid` of the hotel calls), or the empty text. */
export function userId(): string | number {
  return id(useSessionStore().user?.id)
}

export interface RoomIds {
  rid: string | number
  sid: string | number
  room_number: string
}

/**
 * The room's identifiers and number as the screen's own `getRoom` answers them. A refused or
 * failed lookup leaves them empty: the request then goes out without them and the server
 * says what is missing.
 */
export async function fetchRoomIds(token: string, room: RoomRecord = currentRoom()): Promise<RoomIds> {
  try {
    const res = await getRoom({ token, oid, device_id: room.device_id, status: room.status })
    if (Number(res?.status) === 1 && typeof res.data === 'object' && res.data !== null) {
      const d = res.data as Record<string, unknown>
      return { rid: id(d.rid), sid: id(d.sid), room_number: shown(d.room_number) }
    }
    console.log('hotel: room lookup refused', shown(res?.message))
  } catch {
    console.log('hotel: room lookup failed')
  }
  return { rid: '', sid: '', room_number: '' }
}

/** The message template ids of the hotel notices; none when the server gives none. */
export async function fetchTemplates(token: string): Promise<string[]> {
  try {
    const res = await getTmplIds({ token, oid })
    if (Number(res?.status) === 1 && Array.isArray(res.data)) return res.data.filter((id) => typeof id === 'string' && id !== '')
  } catch {
    /* the notices are a nicety */
  }
  return []
}

/**
 * Asks for the hotel notices before a request goes out. Whatever the answer, and also where
 * the phone has no subscription messages or the ask fails, the request goes on: stopping
 * silently would make every hotel request impossible in a plain browser.
 */
export async function askSubscription(ids: string[]): Promise<void> {
  if (ids.length === 0) return
  try {
    await subscription.requestSubscribeMessage(ids)
  } catch (err) {
    console.log('hotel: subscription messages not asked', (err as Error)?.name ?? 'error')
  }
}

/** A 1 followed by exactly ten digits (wake-up phone, invoice receiving number). */
export function isElevenDigitPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** A Chinese mobile number by its published number blocks (praise phone, invoice header telephone). */
export function isMobile(phone: string): boolean {
  return /^1(?:3\d|5[0-35-9]|7[1-35-8]|8\d)\d{8}$/.test(phone)
}

/** Tax numbers in their published forms: 15, 17, 18 or 20 digits and capital letters. */
export function isTaxNumber(tax: string): boolean {
  return /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/.test(tax)
}

/** A plain toast (no icon). */
export function toastText(title: unknown, duration?: number): void {
  showToast({ title: shown(title), icon: 'none', ...(duration ? { duration } : {}) })
}

/** The toast of a service that is not offered yet. */
export function toastInProgress(): void {
  toastText(t('kavoPages.hotel.inProgress'))
}

/** A refusal with the error icon. */
export function toastError(title: unknown): void {
  showToast({ title: shown(title), icon: 'error' })
}

/** One tile of a service grid; an empty `url` is a service not offered yet. */
export interface ServiceEntry {
  /** The tile's caption. */
  key: MessageKey
  img: string
  url: string
}

const ICONS = '/kavoPages/static/common/'

export const SERVICE = {
  supermarket: { key: 'kavoPages.hotel.services.supermarket', img: ICONS + 'supermarket.png', url: '' },
  complaint: { key: 'kavoPages.hotel.services.complaint', img: ICONS + 'proposal.png', url: '/kavoPages/complaintSuggestions/complaintSuggestions' },
  delivery: { key: 'kavoPages.hotel.services.delivery', img: ICONS + 'per.png', url: '/kavoPages/itemMaintenance/itemMaintenance?pageShowIndex=2' },
  cleaning: { key: 'kavoPages.hotel.services.cleaning', img: ICONS + 'clear.png', url: '/kavoPages/roomCleaning/roomCleaning?pageShowIndex=0' },
  wakeup: { key: 'kavoPages.hotel.services.wakeup', img: ICONS + 'wake.png', url: '/kavoPages/roomCleaning/roomCleaning?pageShowIndex=1' },
  repair: { key: 'kavoPages.hotel.services.repair', img: ICONS + 'set.png', url: '/kavoPages/itemMaintenance/itemMaintenance?pageShowIndex=1' },
  praise: { key: 'kavoPages.hotel.services.praise', img: ICONS + 'praise.png', url: '/kavoPages/praiseCourtesy/praiseCourtesy' },
  specialty: { key: 'kavoPages.hotel.services.specialty', img: ICONS + 'marke.png', url: '' },
  invoice: { key: 'kavoPages.hotel.services.invoice', img: ICONS + 'order.png', url: '/kavoPages/advanceInvoice/advanceInvoice' },
} as const satisfies Record<string, ServiceEntry>

/** A help item of the help list: a question and its answer. */
export interface HelpItem {
  question: string
  answer: string
}

/** The readable help items of a reply's list; anything that is not one is left out. */
export function helpItems(list: unknown): HelpItem[] | undefined {
  if (!Array.isArray(list)) return undefined
  const out: HelpItem[] = []
  for (const item of list) {
    if (typeof item !== 'object' || item === null) continue
    const question = shown((item as Record<string, unknown>).question)
    if (question === '') continue
    out.push({ question, answer: shown((item as Record<string, unknown>).answer) })
  }
  return out
}

/** The question screen's address for one help item. */
export function questionAddress(item: HelpItem): string {
  return '/kavoPages/questionDetail/questionDetail?question=' + encodeURIComponent(JSON.stringify(item))
}

export interface SendOptions {
  /** The phone's loading overlay while the call runs, with this text; none when absent. */
  loading?: string
  /** A refusal toast with the error icon (else without icon). */
  errorIcon?: boolean
}

/**
 * One request of a hotel screen at a time: the subscription ask, the call, "提交成功" or the
 * server's refusal. A second tap while one is on its way does nothing; the overlay ends with
 * the call or with the screen. The entries stay in every case, for another try.
 */
export function createSender(page: { readonly alive: boolean }) {
  let sending = false
  let indicator = false
  const hide = () => {
    if (indicator) hideLoading()
    indicator = false
  }
  return {
    get sending() {
      return sending
    },
    async send(templates: string[], call: () => Promise<Envelope>, options: SendOptions = {}): Promise<void> {
      if (sending) return
      sending = true
      try {
        await askSubscription(templates)
        if (!page.alive) return
        if (options.loading !== undefined) {
          indicator = true
          showLoading({ title: options.loading })
        }
        const res = await call()
        if (!page.alive) return
        if (Number(res?.status) === 1) toastText(t('kavoPages.hotel.submitted'))
        else if (options.errorIcon) toastError(res?.message)
        else toastText(res?.message)
      } catch {
        /* a failed call shows nothing more */
      } finally {
        hide()
        sending = false
      }
    },
    unload: hide,
  }
}
