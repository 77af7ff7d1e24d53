/**
 * The guest's service orders: the list by type, one order's detail, and the texts both show.
 */
import { oid } from '../../app/constants'
import { getServerOrder, getServerOrderDetails } from '../../api/hotelService'
import { navigateTo } from '../../host/nav'
import { showToast } from '../../host/ui'
import type { PageArgs } from '../../host/url'
import { hotelToken, shown } from '../hotel'

/** The type number is the position; 0 is the list's "all". */
export const SERVICE_TYPES = ['全部', '发票', '送物', '报修', '清扫', '叫醒', '好评', '退房'] as const
export const PLATFORM_NAMES: Record<number, string> = { 1: '美团', 2: '携程', 3: '飞猪', 4: '同程', 5: '艺龙' }
const STATES: Record<number, string> = { 0: '待接单', 1: '已接单', 2: '已完成', 3: '已取消' }

/** A server number (or number text) as a number; anything else is NaN. */
function num(value: unknown): number {
  if (typeof value === 'number') return value
  // The whole text must be digits, so '' becomes NaN; plain Number('') would be 0, which is a real
  // state and a real list type.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return NaN
}

/**
 * A code that is unknown or unreadable finds no entry and shows as empty text: "2" gives 已完成, 9
 * gives ''.
 */
export const stateText = (status: unknown): string => STATES[num(status)] ?? ''
export const typeName = (type: unknown): string => SERVICE_TYPES[num(type)] ?? ''
export const platformName = (oType: unknown): string => PLATFORM_NAMES[num(oType)] ?? ''

export interface OrderItem {
  id: string | number
  type: number
  typeName: string
  stateText: string
  room_number: string
  create_time: string
}

/**
 * Turns an unchecked server list into rows: anything but an array gives no rows, and an entry
 * without a number or text id is skipped, because opening the detail needs the id.
 */
export function orderItems(list: unknown): OrderItem[] {
  if (!Array.isArray(list)) return []
  const out: OrderItem[] = []
  for (const r of list) {
    if (typeof r !== 'object' || r === null) continue
    const o = r as Record<string, unknown>
    if (typeof o.id !== 'number' && typeof o.id !== 'string') continue
    // `type` can be NaN here when the server's value is not a number; its name is then empty, but
    // the row stays in the list.
    out.push({ id: o.id, type: num(o.type), typeName: typeName(o.type), stateText: stateText(o.status), room_number: shown(o.room_number), create_time: shown(o.create_time) })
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
  label: string
  value: string
}

export interface DetailView {
  type: number
  loaded: boolean
  head: { create_time: string; stateText: string; seller_name: string; room_number: string }
  rows: DetailRow[]
  imgUrls: string[]
}

/**
 * NaN matches no case in detailRows and no entry in the name tables, so a type not yet known shows
 * nothing.
 */
export function blankDetailView(): DetailView {
  return { type: NaN, loaded: false, head: { create_time: '', stateText: '', seller_name: '', room_number: '' }, rows: [], imgUrls: [] }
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
  const row = (label: string, value: unknown): DetailRow => ({ label, value: shown(value) })
  // Stays empty for a type without a case, such as 7, which then shows the remark row alone.
  let rows: DetailRow[] = []
  switch (type) {
    case 1: {
      // Decides between two sets of rows: a company invoice adds five more between the title and
      // the phone number, a personal one goes straight to the phone.
      const company = d.type === 0
      rows = [{ label: '发票类型', value: company ? '企业单位' : '个人' }, row('发票抬头', d.company_name)]
      if (company) rows.push(row('发票税号', d.tax_id), row('单位地址', d.company_address), row('单位电话', d.company_phone), row('开户银行', d.bank), row('银行卡号', d.bank_card))
      rows.push(row('手机号码', d.user_phone))
      break
    }
    case 2:
      rows = [{ label: '送物详情', value: itemsText(d.details) }]
      break
    case 3:
      rows = [{ label: '维修详情', value: itemsText(d.details) }]
      break
    case 4:
      rows = [row('上门时间', d.clear_time)]
      break
    case 5:
      rows = [row('手机号码', d.user_phone), row('叫醒时间', d.wakeup_time), row('提前时间', d.before_wakeup_time), { label: '敲门叫醒', value: d.is_notice === 0 ? '否' : '是' }]
      break
    case 6:
      // Returns at once, so this type gets no remark row, unlike the others.
      return [row('用户名称', d.user_name), row('手机号码', d.user_phone), row('订单编号', d.order_no), { label: '平台类型', value: platformName(d.o_type) }]
  }
  rows.push(row('备注', d.remark))
  return rows
}

/**
 * Loads one order, once. A refusal or a failed call leaves `loaded` false and the blank head and
 * rows in place.
 */
export function createDetailFlow(args: PageArgs, view: DetailView, page: { readonly alive: boolean }): void {
  // The number picks the rows; the request below sends the type as the text it came in.
  view.type = num(args.type)
  const id = args.id ?? ''
  getServerOrderDetails({ token: hotelToken(), id, type: args.type ?? '', oid })
    .then((res) => {
      if (!page.alive) return
      if (Number(res?.status) !== 1) return showToast({ title: shown(res?.message), duration: 2000 })
      // Data that is not an object becomes an empty record, so the field reads below cannot throw.
      const d = typeof res.data === 'object' && res.data !== null ? (res.data as Record<string, unknown>) : {}
      view.head = { create_time: shown(d.create_time), stateText: stateText(d.status), seller_name: shown(d.seller_name), room_number: shown(d.room_number) }
      view.rows = detailRows(view.type, d)
      // A null entry is tolerated, and empty addresses are dropped so that no blank picture is
      // drawn.
      view.imgUrls = Array.isArray(d.images)
        ? d.images.map((i) => shown((i as Record<string, unknown> | null)?.picture_url)).filter((u) => u !== '')
        : []
      // Set last, when head, rows and pictures are all filled.
      view.loaded = true
    })
    .catch(() => undefined)
}
