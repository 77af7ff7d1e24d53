/** The product detail's procedure: the detail record, and "立即购买" into the cart and on to settlement. */
import { getDetails } from '../../api'
import { hideLoading, navigateTo, showLoading, showToast, type PageArgs } from '../../host'
import { shownText as text } from '../../utils/format'
import { decodeMsgPlain } from '../../utils/msg'
import type { ProductRecord } from '../../utils/records'
import type { CartStore } from '../productList/productListFlow'
import { isInStock, NO_HATCH, OUT_OF_STOCK, SETTLEMENT_SCREEN } from '../productList/productListFlow'
import type { PageLife } from '../rentRoad'
import { hatchOf, inCart, readCart, withEntry } from '../shoppingCart'
import { t, type MessageKey } from '../../locales'

/**
 * Message keys, not texts: they go through `t` at the moment of showing, so the language then in
 * use applies.
 */
export const ALREADY_CHOSEN: MessageKey = 'newUiPages.productDetail.toastAlreadyChosen'
export const LOADING: MessageKey = 'newUiPages.productDetail.loading'

export interface DetailParam {
  title: string
  content: string
}

export interface DetailRecord {
  slider_image: string[]
  price: string
  name: string
  param: DetailParam[]
}

/**
 * State shared with the screen: load fills in productDetail, while buy works from currentGoods as
 * handed over and does not need the detail reply.
 */
export interface ProductDetailView {
  currentGoods: ProductRecord | undefined
  productDetail: DetailRecord | undefined
  containerNumber: string
  position: string
}

/**
 * A product that cannot be read, or is not a plain record, becomes undefined; buy then answers
 * with the NO_HATCH toast.
 */
export function readDetailArgs(args: PageArgs): ProductDetailView {
  const decoded = decodeMsgPlain<ProductRecord>(args.currentGoods)
  const goods = decoded.ok && decoded.value && typeof decoded.value === 'object' && !Array.isArray(decoded.value) ? decoded.value : undefined
  return { currentGoods: goods, productDetail: undefined, containerNumber: args.containerNumber ?? '', position: args.position ?? '' }
}

/** The detail reply's record; pictures split at ",", rows without a title or content kept as texts. */
export function readDetail(goods: unknown): DetailRecord | undefined {
  if (!goods || typeof goods !== 'object') return undefined
  const g = goods as Record<string, unknown>
  // Blank pieces are dropped, so "a.png, ,b.png" gives two pictures.
  const slider = text(g.slider_image).split(',').map((s) => s.trim()).filter(Boolean)
  const param = Array.isArray(g.param)
    ? g.param.filter((r) => r && typeof r === 'object').map((r) => ({ title: text((r as DetailParam).title), content: text((r as DetailParam).content) }))
    : []
  return { slider_image: slider, price: text(g.price), name: text(g.name), param }
}

export function createProductDetailFlow(view: ProductDetailView, store: CartStore, page: PageLife) {
  let overlay = false
  // The flag makes a second call harmless: the loading indicator is shared between screens, so
  // after a reply has hidden it, unload must not hide one that another screen put up.
  const hide = () => {
    if (!overlay) return
    overlay = false
    hideLoading()
  }

  function load(): void {
    overlay = true
    showLoading({ title: t(LOADING) })
    getDetails(store.token, view.containerNumber, view.position).then(
      (res) => {
        // Once the page has gone its view is left alone, and the indicator is up to unload.
        if (!page.alive) return
        hide()
        // Any other status leaves productDetail as it was and shows no message; the number
        // conversion also accepts "1" as text.
        if (Number(res?.status) === 1) view.productDetail = readDetail((res.data as { goods?: unknown } | undefined)?.goods)
      },
      () => {
        if (page.alive) hide()
      },
    )
  }

  function buy(): void {
    const goods = view.currentGoods
    const hatch = hatchOf(goods)
    if (!goods || hatch === undefined) {
      showToast({ title: t(NO_HATCH), icon: 'none' })
      return
    }
    // Only a stock mark that converts to 0 counts as sold out; a product without the field passes.
    if (!isInStock(goods)) {
      showToast({ title: t(OUT_OF_STOCK), icon: 'none', duration: 2000 })
      return
    }
    // Read at the tap, not when the flow is created, so entries added since then are seen and the
    // same hatch is not put in twice.
    const cart = readCart(store.chooseGoods)
    if (inCart(cart, view.containerNumber, hatch)) {
      showToast({ title: t(ALREADY_CHOSEN), icon: 'none' })
      return
    }
    // The cart is stored before the screen changes, so the new entry is already there when
    // settlement opens.
    store.setVal({ valName: 'chooseGoods', val: withEntry(cart, view.containerNumber, goods) })
    void navigateTo(`${SETTLEMENT_SCREEN}?containerNumber=${encodeURIComponent(view.containerNumber)}`)
  }

  // The screen must call unload on leaving, since replies arriving later no longer take the
  // indicator down.
  return { load, buy, unload: hide }
}
