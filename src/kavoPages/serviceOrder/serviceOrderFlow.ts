/**
 * The guest's service orders: the list by type, one order's detail, and the texts both show.
 */
import { oid } from '../../app/constants'
import { getServerOrder, getServerOrderDetails } from '../../api/hotelService'
import { navigateTo } from '../../host/nav'
import { showToast } from '../../host/ui'
import type { PageArgs } from '../../host/url'
import { t, type MessageKey } from '../../locales'
import { hotelToken, shown } from '../hotel'
import { PLATFORMS } from '../praiseCourtesy/praiseFlow'

/** The type number is the position; 0 is the list's "all". */
export const SERVICE_TYPES: readonly MessageKey[] = [
  'kavoPages.serviceOrder.types.all',
  'kavoPages.serviceOrder.types.invoice',
  'kavoPages.serviceOrder.types.delivery',
  'kavoPages.serviceOrder.types.repair',
  'kavoPages.serviceOrder.types.cleaning',
  'kavoPages.serviceOrder.types.wakeUp',
  'kavoPages.serviceOrder.types.praise',
  'kavoPages.serviceOrder.types.checkOut',
]
const STATES: Record<number, MessageKey> = {
  0: 'kavoPages.serviceOrder.states.waiting',
  1: 'kavoPages.serviceOrder.states.accepted',
  2: 'kavoPages.serviceOrder.states.completed',
  3: 'kavoPages.serviceOrder.states.cancelled',
}

/** A server number (or number text) as a number; anything else is NaN. */
function num(value: unknown): number {
  if (typeof value === 'number') return value
  // The whole text must be digits, so '' becomes NaN; plain Number('') would be 0, which is a real
  // state and a real list type.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return NaN
}

/** A text of the table for a server number, in the language shown now; nothing for a number it lacks. */
function textOf(keys: Readonly<Record<number, MessageKey>>, value: unknown): string {
  const key = keys[num(value)]
  return key ? t(key) : ''
}

export const stateText = (status: unknown): string => textOf(STATES, status)
export const typeName = (type: unknown): string => textOf(SERVICE_TYPES, type)

export interface OrderItem {
  id: string | number
  type: number
  /** The order's state as the server gave it (see `stateText`). */
  status: unknown
  room_number: string
  create_time: string
}

export function orderItems(list: unknown): OrderItem[] {
  if (!Array.isArray(list)) return []
  const out: OrderItem[] = []
  for (const r of list) {
    if (typeof r !== 'object' || r === null) continue
    const o = r as Record<string, unknown>
    if (typeof o.id !== 'number' && typeof o.id !== 'string') continue
    out.push({ id: o.id, type: num(o.type), status: o.status, room_number: shown(o.room_number), create_time: shown(o.create_time) })
  }
  return out
}

export interface OrderListView {
  type: number
  listData: OrderItem[]
  /** The list for the current tab has arrived (the empty picture waits for it). */
  loaded: boolean
}

/**
 * The caller sets `view.type` beforehand, as the first request goes out during this call.
 */
export function createOrderListFlow(view: OrderListView, page: { readonly alive: boolean }): { tab(type: number): void; open(item: OrderItem): void } {
  const token = hotelToken()
  // The number of the newest request. Each fetch keeps its own copy, and a reply whose copy is no
  // longer the newest belongs to a tab that was left.
  let asked = 0

  async function fetch(): Promise<void> {
    const mine = ++asked
    const type = view.type
    // Cleared before waiting, so the rows of the previous tab don't stand under the new one.
    view.listData = []
    view.loaded = false
    try {
      const res = await getServerOrder({ token, oid, type })
      // a late reply for a tab left since is dropped
      if (!page.alive || mine !== asked) return
      // Number() accepts both 1 and "1" as success; any other status leaves the list empty and
      // shows the server's message.
      if (Number(res?.status) === 1) view.listData = orderItems(res.data?.list)
      else showToast({ title: shown(res?.message), duration: 2000 })
    } catch {
      /* nothing is shown */
    } finally {
      // This also runs after the early return above, so the check is repeated: with tabs tapped as
      // requests 1 and 2, reply 1 must not mark the list of request 2 as arrived. A failed call
      // does set it, so the wait ends.
      if (mine === asked) view.loaded = true
    }
  }

  void fetch()
  return {
    // The type is stored first because fetch reads it from the view. Choosing the current tab
    // again loads its list anew.
    tab(type) {
      view.type = type
      void fetch()
    },
    open(item) {
      // The id may be any text, so it is encoded to keep characters such as & from breaking the
      // query.
      void navigateTo(`/kavoPages/serviceDetail/serviceDetail?id=${encodeURIComponent(String(item.id))}&type=${item.type}`)
    },
  }
}

// ---- detail

export interface DetailRow {
  label: MessageKey
  /** The server's value as it came. */
  value: string
  /** Or a text of the client's own for it (yes or no, the invoice kind, the platform). */
  valueKey?: MessageKey
}

export interface DetailView {
  type: number
  loaded: boolean
  /** `status` is the order's state as the server gave it (see `stateText`). */
  head: { create_time: string; status: unknown; seller_name: string; room_number: string }
  rows: DetailRow[]
  imgUrls: string[]
}

export function blankDetailView(): DetailView {
  return { type: NaN, loaded: false, head: { create_time: '', status: undefined, seller_name: '', room_number: '' }, rows: [], imgUrls: [] }
}

/** "毛巾x2,牙具x1": no separator after the last item. */
function itemsText(details: unknown): string {
  if (!Array.isArray(details)) return ''
  return details
    .filter((d) => typeof d === 'object' && d !== null)
    .map((d) => shown((d as Record<string, unknown>).label_name) + 'x' + shown((d as Record<string, unknown>).num))
    .join(',')
}

/** The rows an order of this type shows after its room number. */
export function detailRows(type: number, d: Record<string, unknown>): DetailRow[] {
  const row = (label: MessageKey, value: unknown): DetailRow => ({ label, value: shown(value) })
  const own = (label: MessageKey, valueKey: MessageKey | undefined): DetailRow => ({ label, value: '', valueKey })
  let rows: DetailRow[] = []
  switch (type) {
    case 1: {
      const company = d.type === 0
      rows = [
        own('kavoPages.serviceOrder.rows.invoiceType', company ? 'kavoPages.serviceOrder.rows.invoiceCompany' : 'kavoPages.serviceOrder.rows.invoicePersonal'),
        row('kavoPages.serviceOrder.rows.invoiceTitle', d.company_name),
      ]
      if (company) {
        rows.push(
          row('kavoPages.serviceOrder.rows.taxNumber', d.tax_id),
          row('kavoPages.serviceOrder.rows.companyAddress', d.company_address),
          row('kavoPages.serviceOrder.rows.companyPhone', d.company_phone),
          row('kavoPages.serviceOrder.rows.bank', d.bank),
          row('kavoPages.serviceOrder.rows.bankCard', d.bank_card),
        )
      }
      rows.push(row('kavoPages.serviceOrder.rows.invoicePhone', d.user_phone))
      break
    }
    case 2:
      rows = [{ label: 'kavoPages.serviceOrder.rows.deliveryItems', value: itemsText(d.details) }]
      break
    case 3:
      rows = [{ label: 'kavoPages.serviceOrder.rows.repairItems', value: itemsText(d.details) }]
      break
    case 4:
      rows = [row('kavoPages.serviceOrder.rows.visitTime', d.clear_time)]
      break
    case 5:
      rows = [
        row('kavoPages.serviceOrder.rows.wakePhone', d.user_phone),
        row('kavoPages.serviceOrder.rows.wakeTime', d.wakeup_time),
        row('kavoPages.serviceOrder.rows.advanceTime', d.before_wakeup_time),
        own('kavoPages.serviceOrder.rows.knock', d.is_notice === 0 ? 'kavoPages.serviceOrder.rows.no' : 'kavoPages.serviceOrder.rows.yes'),
      ]
      break
    case 6:
      return [
        row('kavoPages.serviceOrder.rows.userName', d.user_name),
        row('kavoPages.serviceOrder.rows.praisePhone', d.user_phone),
        row('kavoPages.serviceOrder.rows.orderNo', d.order_no),
        // the praise form's platforms, numbered from 1 as it sends them
        own('kavoPages.serviceOrder.rows.platform', PLATFORMS[num(d.o_type) - 1]),
      ]
  }
  rows.push(row('kavoPages.serviceOrder.rows.remark', d.remark))
  return rows
}

export function createDetailFlow(args: PageArgs, view: DetailView, page: { readonly alive: boolean }): void {
  view.type = num(args.type)
  const id = args.id ?? ''
  getServerOrderDetails({ token: hotelToken(), id, type: args.type ?? '', oid })
    .then((res) => {
      if (!page.alive) return
      if (Number(res?.status) !== 1) return showToast({ title: shown(res?.message), duration: 2000 })
      const d = typeof res.data === 'object' && res.data !== null ? (res.data as Record<string, unknown>) : {}
      view.head = { create_time: shown(d.create_time), status: d.status, seller_name: shown(d.seller_name), room_number: shown(d.room_number) }
      view.rows = detailRows(view.type, d)
      view.imgUrls = Array.isArray(d.images)
        ? d.images.map((i) => shown((i as Record<string, unknown> | null)?.picture_url)).filter((u) => u !== '')
        : []
      view.loaded = true
    })
    .catch(() => undefined)
}
