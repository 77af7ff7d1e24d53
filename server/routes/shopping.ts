/*
 * Sells goods from numbered cabinet positions through orders whose state goes from pending to paid
 * or cancelled. createOrder prices the goods, opens a payment and writes the order number into
 * each goods row's held_by, which is the link all later steps rely on. A matching payment turns
 * that hold into a sale, while cancelling, a cancelled payment or expiry clears it. State changes
 * start from pending, so an order that is paid or cancelled stays so.
 */
import { CODE, Refusal, ok, openPayment, orderNumber, refuse, yuanNumber, type CallContext, type Handler, type Reply, type SandboxState } from '../core'
import { randomDigits } from '../db'
import { SHOP_ORDER_HOLD_SECONDS } from '../world'

/**
 * Goods can be bought only while stock is 1 and held_by is null; held_by carries the order_no of
 * the order holding them.
 */
interface GoodsRow { cabinet: string; position: number; gid: number; name: string; price: number; stock: number; held_by: string | null }
/**
 * positions is comma-joined text such as "3,12", and passwords is a JSON object keyed by those
 * positions.
 */
interface ShopOrderRow {
  order_no: string; id: number; user_id: number; cabinet: string; positions: string; amount: number; state: string
  created: number; passwords: string; opened: number; prepay_id: string
}

function goodsImage(base: string, position: number): string {
  return `${base}media/goods-${position}.svg`
}

/**
 * Throws on an unknown cabinet instead of returning a reply, so callers can use the returned code
 * directly.
 */
function shopCabinet(ctx: CallContext): string {
  const code = ctx.body.text('cabinet_id', { max: 64, pattern: CODE, label: '售货柜编号' })
  if (!ctx.db.prepare('SELECT 1 FROM shop_cabinets WHERE code = ?').get(code)) throw new Refusal('售货柜不存在')
  return code
}

function productRecord(base: string, g: GoodsRow) {
  return {
    gid: g.gid,
    position: g.position,
    goods: { image: goodsImage(base, g.position), name: g.name, price: yuanNumber(g.price) },
    is_having_goods: g.stock === 1 && !g.held_by ? 1 : 0,
  }
}

const getGoodsList: Handler = (ctx) => {
  ctx.user()
  const code = shopCabinet(ctx)
  const rows = ctx.db.prepare('SELECT * FROM goods WHERE cabinet = ? ORDER BY position').all(code) as GoodsRow[]
  return ok({ cabinet_id: code, list: rows.map((g) => productRecord(ctx.base, g)) })
}

const getDetails: Handler = (ctx) => {
  ctx.user()
  const code = shopCabinet(ctx)
  const position = ctx.body.int('position', 1, 999)
  const g = ctx.db.prepare('SELECT * FROM goods WHERE cabinet = ? AND position = ?').get(code, position) as GoodsRow | undefined
  if (!g) return refuse('该仓位没有商品')
  // slider_image goes out as one comma-joined string, not as an array.
  return ok({
    goods: {
      slider_image: [goodsImage(ctx.base, g.position), ctx.base + 'media/banner-1.svg'].join(','),
      price: yuanNumber(g.price),
      name: g.name,
      param: [{ title: '仓位', content: `${g.position}号仓` }, { title: '规格', content: '单件' }, { title: '保质期', content: '见包装' }],
    },
    is_having_goods: g.stock === 1 && !g.held_by ? 1 : 0,
  })
}

/** Orders hold their goods; the goods are sold when the payment arrives, back on sale when it does not. */
const createOrder: Handler = (ctx) => {
  const u = ctx.user()
  const code = shopCabinet(ctx)
  // The pattern lets through only groups of one to three digits, so "3,12" becomes [3, 12] and
  // Number never yields NaN.
  const text = ctx.body.text('position', { max: 200, pattern: /^\d{1,3}(,\d{1,3})*$/, label: '仓位' })
  const positions = text.split(',').map(Number)
  // Compared as numbers, so "7,07" counts as a duplicate too. The loop below would not notice one:
  // holds are written only after it, and the price would be added twice.
  if (new Set(positions).size !== positions.length) return refuse('仓位重复')
  const sb = ctx.sandbox
  // Checking and holding share one transaction, so two orders cannot both find the same goods
  // free. The refusals in the loop return before anything is written.
  return ctx.db.transaction((): Reply => {
    let amount = 0
    for (const p of positions) {
      const g = ctx.db.prepare('SELECT * FROM goods WHERE cabinet = ? AND position = ?').get(code, p) as GoodsRow | undefined
      if (!g) return refuse(`${p}号仓没有商品`)
      if (g.stock !== 1 || g.held_by) return refuse(`${p}号仓商品已售罄`)
      amount += g.price
    }
    const { no, id } = orderNumber(ctx.db, 'SO', 'shop')
    const { prepayId, payment } = openPayment(sb, u.id, 'shopping', no, amount, ctx.base)
    // One password per position, keyed by its number as text; openHatch hands the same object back
    // once the order is paid.
    const passwords = Object.fromEntries(positions.map((p) => [String(p), randomDigits(6)]))
    ctx.db.prepare('INSERT INTO shop_orders (order_no, id, user_id, cabinet, positions, amount, state, created, passwords, prepay_id) VALUES (?,?,?,?,?,?,?,?,?,?)')
      .run(no, id, u.id, code, positions.join(','), amount, 'pending', sb.clock.now(), JSON.stringify(passwords), prepayId)
    // The hold carries the order number because releasing and selling find the goods by it alone.
    for (const p of positions) ctx.db.prepare('UPDATE goods SET held_by = ? WHERE cabinet = ? AND position = ?').run(no, code, p)
    return ok({ orderNo: no, order_no: no, amount: yuanNumber(amount), payment }, '请完成支付')
  })()
}

/**
 * A missing order and someone else's order get the same refusal, so the answer does not tell which
 * order numbers exist.
 */
function ownShopOrder(ctx: CallContext): ShopOrderRow {
  const u = ctx.user()
  const no = ctx.body.text('order_no', { max: 64, pattern: CODE, label: '订单号' })
  const o = ctx.db.prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(no) as ShopOrderRow | undefined
  if (!o || o.user_id !== u.id) throw new Refusal('订单不存在')
  return o
}

/**
 * Matches on the hold, not on the order's positions, so goods already sold or held by another
 * order are untouched and a repeat changes nothing.
 */
function releaseGoods(sb: SandboxState, o: ShopOrderRow): void {
  sb.db.prepare('UPDATE goods SET held_by = NULL WHERE held_by = ?').run(o.order_no)
}

const cancelOrder: Handler = (ctx) => {
  const o = ownShopOrder(ctx)
  const sb = ctx.sandbox
  return ctx.db.transaction((): Reply => {
    // Read again inside the transaction: the order may have been paid or have expired since
    // ownShopOrder read it.
    const cur = ctx.db.prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(o.order_no) as ShopOrderRow
    // Cancelling twice succeeds both times, so a client can repeat the call.
    if (cur.state === 'cancelled') return ok(undefined, '订单已取消')
    if (cur.state === 'paid') return refuse('订单已支付，无法取消')
    ctx.db.prepare("UPDATE shop_orders SET state = 'cancelled' WHERE order_no = ?").run(cur.order_no)
    // Closes the payment along with the order; the state condition leaves a payment that is
    // already settled as it was.
    ctx.db.prepare("UPDATE payments SET state = 'cancelled', settled = ? WHERE prepay_id = ? AND state = 'pending'").run(sb.clock.now(), cur.prepay_id)
    releaseGoods(sb, cur)
    return ok(undefined, '订单已取消')
  })()
}

function hatchRecord(o: ShopOrderRow) {
  return { order_no: o.order_no, cabinet_id: o.cabinet, position: o.positions, password: JSON.parse(o.passwords), isShopping: 1 }
}

const openHatch: Handler = (ctx) => {
  const o = ownShopOrder(ctx)
  if (o.state !== 'paid') return refuse(o.state === 'pending' ? '订单未支付' : '订单已取消')
  // Counts openings without limiting them: a paid order can be opened again and gets the same
  // passwords.
  ctx.db.prepare('UPDATE shop_orders SET opened = opened + 1 WHERE order_no = ?').run(o.order_no)
  return ok(hatchRecord(o), '开仓指令已下发')
}

const orderList: Handler = (ctx) => {
  const u = ctx.user()
  const limit = ctx.body.int('limit', 1, 50, { fallback: 10 })
  const page = ctx.body.int('page', 1, 100000, { fallback: 1 })
  // The id breaks ties between orders created at the same moment, which keeps pages from
  // overlapping. Page 3 with a limit of 10 skips (3 - 1) * 10 = 20 rows.
  const rows = ctx.db.prepare("SELECT * FROM shop_orders WHERE user_id = ? AND state = 'paid' ORDER BY created DESC, id DESC LIMIT ? OFFSET ?")
    .all(u.id, limit, (page - 1) * limit) as ShopOrderRow[]
  // An empty page is answered with a refusal, also on page 1 for a user without paid orders.
  if (!rows.length) return refuse('没有更多的数据了')
  const list = rows.map((o) => {
    const positions = o.positions.split(',').map(Number)
    // Names and prices come from the goods as they stand now, while real_amount below is the sum
    // fixed when the order was made.
    const goods = positions.map((p) => ctx.db.prepare('SELECT * FROM goods WHERE cabinet = ? AND position = ?').get(o.cabinet, p) as GoodsRow)
    return {
      order_no: o.order_no,
      cabinet_id: o.cabinet,
      create_time: o.created,
      car_info: goods.map((g) => ({ position: g.position, image: goodsImage(ctx.base, g.position), name: g.name, price: yuanNumber(g.price) })),
      real_amount: yuanNumber(o.amount),
      total_num: positions.length,
    }
  })
  return ok({ list })
}

/**
 * Completes the sale only if the order is still pending and the amount equals the one stored; any
 * other case falls through to the refund row.
 */
export function shopPaymentConfirmed(sb: SandboxState, orderNo: string, amount: number, userId: number): void {
  const o = sb.db.prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(orderNo) as ShopOrderRow | undefined
  if (o && o.state === 'pending' && o.amount === amount) {
    sb.db.prepare("UPDATE shop_orders SET state = 'paid' WHERE order_no = ?").run(orderNo)
    // Stock and hold change in one statement, because held_by is also what selects the rows:
    // cleared first, it would leave nothing to mark as sold.
    sb.db.prepare('UPDATE goods SET stock = 0, held_by = NULL WHERE held_by = ?').run(orderNo)
    return
  }
  // Paid for goods that went back on sale meanwhile: the money goes back.
  sb.db.prepare('INSERT INTO refunds (user_id, ref, amount, reason, created) VALUES (?,?,?,?,?)').run(userId, orderNo, amount, 'paid after cancel', sb.clock.now())
}

/**
 * Does nothing unless the order is pending, so a late call cannot undo a paid order. Unlike
 * cancelOrder, it leaves the payments table alone.
 */
export function shopPaymentCancelled(sb: SandboxState, orderNo: string): void {
  const o = sb.db.prepare('SELECT * FROM shop_orders WHERE order_no = ?').get(orderNo) as ShopOrderRow | undefined
  if (!o || o.state !== 'pending') return
  sb.db.prepare("UPDATE shop_orders SET state = 'cancelled' WHERE order_no = ?").run(orderNo)
  releaseGoods(sb, o)
}

export function expireShopOrders(sb: SandboxState, now: number): void {
  const staleSql = "SELECT * FROM shop_orders WHERE state = 'pending' AND created <= ?"
  // A cheap look first, so that a call with nothing to expire opens no transaction. An order
  // exactly SHOP_ORDER_HOLD_SECONDS old already counts as stale.
  if (!sb.db.prepare(staleSql).get(now - SHOP_ORDER_HOLD_SECONDS)) return
  sb.db.transaction(() => {
    // asked again under the write lock: another process may have let them go in between
    const stale = sb.db.prepare(staleSql).all(now - SHOP_ORDER_HOLD_SECONDS) as ShopOrderRow[]
    for (const o of stale) {
      sb.db.prepare("UPDATE shop_orders SET state = 'cancelled' WHERE order_no = ?").run(o.order_no)
      sb.db.prepare("UPDATE payments SET state = 'cancelled', settled = ? WHERE prepay_id = ? AND state = 'pending'").run(now, o.prepay_id)
      releaseGoods(sb, o)
    }
  })()
}

export const shoppingRoutes: Record<string, Handler> = {
  '/user/Shoppingcabinet/getGoodsList': getGoodsList,
  '/user/Shoppingcabinet/getShoppingCabinetGoodsDetails': getDetails,
  '/user/Shoppingcabinet/createOrder': createOrder,
  '/user/Shoppingcabinet/cancelOrder': cancelOrder,
  '/user/Shoppingcabinet/openHatch': openHatch,
  '/user/Shoppingcabinet/orderList': orderList,
}
