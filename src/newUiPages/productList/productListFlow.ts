/**
 * The product list's procedure: the cabinet's goods, the marks of this cabinet's entries in
 * the cart (rebuilt on every showing, so goods bought from the detail appear marked), and
 * adding and taking goods out of the cart.
 */
import { getCabinet } from '../../api'
import { navigateTo, showToast, type PageArgs } from '../../host'
import type { ProductRecord } from '../../utils/records'
import type { PageLife } from '../rentRoad'
import { t, type MessageKey } from '../../locales'
import { entriesAt, hatchOf, inCart, readCart, totalFen, withEntry, withoutEntry, yuan, type CartEntry } from '../shoppingCart'

/** Keys, named with `t` where they are shown (the detail shows two of them too). */
export const OUT_OF_STOCK: MessageKey = 'newUiPages.productList.outOfStock'
export const EMPTY_CART: MessageKey = 'newUiPages.productList.toastEmptyCart'
export const NO_HATCH: MessageKey = 'newUiPages.productList.toastNoHatch'

/** Said when goods in the cart sold out meanwhile and were taken out of it. */
export function soldOutText(hatches: number[]): string {
  return t('newUiPages.productList.toastSoldOut', hatches.length, { hatches: hatches.join(t('newUiPages.productList.hatchSeparator')) })
}
export const DETAIL_SCREEN = '/newUiPages/productDetail/productDetail'
export const SETTLEMENT_SCREEN = '/newUiPages/settlement/settlement'

export interface ProductListView {
  productList: ProductRecord[]
  containerNumber: string
  /** List indexes of the products in the cart. */
  addList: number[]
  /** Sum of this cabinet's cart prices in yuan; none when one price cannot be read. */
  totalAmount: number | undefined
  /** Entries of this cabinet in the cart, as the icon counts them. */
  count: number
  currentIndex: number
}

export function initialListView(args: PageArgs): ProductListView {
  return { productList: [], containerNumber: args.cabinetId ?? '', addList: [], totalAmount: 0, count: 0, currentIndex: -1 }
}

export interface CartStore {
  readonly token: string
  readonly chooseGoods: unknown
  setVal(change: { valName: 'chooseGoods'; val: unknown }): void
}

export function isInStock(p: ProductRecord | undefined): boolean {
  return !!p && Number(p.is_having_goods) !== 0
}

function isRecord(value: unknown): value is ProductRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function createProductListFlow(view: ProductListView, store: CartStore, page: PageLife) {
  const cart = (): CartEntry[] => readCart(store.chooseGoods)

  /**
   * Marks by each product's own hatch number rather than by its place in the list: a list
   * with a gap or out of hatch order would otherwise mark the neighbour.
   */
  function mark(): void {
    const mine = entriesAt(cart(), view.containerNumber)
    view.addList = view.productList.flatMap((p, i) => (inCart(mine, view.containerNumber, hatchOf(p)) ? [i] : []))
    const fen = totalFen(mine)
    view.totalAmount = fen === undefined ? undefined : yuan(fen)
    view.count = mine.length
  }

  function show(): void {
    mark()
    getCabinet(store.token, view.containerNumber).then(
      (res) => {
        if (!page.alive || Number(res?.status) !== 1) return
        const list = (res.data as { list?: unknown } | undefined)?.list
        if (!Array.isArray(list)) return
        view.productList = list.filter(isRecord)
        dropSoldOut()
        mark()
      },
      () => undefined,
    )
  }

  /**
   * An entry whose goods sold out while it was in the cart cannot be taken out here (a sold-out
   * tile has no cart button) and would have every order refused: it leaves the cart, and the
   * user is told.
   */
  function dropSoldOut(): void {
    const soldOut = new Set(view.productList.filter((p) => !isInStock(p)).map(hatchOf).filter((h) => h !== undefined))
    let current = cart()
    const gone = entriesAt(current, view.containerNumber)
      .map(hatchOf)
      .filter((h): h is number => h !== undefined && soldOut.has(h))
    if (!gone.length) return
    for (const hatch of gone) current = withoutEntry(current, view.containerNumber, hatch)
    store.setVal({ valName: 'chooseGoods', val: current })
    showToast({ title: soldOutText([...new Set(gone)].sort((a, b) => a - b)), icon: 'none', duration: 2000 })
  }

  function tapTile(i: number): void {
    const p = view.productList[i]
    if (!p) return
    view.currentIndex = i
    if (!isInStock(p)) {
      showToast({ title: t(OUT_OF_STOCK), icon: 'none', duration: 2000 })
      return
    }
    const hatch = hatchOf(p)
    if (hatch === undefined) {
      showToast({ title: t(NO_HATCH), icon: 'none', duration: 2000 })
      return
    }
    void navigateTo(
      `${DETAIL_SCREEN}?currentGoods=${encodeURIComponent(JSON.stringify(p))}&containerNumber=${encodeURIComponent(view.containerNumber)}&position=${hatch}`,
    )
  }

  function toggle(i: number): void {
    const p = view.productList[i]
    if (!p || !isInStock(p)) return
    const hatch = hatchOf(p)
    if (hatch === undefined) {
      showToast({ title: t(NO_HATCH), icon: 'none', duration: 2000 })
      return
    }
    const current = cart()
    const next = inCart(current, view.containerNumber, hatch)
      ? withoutEntry(current, view.containerNumber, hatch)
      : withEntry(current, view.containerNumber, p)
    store.setVal({ valName: 'chooseGoods', val: next })
    mark()
  }

  function settle(): void {
    if (!view.count) {
      showToast({ title: t(EMPTY_CART), icon: 'none' })
      return
    }
    void navigateTo(`${SETTLEMENT_SCREEN}?containerNumber=${encodeURIComponent(view.containerNumber)}`)
  }

  return { show, tapTile, toggle, settle }
}
