/**
 * The settlement's procedure: this cabinet's cart entries become one server order, paid once
 * through the payment service; a paid order's hatches then open through the shared open
 * sequence (or by password). A cancelled or failed payment cancels the server order and
 * leaves the cart as it was.
 */
import { cancelOrder, openContainer, submitOrder } from '../../api'
import { showToast, type PageArgs, type PageTimers } from '../../host'
import { isPaymentCancel, payment, PaymentError } from '../../platform/payment'
import type { Envelope } from '../../request'
import type { HatchRecord } from '../../utils/records'
import { t, type MessageKey } from '../../locales'
import { BAD_HATCH_RECORD, openHatches, SETTLEMENT_STEP_MS, type CabinetLink } from '../hatchOpening'
import type { CartStore } from '../productList/productListFlow'
import { PAY_UNAVAILABLE, paymentParams, resumeCheckout, screenOverlay, textOf, type PageLife } from '../rentRoad'
import { entriesAt, hatchOf, readCart, totalFen, withoutCabinet, withoutEntry, yuan, type CartEntry } from '../shoppingCart'

/** Keys, named with `t` where they are shown. */
export const PAID: MessageKey = 'newUiPages.settlement.toastPaid'
export const PAY_CANCELLED: MessageKey = 'newUiPages.settlement.toastPayCancelled'
export const PAY_FAILED: MessageKey = 'newUiPages.settlement.toastPayFailed'
export const ORDER_FAILED: MessageKey = 'newUiPages.settlement.toastOrderFailed'
export const CANNOT_SETTLE: MessageKey = 'newUiPages.settlement.toastCannotSettle'
export const NOTHING_TO_SETTLE: MessageKey = 'newUiPages.settlement.toastNothingToSettle'

export interface SettlementView {
  containerNumber: string
  /** This cabinet's cart entries, in cart order. */
  goods: CartEntry[]
  /** Sum of the prices in yuan; none when one of them cannot be read. */
  totalAmont: number | undefined
  position: string
  pList: number[]
  /** Every entry names a hatch and a price, so the order can be paid. */
  payable: boolean
}

export interface SettlementStore extends CartStore {
  readonly isPass: boolean | undefined
}

export function readSettlement(args: PageArgs, chooseGoods: unknown): SettlementView {
  const containerNumber = args.containerNumber ?? ''
  const goods = entriesAt(readCart(chooseGoods), containerNumber)
  const hatches = goods.map(hatchOf)
  const fen = totalFen(goods)
  const pList = hatches.filter((h): h is number => h !== undefined)
  return {
    containerNumber,
    goods,
    totalAmont: fen === undefined ? undefined : yuan(fen),
    position: pList.join(','),
    pList,
    payable: goods.length > 0 && fen !== undefined && pList.length === goods.length && new Set(pList).size === pList.length,
  }
}

export interface SettlementDeps {
  view: SettlementView
  store: SettlementStore
  link: CabinetLink
  timers: PageTimers
  page: PageLife
}

export function createSettlementFlow({ view, store, link, timers, page }: SettlementDeps) {
  const overlay = screenOverlay()
  const toast = (title: string) => showToast({ title, icon: 'none' })
  // one tap road at a time: a second tap while an order is made or paid does nothing
  let busy = false
  // a paid order whose hatches did not open yet; the button opens them instead of paying again
  let paidOrder: string | undefined

  function openPaid(orderNo: string): void {
    busy = true
    overlay.show()
    openContainer({ token: store.token, order_no: orderNo }).then(
      (res) => {
        if (!page.alive) return
        overlay.hide()
        const record = res?.data
        if (Number(res?.status) !== 1) {
          busy = false
          toast(textOf(res?.message))
          return
        }
        if (!record || typeof record !== 'object' || Array.isArray(record)) {
          busy = false
          toast(t(BAD_HATCH_RECORD))
          return
        }
        const started = openHatches({
          record: record as HatchRecord,
          stepMs: SETTLEMENT_STEP_MS,
          timers,
          page,
          link,
          byPassword: store.isPass === true,
          started() {
            paidOrder = undefined
            store.setVal({ valName: 'chooseGoods', val: withoutCabinet(readCart(store.chooseGoods), view.containerNumber) })
          },
        })
        if (started === 'refused') {
          busy = false
          toast(t(BAD_HATCH_RECORD))
        }
      },
      () => {
        if (!page.alive) return
        overlay.hide()
        busy = false
      },
    )
  }

  /** The one place a shopping order is paid: the sheet, then the hatches or the cancel. */
  async function payOrder(res: Envelope): Promise<void> {
    const data = res.data as { orderNo?: unknown; order_no?: unknown } | undefined
    const orderNo = textOf(data?.orderNo ?? data?.order_no)
    const params = paymentParams(data)
    if (!orderNo || !params) {
      if (orderNo) void cancelOrder({ token: store.token, order_no: orderNo }).catch(() => undefined)
      busy = false
      toast(t(ORDER_FAILED))
      return
    }
    try {
      await payment.requestPayment({ provider: 'wxpay', ...params })
    } catch (err) {
      // the order holds the goods until it is paid: give them back at once
      void cancelOrder({ token: store.token, order_no: orderNo }).catch(() => undefined)
      if (!page.alive) return
      busy = false
      if (err instanceof PaymentError && err.reason === 'unavailable') toast(t(PAY_UNAVAILABLE))
      else toast(t(isPaymentCancel(err) ? PAY_CANCELLED : PAY_FAILED))
      return
    }
    paidOrder = orderNo
    if (!page.alive) return
    toast(t(PAID))
    openPaid(orderNo)
  }

  function pay(): void {
    if (busy || !page.alive) return
    if (paidOrder) {
      openPaid(paidOrder)
      return
    }
    if (!view.goods.length) {
      toast(t(NOTHING_TO_SETTLE))
      return
    }
    if (!view.payable) {
      toast(t(CANNOT_SETTLE))
      return
    }
    busy = true
    overlay.show()
    submitOrder({ token: store.token, cabinet_id: view.containerNumber, position: view.position }).then(
      (res) => {
        if (!page.alive) return
        overlay.hide()
        if (Number(res?.status) !== 1) {
          busy = false
          // the server says what stands in the way ("2号仓商品已售罄"): the user can act on it
          toast(textOf(res?.message) || t(ORDER_FAILED))
          return
        }
        void payOrder(res)
      },
      () => {
        if (!page.alive) return
        overlay.hide()
        busy = false
      },
    )
  }

  /**
   * Back from a hosted checkout (a plain browser): the server says how the payment ended, and
   * a paid order's hatches open as after the phone's sheet. The host kept the cart and the
   * password-road flag with the screen, so a cancel leaves the cart as it was.
   */
  function resume(prepayId: string): void {
    busy = true
    resumeCheckout(prepayId, {
      page,
      timers,
      showOverlay: overlay.show,
      hideOverlay: overlay.hide,
      toast,
      paid(orderNo) {
        paidOrder = orderNo
        toast(t(PAID))
        openPaid(orderNo)
      },
      notPaid: () => toast(t(PAY_CANCELLED)),
      done() {
        busy = false
      },
    })
  }

  /** Takes a row out of the cart (goods that sold out meanwhile, or no longer wanted). */
  function remove(entry: CartEntry): void {
    // the goods of an order being made, or paid for, stay with it
    if (busy || paidOrder || !page.alive) return
    const next = withoutEntry(readCart(store.chooseGoods), view.containerNumber, hatchOf(entry))
    store.setVal({ valName: 'chooseGoods', val: next })
    Object.assign(view, readSettlement({ containerNumber: view.containerNumber }, next))
  }

  return {
    pay,
    remove,
    resume,
    get busy() {
      return busy
    },
    unload() {
      overlay.release()
    },
  }
}
