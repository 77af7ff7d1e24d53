/**
 * The theme-1 order lists: current orders (`pages/renting`) and past orders
 * (`packageLogin/history`), each in two tabs, power banks and cables, and the cable card's
 * way back into a running cable rental.
 */
import { getDeviceHistoryList, getLineHistoryList, getPwdWithOrderID, getRule } from '../../api'
import type { MessageKey } from '../../locales'
import { storage } from '../../platform/storage'
import { TOKEN } from '../../store/keys'
import { escapeText } from '../../utils/msg'
import { kindNumber, PWD_STATUS, RULE_STATUS } from '../../utils/records'
import { CODE_SCREEN, ORDER_SCREEN, operationList } from '../../packageLogin/cableOrder'

export type OrderRecord = Record<string, unknown>
export type Tab = 1 | 2

export interface ListKind {
  /** 0 current orders, 1 past orders. */
  history: 0 | 1
  title: MessageKey
  empty: MessageKey
  /** The current list assumes there is something until told otherwise; the past one shows its empty text until data arrives. */
  hasDataAtFirst: boolean
}

export const CURRENT: ListKind = { history: 0, title: 'components.orderItem.currentTitle', empty: 'components.orderItem.currentEmpty', hasDataAtFirst: true }
export const PAST: ListKind = { history: 1, title: 'components.orderItem.pastTitle', empty: 'components.orderItem.pastEmpty', hasDataAtFirst: false }

export const HISTORY_SCREEN = '/packageLogin/history/history'
export { FAULT_REPORT } from '../doubleBtn/serviceActions'
export const NOT_FOUND: MessageKey = 'components.orderItem.toastNotFound'
export const QUERY_FAILED: MessageKey = 'components.orderItem.toastQueryFailed'

/** The tab an argument names: 2 is cables, anything else power banks. */
export function tabOf(value: unknown): Tab {
  return Number(value) === 2 ? 2 : 1
}

function records(value: unknown): OrderRecord[] {
  return Array.isArray(value) ? value.filter((r): r is OrderRecord => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}

/**
 * One tab's orders. Current power banks come in `data.leaseorder`, everything else in
 * `data`; `status` 0 means nothing found. Rejects when the call fails.
 */
export async function loadOrders(kind: ListKind, tab: Tab): Promise<OrderRecord[]> {
  const token = storage.getItem(TOKEN)
  const reply = tab === 1 ? await getDeviceHistoryList(kind.history, token) : await getLineHistoryList(kind.history, token)
  if (reply?.status === 0) return []
  const data = reply?.data as { leaseorder?: unknown } | unknown[] | undefined
  return records(tab === 1 && kind.history === 0 ? (data as { leaseorder?: unknown } | undefined)?.leaseorder : data)
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Bluetooth cables of kinds 2 and 3 are resumed from their cable code; every other cable from its order. */
export function resumesByCable(order: OrderRecord): boolean {
  const k = kindNumber(order.device_type)
  return k === 2 || k === 3
}

/** The arguments in order, `operation` as its escaped JSON text, every other value URL-encoded. */
function address(path: string, args: [string, unknown][]): string {
  const pairs = args.map(([k, v]) => `${k}=${k === 'operation' ? escapeText(JSON.stringify(operationList(v))) : encodeURIComponent(text(v))}`)
  return `${path}?${pairs.join('&')}`
}

/**
 * Where the cable action leads, from the server's answer. Undefined: the order is not
 * (or no longer) running. The device key travels along: without it the cable's timing
 * frame would be signed with the default key and a cable with a key of its own refuses it.
 */
export function resumeAddress(order: OrderRecord, reply: { status?: unknown; data?: unknown }): string | undefined {
  const data = (reply?.data && typeof reply.data === 'object' ? reply.data : {}) as OrderRecord
  if (resumesByCable(order)) {
    if (reply?.status !== RULE_STATUS.running) return undefined
    return address(ORDER_SCREEN, [
      ['password', data.password],
      ['endTime', data.endTime],
      ['startTime', data.startTime],
      ['type', data.type],
      ['powerlineId', data.powerline_id],
      ['operation', data.operation],
      ['amount', data.amount],
      ['deviceType', data.device_type],
      ['deviceId', data.device_id],
      ['orderNo', data.order_no],
      ['mac_key', data.mac_key],
    ])
  }
  if (reply?.status !== PWD_STATUS.ready) return undefined
  if (kindNumber(order.type) === 0) {
    return address(CODE_SCREEN, [
      ['password', data.password],
      ['powerlineId', order.powerline_id],
      ['operation', data.operation],
    ])
  }
  return address(ORDER_SCREEN, [
    ['password', data.password],
    ['endTime', data.endTime],
    ['startTime', data.startTime],
    ['deviceType', data.device_type],
    ['deviceId', given(data.device_id) ? data.device_id : data.mac_address],
    ['type', data.type],
    ['amount', data.amount],
    ['powerlineId', order.powerline_id],
    ['orderNo', order.order_no],
    ['operation', data.operation],
    ['mac_key', data.mac_key],
  ])
}

/** Asks the server how to resume the cable order; rejects when the call fails. */
export function askResume(order: OrderRecord): Promise<{ status?: unknown; data?: unknown }> {
  const token = storage.getItem(TOKEN)
  return resumesByCable(order) ? getRule(text(order.powerline_id), token) : getPwdWithOrderID(token, text(order.order_no))
}
