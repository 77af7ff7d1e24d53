/**
 * The orders screen's procedure: three tabs of orders paged on scrolling, and opening the
 * hatches of a shopping order again over the Bluetooth link (or by password).
 *
 * Requests are not cancelled when the tab changes; every load carries the generation it was
 * asked for, and a reply for a tab no longer shown is dropped.
 */
import { getDeviceHistoryList, getLineHistoryList, getOrderList, openContainer } from '../../api'
import { hideLoading, navigateTo, showLoading, showToast, type PageArgs, type PageTimers } from '../../host'
import { storage } from '../../platform/storage'
import type { Envelope } from '../../request'
import { TOKEN } from '../../store/keys'
import { encodeMsgPlain } from '../../utils/msg'
import type { HatchRecord, OrderRecord, ShopOrderRecord } from '../../utils/records'
import { BAD_HATCH_RECORD, ORDERS_STEP_MS, linkServes, openHatches, type CabinetLink } from '../hatchOpening'
import type { PageLife } from '../rentRoad'
import { t, type MessageKey } from '../../locales'

export const NO_MORE: MessageKey = 'newUiPages.renting.toastNoMore'
export const OPENED: MessageKey = 'newUiPages.renting.toastOpened'
export const LOADING: MessageKey = 'newUiPages.renting.loading'
export const PROGRESS_SCREEN = '/newUiPages/blueLoading/blueLoading'
export const DETAIL_SCREEN = '/newUiPages/orderDetail/orderDetail'
export const PAGE_SIZE = 5

export type Tab = 1 | 2 | 3

export interface OrdersView {
  chooseType: Tab
  /** Lease orders shown (tabs 1 and 2). */
  data: OrderRecord[]
  /** Shopping orders shown (tab 3). */
  orderList: ShopOrderRecord[]
  page: number
  limit: number
}

export function initialView(): OrdersView {
  return { chooseType: 1, data: [], orderList: [], page: 1, limit: PAGE_SIZE }
}

/** The tab to open: `type` read as a number, 1 unless it names another tab. */
export function readTab(args: PageArgs): Tab {
  const n = Number(args.type)
  return n === 2 || n === 3 ? n : 1
}

/** The store fields the screen reads (the token of the shopping calls, the password road). */
export interface OrdersStore {
  readonly token: string
  readonly isPass: boolean | undefined
}

export interface OrdersDeps {
  view: OrdersView
  store: OrdersStore
  link: CabinetLink
  timers: PageTimers
  page: PageLife
  /** Hears the answer of the current power-bank orders (it tells which orders have ended since). */
  onCurrentPowerBanks?: (reply: Envelope) => void
}

export interface OrdersFlow {
  load(tab: Tab): void
  choose(tab: Tab): void
  more(): void
  reopen(order: ShopOrderRecord): void
  toDetail(order: OrderRecord): void
  unload(): void
}

/** The records of a list reply; entries that are not records (null, a number) have nothing to show. */
function records(value: unknown): unknown[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function replyStatus(res: unknown): number {
  return Number((res as { status?: unknown } | undefined)?.status)
}

export function createOrdersFlow({ view, store, link, timers, page, onCurrentPowerBanks }: OrdersDeps): OrdersFlow {
  let generation = 0
  // one request for more at a time, so a flick at the end asks for one page
  let loadingMore = false
  // the platform's indicator is shared by the whole app: whoever shows it owns hiding it
  let indicator = false
  let reopening = false

  const show = () => {
    indicator = true
    showLoading({ title: t(LOADING) })
  }
  const hide = () => {
    if (!indicator) return
    indicator = false
    hideLoading()
  }
  const current = (gen: number) => page.alive && gen === generation

  function leaseCalls(tab: 1 | 2) {
    return tab === 1 ? getDeviceHistoryList : getLineHistoryList
  }

  function askPast(tab: 1 | 2, gen: number): Promise<void> {
    return leaseCalls(tab)(1, storage.getItem(TOKEN), view.page, view.limit).then(
      (res) => {
        if (!current(gen)) return
        if (replyStatus(res) === 0) showToast({ title: t(NO_MORE), icon: 'none' })
        else view.data.push(...(records(res?.data) as OrderRecord[]))
      },
      () => undefined,
    )
  }

  function loadLease(tab: 1 | 2, gen: number): void {
    view.data = []
    const token = storage.getItem(TOKEN)
    // both at once; each group is appended when its reply arrives
    void leaseCalls(tab)(0, token, 1, view.limit).then(
      (res) => {
        if (tab === 1 && page.alive) onCurrentPowerBanks?.(res)
        if (!current(gen) || replyStatus(res) === 0) return
        const list = tab === 1 ? (res?.data as { leaseorder?: unknown } | undefined)?.leaseorder : res?.data
        view.data.push(...(records(list) as OrderRecord[]))
      },
      () => undefined,
    )
    void askPast(tab, gen)
  }

  function loadShopping(gen: number): Promise<void> {
    show()
    return getOrderList({ token: store.token, limit: view.limit, page: view.page }).then(
      (res) => {
        if (!current(gen)) return
        hide()
        const list = (res?.data as { list?: unknown } | undefined)?.list
        if (replyStatus(res) === 1 && Array.isArray(list) && list.length) view.orderList.push(...(list as ShopOrderRecord[]))
        else showToast({ title: t(NO_MORE), icon: 'none', duration: 2000 })
      },
      () => {
        if (current(gen)) hide()
      },
    )
  }

  function load(tab: Tab): void {
    generation++
    loadingMore = false
    // an indicator of the tab left behind goes with it
    hide()
    view.chooseType = tab
    if (tab === 3) {
      view.orderList = []
      void loadShopping(generation)
    } else loadLease(tab, generation)
  }

  function more(): void {
    if (loadingMore || !page.alive) return
    loadingMore = true
    const gen = generation
    view.page += 1
    const asked = view.chooseType === 3 ? loadShopping(gen) : askPast(view.chooseType, gen)
    void asked.finally(() => {
      if (gen === generation) loadingMore = false
    })
  }

  function reopen(order: ShopOrderRecord): void {
    if (reopening || !page.alive) return
    reopening = true
    show()
    const done = () => {
      reopening = false
      hide()
    }
    openContainer({ token: store.token, order_no: String(order?.order_no ?? '') }).then(
      (res) => {
        if (!page.alive) return
        const status = replyStatus(res)
        const record = res?.data
        if (status !== 1) {
          done()
          showToast({ title: String(res?.message ?? ''), icon: 'none', duration: 2000 })
          return
        }
        if (!isRecord(record)) {
          done()
          showToast({ title: t(BAD_HATCH_RECORD), icon: 'none', duration: 2000 })
          return
        }
        const hatches = record as HatchRecord
        if (!linkServes(link, hatches)) {
          done()
          void navigateTo(`${PROGRESS_SCREEN}?msg=${encodeMsgPlain(hatches)}&isOrderPage=1&isPay=1&isShopping=1`)
          return
        }
        const started = openHatches({
          record: hatches,
          stepMs: ORDERS_STEP_MS,
          timers,
          page,
          link,
          byPassword: store.isPass === true,
          finished(opened) {
            hide()
            if (opened) showToast({ title: t(OPENED), icon: 'none', duration: 2000 })
          },
        })
        if (started === 'password') hide()
        if (started === 'refused') {
          done()
          showToast({ title: t(BAD_HATCH_RECORD), icon: 'none', duration: 2000 })
        }
      },
      () => {
        if (page.alive) done()
      },
    )
  }

  return {
    load,
    choose(tab) {
      view.page = 1
      load(tab)
    },
    more,
    reopen,
    toDetail(order) {
      void navigateTo(`${DETAIL_SCREEN}?msg=${encodeMsgPlain(order)}`)
    },
    unload() {
      generation++
      hide()
    },
  }
}
