/*
 * Runs the rental of power banks and charging cables, from scan and price through payment or
 * credit authorisation to start, end and refund. A handler checks the body fields, finds the user
 * and makes its changes inside a database transaction. Provider results come in through the
 * exported confirm and cancel functions, which never start an order themselves: a later client
 * call does, through release for cabinets or startCable for cables. Cable orders also end on their
 * own when settleDue passes their planned end. State lives in the database, apart from the
 * in-memory note of when each sandbox was last settled. Clock values are in seconds.
 */
import {
  CODE, MOBILE, Refusal, dateTime, ok, openPayment, orderNumber, refuse, sign, yuanNumber,
  type CallContext, type Fields, type Handler, type Reply, type SandboxState, type UserRow,
} from '../core'
import { randomDigits, randomToken } from '../db'
import {
  CABINET_CHARGE_RULE, CABINET_FEE, CABLE_CHARGE_RULE_ARRAY, CABLE_CHARGE_RULE_TEXT, CABLE_DAY_CAP, CABLE_PACKAGES,
  CREDIT_MAX_HOURS, OPERATION, OPERATOR_OID,
} from '../world'
import { expireShopOrders, shopPaymentConfirmed, shopPaymentCancelled } from './shopping'

/**
 * `stock` counts the power banks that can be taken now and `slots` is the capacity: renting needs
 * stock above 0, returning needs stock below slots.
 */
export interface CabinetRow { code: string; sid: number; leasing_mode: number; slots: number; stock: number; deposit: number; label: string }
/**
 * Clients are handed `offer_mac_key` under the name mac_key, both in the offer and in the unlock
 * record; the row's own `mac_key` is not sent by either. A non-null `room_id` switches
 * jump_first_page from 1 to 2.
 */
export interface CableRow {
  code: string; sid: number; device_type: number; leasing_mode: number; address: string; mac_key: string; offer_mac_key: string
  service: string; deposit: number; per_hour: number; label: string; line_pwd_jump_time: number; reset_messages: string; room_id: number | null
}
/**
 * `device` holds a cabinet code or a cable code depending on `kind`. `road` decides how the order
 * is charged, `phase` where it stands. `planned_end` is set when a cable starts and stays unset
 * for cabinets, which run until the power bank is returned. `paid` is the money taken up front,
 * `amount` the final charge.
 */
export interface OrderRow {
  order_no: string; id: number; user_id: number; kind: 'cabinet' | 'cable'; device: string; sid: number; type: number
  road: 'credit' | 'deposit' | 'package'; phase: string; created: number; starttime: number | null; endtime: number | null
  planned_end: number | null; rule_time: number | null; paid: number; amount: number; password: string; polls: number
  auto_refund: number; powerbank: string; return_cabinet: string; prepay_id: string | null
}

/**
 * Three different waiting phases share the number 0, so a client cannot tell them apart by status
 * alone. A new phase needs an entry here, or orderRecord reports it as 4, the same as failed.
 */
const ORDER_STATE: Record<string, number> = { authorising: 0, awaiting_payment: 0, ready: 0, running: 1, ended: 2, cancelled: 7, failed: 4 }

/**
 * Takes anything that carries a `db`, so both a call context and a sandbox can be passed; the same
 * holds for the cable lookup below.
 */
function cabinet(ctx: { db: CallContext['db'] }, code: string): CabinetRow | undefined {
  return ctx.db.prepare('SELECT * FROM cabinets WHERE code = ?').get(code) as CabinetRow | undefined
}

function cable(ctx: { db: CallContext['db'] }, code: string): CableRow | undefined {
  return ctx.db.prepare('SELECT * FROM cables WHERE code = ?').get(code) as CableRow | undefined
}

/**
 * An unknown station gives an empty string rather than an error, so an order record can still be
 * built when its station row is gone.
 */
function stationName(sb: SandboxState, sid: number): string {
  return (sb.db.prepare('SELECT name FROM stations WHERE id = ?').get(sid) as { name: string } | undefined)?.name ?? ''
}

function order(sb: SandboxState, orderNo: string): OrderRow | undefined {
  return sb.db.prepare('SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

/** The caller's own order, or a refusal that tells nothing about other people's orders. */
function ownOrder(ctx: CallContext, u: UserRow, kind?: 'cabinet' | 'cable'): OrderRow {
  const no = ctx.body.text('order_no', { max: 64, pattern: CODE, label: '订单号' })
  const o = order(ctx.sandbox, no)
  // A missing order, someone else's order and an order of the wrong kind get the same message, so
  // the reply does not reveal that a number exists.
  if (!o || o.user_id !== u.id || (kind && o.kind !== kind)) throw new Refusal('订单不存在')
  return o
}

/** Power-bank fee: a few free minutes, then per started hour, capped per started day. */
export function cabinetFee(seconds: number): number {
  // The free period is a threshold and not a discount: once the rounded-up minutes exceed it, the
  // time is charged from the first second.
  const minutes = Math.ceil(seconds / 60)
  if (minutes <= CABINET_FEE.freeMinutes) return 0
  // Full days cost the cap and the remainder is priced by itself. For 90,000 seconds that is 1 day
  // plus 3,600 seconds, so dayCap plus one perHour; one second more would start a second hour. The
  // remainder is capped too, so a part day never costs more than a full one.
  const days = Math.floor(seconds / 86400)
  const rest = seconds - days * 86400
  return days * CABINET_FEE.dayCap + Math.min(Math.ceil(rest / 3600) * CABINET_FEE.perHour, CABINET_FEE.dayCap)
}

/**
 * Works like the cabinet fee but without free minutes, and with the hourly price taken from the
 * cable: 0 seconds cost nothing, 1 second costs a full hour, and 7,201 seconds cost three hours
 * unless the day cap is lower.
 */
export function cableFee(seconds: number, perHour: number): number {
  const days = Math.floor(seconds / 86400)
  const rest = seconds - days * 86400
  return days * CABLE_DAY_CAP + Math.min(Math.ceil(rest / 3600) * perHour, CABLE_DAY_CAP)
}

/**
 * Any road other than credit or package is shown as a deposit rental.
 */
function depositMethod(road: string): string {
  return road === 'credit' ? '免押租借' : road === 'package' ? '套餐租借' : '押金租借'
}

/** An order as the order lists and the detail screen read it. */
export function orderRecord(sb: SandboxState, o: OrderRow) {
  const c = o.kind === 'cable' ? (sb.db.prepare('SELECT device_type FROM cables WHERE code = ?').get(o.device) as { device_type: number } | undefined) : undefined
  const now = sb.clock.now()
  // A running cable order shows its planned end, so the client can count down. A running cabinet
  // order has no end, and the end fields are then left out of the record.
  const end = o.endtime ?? (o.kind === 'cable' && o.phase === 'running' ? o.planned_end : null)
  // Seconds in use, up to now while the order runs. It is 0 for an order that never started, and
  // the clamp keeps it from going negative if the clock is set back.
  const used = o.starttime ? Math.max(0, (o.endtime ?? now) - o.starttime) : 0
  // The amount depends on phase and road. Orders that are not running, and packages, show the
  // stored amount. A running deposit cable shows the fee so far but at most what was paid,
  // matching the cap endCable applies. Other running orders show the fee so far. Both spellings of
  // the start time are filled, with the creation time standing in until the order starts.
  const rec: Record<string, unknown> = {
    id: o.id,
    order_no: o.order_no,
    status: ORDER_STATE[o.phase] ?? 4,
    starttime: o.starttime ?? o.created,
    startTime: o.starttime ?? o.created,
    rental_location: stationName(sb, o.sid),
    name: stationName(sb, o.sid),
    amount: yuanNumber(o.phase !== 'running' || o.road === 'package' ? o.amount : o.road === 'deposit' && o.kind === 'cable' ? Math.min(o.paid, runningFee(sb, o)) : runningFee(sb, o)),
    deposit_method: depositMethod(o.road),
    type: o.type,
  }
  if (end) { rec.endtime = end; rec.endTime = end }
  if (o.kind === 'cable') {
    rec.powerline_id = o.device
    rec.device_type = c?.device_type ?? 1
    rec.charge_rule = CABLE_CHARGE_RULE_TEXT
  } else {
    rec.cabinetid = o.device
    rec.deviceid = o.powerbank
    rec.use_time = Math.floor(used / 60)
    rec.charge_rule = CABINET_CHARGE_RULE.join('；')
    if (o.return_cabinet) {
      // The return cabinet may belong to another station than the one rented from, so its station
      // is looked up separately. If the cabinet row is gone the location is empty.
      const rc = sb.db.prepare('SELECT sid FROM cabinets WHERE code = ?').get(o.return_cabinet) as { sid: number } | undefined
      rec.return_location = rc ? stationName(sb, rc.sid) : ''
    }
  }
  return rec
}

/**
 * The fee as if the order ended now; nothing is stored. For a cable the row must still exist,
 * since its hourly price is read without a check.
 */
function runningFee(sb: SandboxState, o: OrderRow): number {
  if (!o.starttime) return 0
  const secs = Math.max(0, sb.clock.now() - o.starttime)
  if (o.kind === 'cabinet') return cabinetFee(secs)
  const c = sb.db.prepare('SELECT per_hour FROM cables WHERE code = ?').get(o.device) as { per_hour: number }
  return cableFee(secs, c.per_hour)
}

/**
 * What a client needs to show a cable before renting. The deposit is given twice, inside `price`
 * and beside it, and the charge rule appears as an array under two keys and once as text.
 */
function cableOffer(c: CableRow) {
  return {
    sid: c.sid,
    leasing_mode: c.leasing_mode,
    charge_rule: CABLE_CHARGE_RULE_ARRAY,
    charge_rule_text: CABLE_CHARGE_RULE_TEXT,
    charge_rule_array: CABLE_CHARGE_RULE_ARRAY,
    operation: OPERATION,
    price: { deposit: yuanNumber(c.deposit) },
    deposit: yuanNumber(c.deposit),
    rule: CABLE_PACKAGES.map((p) => ({ time: p.time, money: yuanNumber(p.money) })),
    device_type: c.device_type,
    device_id: c.address,
    mac_key: c.offer_mac_key,
    line_pwd_jump_time: c.line_pwd_jump_time,
    reset_messages: c.reset_messages,
    jump_first_page: c.room_id !== null ? 2 : 1,
  }
}

/** The record that unlocks a started cable order. */
function unlockRecord(sb: SandboxState, o: OrderRow) {
  // The cable row must exist; the assertion does not check it. The amount is the fee so far for a
  // credit order and the money paid up front for the other roads, so a credit order that has just
  // started shows 0.
  const c = cable(sb, o.device)!
  return {
    order_no: o.order_no,
    powerline_id: o.device,
    password: o.password,
    startTime: o.starttime,
    endTime: o.planned_end,
    type: o.type,
    device_type: c.device_type,
    device_id: c.address,
    mac_address: c.address,
    mac_key: c.offer_mac_key,
    operation: OPERATION,
    amount: yuanNumber(o.road === 'credit' ? runningFee(sb, o) : o.paid),
    line_pwd_jump_time: c.line_pwd_jump_time,
    reset_messages: c.reset_messages,
    sid: o.sid,
  }
}

/** Another person's order holds this cable (running, or paid and about to start). */
function cableTaken(sb: SandboxState, code: string, userId: number): boolean {
  // The caller's own orders are left out on purpose, so that a rescan by the same user can resume
  // an order. Callers that must refuse a second order of the same user check that separately.
  return !!sb.db.prepare("SELECT 1 FROM orders WHERE device = ? AND user_id != ? AND phase IN ('running', 'ready')").get(code, userId)
}

/**
 * Creates the row and reads it back, so the caller also sees the columns the table fills in. Of
 * the optional fields only rule_time, paid, auto_refund and prepay_id are stored; others, such as
 * amount, are ignored if passed.
 */
function newOrder(sb: SandboxState, fields: Partial<OrderRow> & Pick<OrderRow, 'user_id' | 'kind' | 'device' | 'sid' | 'type' | 'road' | 'phase'>): OrderRow {
  const { no, id } = orderNumber(sb.db, 'LO', 'order')
  sb.db.prepare(`INSERT INTO orders (order_no, id, user_id, kind, device, sid, type, road, phase, created, rule_time, paid, auto_refund, prepay_id)
    VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`).run(no, id, fields.user_id, fields.kind, fields.device, fields.sid, fields.type, fields.road, fields.phase,
    sb.clock.now(), fields.rule_time ?? null, fields.paid ?? 0, fields.auto_refund ?? 0, fields.prepay_id ?? null)
  return order(sb, no)!
}

/** Earlier unfinished attempts of this user on this device give way to the new one. */
function supersede(sb: SandboxState, userId: number, device: string): void {
  // Orders in 'ready' are left alone because they are already paid. Call this inside the
  // transaction that creates the new order, and before newOrder, or the new row would be cancelled
  // with the old ones.
  const stale = sb.db.prepare("SELECT * FROM orders WHERE user_id = ? AND device = ? AND phase IN ('authorising', 'awaiting_payment')").all(userId, device) as OrderRow[]
  for (const o of stale) cancelUnstarted(sb, o)
}

/**
 * The refund decision uses the phase and paid amount of the row passed in, not the row just
 * updated, so pass the order as it was before cancelling. It does not check that the order is
 * unstarted; callers make sure of that.
 */
function cancelUnstarted(sb: SandboxState, o: OrderRow): void {
  const db = sb.db
  db.prepare("UPDATE orders SET phase = 'cancelled', endtime = ? WHERE order_no = ?").run(sb.clock.now(), o.order_no)
  // The state condition, here and on the payment below, keeps a settled record as it is: only a
  // pending one turns to cancelled.
  db.prepare("UPDATE payscore SET state = 'cancelled', settled = ? WHERE order_no = ? AND state = 'pending'").run(sb.clock.now(), o.order_no)
  if (o.prepay_id) db.prepare("UPDATE payments SET state = 'cancelled', settled = ? WHERE prepay_id = ? AND state = 'pending'").run(sb.clock.now(), o.prepay_id)
  // Only a 'ready' order holds money that arrived through the checkout. In the earlier phases
  // nothing has been paid yet, so there is nothing to give back.
  if (o.phase === 'ready' && o.paid > 0) {
    db.prepare('INSERT INTO refunds (user_id, ref, amount, reason, created) VALUES (?,?,?,?,?)').run(o.user_id, o.order_no, o.paid, 'cancelled before start', sb.clock.now())
  }
}

// ---------------------------------------------------------------- lookups

const getprice: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  ctx.user()
  const code = f.text('cid', { max: 64, pattern: CODE, label: '机柜编号' })
  f.text('lang', { max: 10, optional: true })
  const cab = cabinet(ctx, code)
  if (!cab) return refuse('设备不存在，请扫描正确的机柜码')
  if (cab.stock <= 0) return refuse('该机柜暂无可借充电宝，请到附近其他机柜租借')
  return ok({
    sid: cab.sid,
    leasing_mode: cab.leasing_mode,
    charge_rule: CABINET_CHARGE_RULE,
    price: { deposit: yuanNumber(cab.deposit) },
    deposit: yuanNumber(cab.deposit),
    operation: OPERATION,
    mac_key: '',
    stock: cab.stock,
  })
}

const getRule: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const code = f.text('powerline_id', { max: 64, pattern: CODE, label: '设备编号' })
  const c = cable(ctx, code)
  if (!c) return refuse('设备不存在，请扫描正确的二维码')
  // Finding the order and starting it happen in one transaction, so two quick scans cannot both
  // start the same paid order; the second finds it running.
  const mine = ctx.db.transaction(() => {
    const running = ctx.db.prepare("SELECT * FROM orders WHERE device = ? AND user_id = ? AND phase = 'running'").get(code, u.id) as OrderRow | undefined
    if (running) return running
    // Paid, but the screen that would have asked for the unlock record never came back (a tab
    // closed during the checkout): scanning again starts it rather than selling it twice.
    const paid = ctx.db.prepare("SELECT * FROM orders WHERE device = ? AND user_id = ? AND phase = 'ready'").get(code, u.id) as OrderRow | undefined
    // Status 1 is the success reply. If startCable refuses because someone else holds the cable,
    // it has already failed and refunded the order, and the scan goes on to the "in use" refusal
    // below.
    if (paid && startCable(ctx.sandbox, paid).status === 1) return order(ctx.sandbox, paid.order_no)
    return undefined
  })()
  if (mine) {
    const rec = unlockRecord(ctx.sandbox, mine)
    // Status 2: this caller's order on this cable is already running.
    return { status: 2, message: '订单进行中', data: { ...rec, top_banner: '', jump_first_page: c.room_id !== null ? 2 : 1 } }
  }
  // Reached only when the caller has no running order here, so a cable held by another user is
  // refused before any offer is shown.
  if (cableTaken(ctx.sandbox, code, u.id)) return refuse('设备使用中，请稍后再试')
  return ok({ ...cableOffer(c), powerline_id: code })
}

const getIsJumpRulePage: Handler = (ctx) => {
  ctx.body.oid()
  return ok({ scan_pb_is_jump_rule_page: ctx.sandbox.config.scanPbJumpRule, scan_pl_is_jump_rule_page: ctx.sandbox.config.scanPlJumpRule })
}

// ---------------------------------------------------------------- cabinets

function release(sb: SandboxState, o: OrderRow): { ok: true } | { ok: false; reason: string } {
  const db = sb.db
  const cab = db.prepare('SELECT * FROM cabinets WHERE code = ?').get(o.device) as CabinetRow
  if (cab.stock <= 0) return { ok: false, reason: '机柜暂无可借充电宝' }
  db.prepare('UPDATE cabinets SET stock = stock - 1 WHERE code = ?').run(cab.code)
  // The station keeps its own totals beside the cabinet's stock. Its stock is held at 0 or above,
  // so a total that has drifted does not turn negative.
  db.prepare('UPDATE stations SET stock = MAX(0, stock - 1), surplus = surplus + 1 WHERE id = ?').run(cab.sid)
  const now = sb.clock.now()
  // The power bank id is made up for this order: 'PB', the cabinet code without its first two
  // characters, and four random digits. Code XX0012 gives PB0012 followed by four digits.
  db.prepare("UPDATE orders SET phase = 'running', starttime = ?, powerbank = ? WHERE order_no = ?").run(now, 'PB' + cab.code.slice(2) + randomDigits(4), o.order_no)
  return { ok: true }
}

/**
 * Rents from a cabinet against a deposit, in one step: any shortfall moves from balance to
 * deposit, and the power bank comes out at once. The `code` field beside `status` carries the
 * finer result, 1 for rented, 8 for deposit needed, 0 for refused.
 */
const startlease: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const code = f.text('cabinetid', { max: 64, pattern: CODE, label: '机柜编号' })
  const sid = f.int('sid', 1, 1e9, { optional: true })
  const autoRefund = f.int('autoRefund', 0, 1, { fallback: 1 })
  const sb = ctx.sandbox
  const db = ctx.db
  return db.transaction((): Reply => {
    const cab = cabinet(ctx, code)
    if (!cab) return refuse('设备不存在', 0, { code: 0, info: '设备不存在' })
    // An omitted optional number arrives as NaN, so the station is compared only when the client
    // sent one.
    if (!Number.isNaN(sid) && sid !== cab.sid) return refuse('设备与门店不符', 0, { code: 0, info: '设备与门店不符' })
    // Credit cabinets (modes 2, 3) take a deposit too: that is the fallback of a failed authorisation.
    const busy = db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND kind = 'cabinet' AND phase = 'running'").get(u.id)
    if (busy) return refuse('您有未归还的充电宝，请先归还', 0, { code: 0, info: '您有未归还的充电宝' })
    if (cab.stock <= 0) return refuse('该机柜暂无可借充电宝', 0, { code: 0, info: '暂无可借充电宝' })
    // Balance and deposit are read again inside the transaction, because the user row was fetched
    // before it began and could be out of date.
    const fresh = db.prepare('SELECT balance, deposit FROM users WHERE id = ?').get(u.id) as { balance: number; deposit: number }
    // A deposit already held counts towards the new one. If the cabinet asks 9900 and the user
    // holds 3000, 6900 is missing; with a balance of 6900 or more it is moved, otherwise the
    // client is asked to pay and nothing changes.
    const missing = Math.max(0, cab.deposit - fresh.deposit)
    if (missing > fresh.balance) return { status: 1, message: '请先缴纳押金', code: 8, info: '请先缴纳押金', data: { deposit: yuanNumber(cab.deposit) } }
    if (missing > 0) db.prepare('UPDATE users SET balance = balance - ?, deposit = deposit + ? WHERE id = ?').run(missing, missing, u.id)
    // The order type is not simply the cabinet's mode: mode 5 stays 5, and the others are recorded
    // as 4.
    const mode = cab.leasing_mode === 5 ? 5 : 4
    const o = newOrder(sb, { user_id: u.id, kind: 'cabinet', device: code, sid: cab.sid, type: mode, road: 'deposit', phase: 'authorising', auto_refund: autoRefund, paid: cab.deposit })
    const r = release(sb, o)
    // Thrown and not returned, so that the transaction rolls back. A plain return would commit the
    // moved deposit and an order that never started.
    if (!r.ok) throw new Refusal(r.reason, 0, { code: 0, info: r.reason })
    return { status: 1, message: '租借成功，请取走充电宝', code: 1, info: '租借成功', data: { order_no: o.order_no } }
  })()
}

// ---------------------------------------------------------------- credit (pay-score)

const wechatCreateOrder: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const sid = f.int('sid', 1, 1e9, { optional: true })
  const cabId = f.text('cabinetId', { max: 64, pattern: CODE, optional: true })
  const lineId = f.text('powerline_id', { max: 64, pattern: CODE, optional: true })
  // Exactly one of the two ids must be given. Both empty compares true with true and both filled
  // compares false with false, so either case is refused.
  if ((cabId === '') === (lineId === '')) return refuse('请指定一台设备')
  const sb = ctx.sandbox
  const db = ctx.db
  return db.transaction((): Reply => {
    let device: { sid: number; leasing_mode: number }
    let kind: 'cabinet' | 'cable'
    if (cabId) {
      const cab = cabinet(ctx, cabId)
      if (!cab) return refuse('设备不存在')
      // This check only spares the user a pointless authorisation. The stock is not held, so
      // popBank can still find the cabinet empty later.
      if (cab.stock <= 0) return refuse('该机柜暂无可借充电宝')
      if (db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND kind = 'cabinet' AND phase = 'running'").get(u.id)) return refuse('您有未归还的充电宝，请先归还')
      device = cab
      kind = 'cabinet'
    } else {
      const c = cable(ctx, lineId)
      if (!c) return refuse('设备不存在')
      if (cableTaken(sb, lineId, u.id)) return refuse('设备使用中，请稍后再试')
      if (db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND device = ? AND phase = 'running'").get(u.id, lineId)) return refuse('您已在使用该设备')
      device = c
      kind = 'cable'
    }
    if (!Number.isNaN(sid) && sid !== device.sid) return refuse('设备与门店不符')
    if (device.leasing_mode !== 2 && device.leasing_mode !== 3) return refuse('该设备不支持免押租借')
    const code = cabId || lineId
    // Comes after all the checks, so a refused request leaves the user's earlier attempt as it
    // was.
    supersede(sb, u.id, code)
    // A credit cable has no chosen duration, so the maximum hours are stored; startCable uses the
    // same limit for the planned end. Cabinets have no limit and store null.
    const o = newOrder(sb, { user_id: u.id, kind, device: code, sid: device.sid, type: device.leasing_mode, road: 'credit', phase: 'authorising', rule_time: kind === 'cable' ? CREDIT_MAX_HOURS : null })
    const now = sb.clock.now()
    db.prepare('INSERT INTO payscore (order_no, user_id, state, created) VALUES (?,?,?,?)').run(o.order_no, u.id, 'pending', now)
    // The signature covers the operator id, timestamp, nonce and package in this order, so the
    // reply must carry the very strings that were signed. The package names the order being
    // authorised.
    const timestamp = String(now)
    const nonce = randomToken(8)
    const pkg = 'payscore_order=' + o.order_no
    return ok({
      mch_id: 1900000109,
      package: pkg,
      timestamp,
      nonce_str: nonce,
      sign_type: 'HMAC-SHA256',
      sign: sign(sb.payKey, [OPERATOR_OID, timestamp, nonce, pkg]),
      order_no: o.order_no,
    }, '请完成支付分授权')
  })()
}

function payscoreState(sb: SandboxState, orderNo: string): string | undefined {
  return (sb.db.prepare('SELECT state FROM payscore WHERE order_no = ?').get(orderNo) as { state: string } | undefined)?.state
}

/**
 * Polled by the client after the authorisation screen until the power bank is out. Codes steer the
 * client: 18 means ask again, 1 means done, and 0 comes with status 19 for not yet authorised or
 * 20 for cancelled.
 */
const popBank: Handler = (ctx) => {
  const u = ctx.user()
  const sb = ctx.sandbox
  const o = ownOrder(ctx, u, 'cabinet')
  return ctx.db.transaction((): Reply => {
    // The order is read again inside the transaction, because its phase may have changed since the
    // ownership check.
    const cur = order(sb, o.order_no)!
    if (cur.road !== 'credit') return refuse('订单类型不符', 0, { code: 0, info: '订单类型不符' })
    // A repeated poll after success gives the same answer and does not release a second power
    // bank.
    if (cur.phase === 'running') return { status: 1, message: '租借成功', code: 1, info: '租借成功' }
    const ps = payscoreState(sb, cur.order_no)
    if (ps === 'cancelled' || cur.phase === 'cancelled') return { status: 20, message: '免押授权已取消', code: 0, info: '免押授权已取消' }
    if (ps !== 'confirmed') return { status: 19, message: '免押授权未完成', code: 0, info: '免押授权未完成' }
    if (cur.phase !== 'authorising') return refuse('订单已结束', 0, { code: 0, info: '订单已结束' })
    // Imitates the time a cabinet needs. With popBankPending at 2, the first two polls after
    // confirmation answer 18 and the third goes on to the release.
    if (cur.polls < sb.config.popBankPending) {
      ctx.db.prepare('UPDATE orders SET polls = polls + 1 WHERE order_no = ?').run(cur.order_no)
      return { status: 1, message: '正在出仓，请稍候', code: 18, info: '正在出仓，请稍候' }
    }
    // Checked again although wechatCreateOrder checked it, because the user may have started
    // another cabinet order while this one waited.
    if (ctx.db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND kind = 'cabinet' AND phase = 'running'").get(u.id)) {
      return refuse('您有未归还的充电宝，请先归还', 0, { code: 0, info: '您有未归还的充电宝' })
    }
    const r = release(sb, cur)
    // Returned and not thrown, unlike in startlease: the failed order and the closed authorisation
    // have to be committed, and a throw would undo them.
    if (!r.ok) {
      ctx.db.prepare("UPDATE orders SET phase = 'failed', endtime = ? WHERE order_no = ?").run(sb.clock.now(), cur.order_no)
      ctx.db.prepare("UPDATE payscore SET state = 'closed', settled = ? WHERE order_no = ?").run(sb.clock.now(), cur.order_no)
      return refuse(r.reason, 0, { code: 0, info: r.reason })
    }
    return { status: 1, message: '租借成功', code: 1, info: '租借成功' }
  })()
}

// ---------------------------------------------------------------- cables: payment and unlock

const pay: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  f.text('openid', { max: 64, optional: true })
  f.int('type', 1, 1, { fallback: 1 })
  const amount = f.money('amount', 100000)
  const ruleTime = f.int('rule_time', 1, 24)
  const sid = f.int('sid', 1, 1e9, { optional: true })
  const code = f.text('powerline_id', { max: 64, pattern: CODE, label: '设备编号' })
  const orderType = f.int('order_type', 0, 9, { fallback: 0 })
  const sb = ctx.sandbox
  const db = ctx.db
  return db.transaction((): Reply => {
    const c = cable(ctx, code)
    if (!c) return refuse('设备不存在')
    if (!Number.isNaN(sid) && sid !== c.sid) return refuse('设备与门店不符')
    let road: 'package' | 'deposit'
    let type: number
    if (orderType === 0) {
      if (![1, 3, 5].includes(c.leasing_mode)) return refuse('该设备不支持套餐租借')
      // The client's duration and amount must both match a current package, so the price always
      // comes from the server's list; a client showing an old price is told to choose again.
      const pkg = CABLE_PACKAGES.find((p) => p.time === ruleTime)
      if (!pkg) return refuse('套餐不存在')
      if (pkg.money !== amount) return refuse('套餐价格已变更，请重新选择')
      road = 'package'
      type = 1
    } else if (orderType === 4) {
      if (![2, 4, 5].includes(c.leasing_mode)) return refuse('该设备不支持押金租借')
      if (amount !== c.deposit) return refuse('押金金额不符，请重新扫码')
      road = 'deposit'
      // Mode 2 cables are credit cables that also take deposits; such an order is recorded as type
      // 4. Modes 4 and 5 keep their own number.
      type = c.leasing_mode === 2 ? 4 : c.leasing_mode
    } else {
      return refuse('订单类型错误')
    }
    if (cableTaken(sb, code, u.id)) return refuse('设备使用中，请稍后再试')
    // A 'ready' order counts as well as a running one, so a user who has paid but not yet unlocked
    // cannot pay for the same cable twice.
    if (db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND device = ? AND phase IN ('running', 'ready')").get(u.id, code)) return refuse('您已在使用该设备')
    supersede(sb, u.id, code)
    const o = newOrder(sb, { user_id: u.id, kind: 'cable', device: code, sid: c.sid, type, road, phase: 'awaiting_payment', rule_time: ruleTime })
    // The order comes first because the payment refers to its number; the payment id is then
    // written back so that cancelUnstarted can find the payment. Both happen in one transaction,
    // so neither is left without the other.
    const { prepayId, payment } = openPayment(sb, u.id, 'cable', o.order_no, amount, ctx.base)
    db.prepare('UPDATE orders SET prepay_id = ? WHERE order_no = ?').run(prepayId, o.order_no)
    return ok({ payment, orderNo: o.order_no }, '请完成支付')
  })()
}

/**
 * Starts a cable order and returns its unlock record. Callers run it inside a transaction and have
 * already checked that the order is paid or authorised; only the claim of another user is tested
 * here.
 */
function startCable(sb: SandboxState, o: OrderRow): Reply {
  const db = sb.db
  if (cableTaken(sb, o.device, o.user_id)) {
    // cancelUnstarted gives back the money of a paid order, then the phase is changed from
    // cancelled to failed. The order matters: done the other way round, the row would end up as
    // cancelled.
    cancelUnstarted(sb, { ...o, phase: o.phase })
    db.prepare("UPDATE orders SET phase = 'failed' WHERE order_no = ?").run(o.order_no)
    return refuse('设备使用中，订单已取消')
  }
  const now = sb.clock.now()
  // A package or deposit order runs for the hours it was bought for, or one hour if none are
  // stored. With rule_time 3 the planned end is 10,800 seconds after now.
  const hours = o.road === 'credit' ? CREDIT_MAX_HOURS : o.rule_time ?? 1
  // A package has its final price from the start, so the amount is set at once. The other roads
  // store 0 until endCable works out the fee.
  db.prepare("UPDATE orders SET phase = 'running', starttime = ?, planned_end = ?, password = ?, amount = ? WHERE order_no = ?")
    .run(now, now + hours * 3600, randomDigits(6), o.road === 'package' ? o.paid : 0, o.order_no)
  return ok(unlockRecord(sb, order(sb, o.order_no)!), '获取成功')
}

const getPwdWithOrderID: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  const sb = ctx.sandbox
  const o = ownOrder(ctx, u, 'cable')
  return ctx.db.transaction((): Reply => {
    const cur = order(sb, o.order_no)!
    // Asking again returns the stored password, so a client that lost the first answer gets the
    // same one and the start time does not move.
    if (cur.phase === 'running') return ok(unlockRecord(sb, cur), '获取成功')
    if (cur.phase === 'ended') return refuse('订单已结束')
    if (cur.road === 'credit') {
      const ps = payscoreState(sb, cur.order_no)
      if (ps === 'cancelled' || cur.phase === 'cancelled') return refuse('免押授权已取消', 20)
      if (ps !== 'confirmed') return refuse('免押授权未完成', 19)
    } else {
      if (cur.phase === 'cancelled' || cur.phase === 'failed') return refuse('订单已取消')
      // Status 18 tells the client to ask again. It is used both while the payment result is
      // awaited and while the cable is being prepared below.
      if (cur.phase === 'awaiting_payment') return refuse('等待支付结果，请稍候', 18)
    }
    // Counts the calls made after payment or authorisation. With pwdPending at 1, the first call
    // is told to wait and the second starts the cable. A rescan through getRule does not wait for
    // this count.
    if (cur.polls < sb.config.pwdPending) {
      ctx.db.prepare('UPDATE orders SET polls = polls + 1 WHERE order_no = ?').run(cur.order_no)
      return refuse('设备准备中，请稍候', 18)
    }
    return startCable(sb, cur)
  })()
}

// ---------------------------------------------------------------- ending and cancelling

function endRecord(sb: SandboxState, o: OrderRow) {
  return {
    order_no: o.order_no,
    starttime: dateTime(o.starttime),
    endtime: dateTime(o.endtime),
    amount: yuanNumber(o.amount),
    type: o.type,
    name: stationName(sb, o.sid),
    powerline_id: o.kind === 'cable' ? o.device : undefined,
  }
}

/** Ends a running cable order at `at`, charging it by its road. */
function endCable(sb: SandboxState, o: OrderRow, at: number): OrderRow {
  const db = sb.db
  const c = cable(sb, o.device)!
  // `at` may lie in the past, since settleDue passes the planned end. Without a start time the
  // duration is 0 and so is an hourly fee.
  const secs = Math.max(0, at - (o.starttime ?? at))
  let fee: number
  // A package costs its full price however early it ends. A deposit order costs the hourly fee up
  // to the deposit, and a credit order the hourly fee without such a limit.
  if (o.road === 'package') fee = o.paid
  else if (o.road === 'deposit') fee = Math.min(o.paid, cableFee(secs, c.per_hour))
  else fee = cableFee(secs, c.per_hour)
  db.prepare("UPDATE orders SET phase = 'ended', endtime = ?, amount = ? WHERE order_no = ?").run(at, fee, o.order_no)
  // What the fee leaves of the deposit is recorded as a refund: 5000 paid and a fee of 1200 give
  // back 3800. A fee that reaches the deposit leaves no refund row.
  if (o.road === 'deposit' && o.paid > fee) {
    db.prepare('INSERT INTO refunds (user_id, ref, amount, reason, created) VALUES (?,?,?,?,?)').run(o.user_id, o.order_no, o.paid - fee, 'deposit remainder', at)
  }
  if (o.road === 'credit') chargePayscore(sb, o, fee, at)
  return order(sb, o.order_no)!
}

/**
 * Closes the authorisation with the fee charged and, if there is a fee, records a payment that is
 * already paid. A free rental therefore leaves no payment row. The order itself is updated by the
 * caller, in the same transaction.
 */
function chargePayscore(sb: SandboxState, o: OrderRow, fee: number, at: number): void {
  sb.db.prepare("UPDATE payscore SET state = 'completed', settled = ?, charged = ? WHERE order_no = ?").run(at, fee, o.order_no)
  if (fee > 0) {
    const { no } = orderNumber(sb.db, 'ps', 'payment')
    sb.db.prepare('INSERT INTO payments (prepay_id, user_id, purpose, ref, amount, state, created, settled) VALUES (?,?,?,?,?,?,?,?)').run(no, o.user_id, 'payscore', o.order_no, fee, 'paid', at, at)
  }
}

/**
 * Ends the caller's running order on a cable, found by the cable's code. Despite the name it also
 * ends package orders; only deposit orders are sent to endDepositOrder.
 */
const completePayScoreOrder: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const code = f.text('powerline_id', { max: 64, pattern: CODE, label: '设备编号' })
  const sb = ctx.sandbox
  return ctx.db.transaction((): Reply => {
    const o = ctx.db.prepare("SELECT * FROM orders WHERE user_id = ? AND device = ? AND kind = 'cable' AND phase = 'running'").get(u.id, code) as OrderRow | undefined
    if (!o) return refuse('没有进行中的订单')
    if (o.road === 'deposit') return refuse('押金订单请通过押金结束')
    return ok(endRecord(sb, endCable(sb, o, sb.clock.now())), '订单已结束')
  })()
}

const endDepositOrder: Handler = (ctx) => {
  const u = ctx.user()
  const sb = ctx.sandbox
  const o = ownOrder(ctx, u, 'cable')
  return ctx.db.transaction((): Reply => {
    // The order is read again here because it may have ended since the lookup, for example in
    // settleDue; the phase check below then prevents a second charge and refund.
    const cur = order(sb, o.order_no)!
    if (cur.phase !== 'running') return refuse('订单未在进行中')
    if (cur.road !== 'deposit') return refuse('该订单不是押金订单')
    return ok(endRecord(sb, endCable(sb, cur, sb.clock.now())), '订单已结束')
  })()
}

const cancelLeaseorder: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const orderType = f.int('order_type', 1, 2)
  const sb = ctx.sandbox
  const o = ownOrder(ctx, u)
  // Type 1 stands for cabinets and type 2 for cables. A number that does not fit the order found
  // is refused before anything is changed.
  if ((orderType === 1) !== (o.kind === 'cabinet')) return refuse('订单类型不符')
  return ctx.db.transaction((): Reply => {
    const cur = order(sb, o.order_no)!
    // Cancelling twice counts as success, so a client can repeat the call. Past these two checks
    // the order is waiting or paid but not started, and cancelUnstarted returns the money in the
    // latter case.
    if (cur.phase === 'cancelled' || cur.phase === 'failed') return ok(undefined, '订单已取消')
    if (cur.phase === 'running' || cur.phase === 'ended') return refuse('订单已开始，无法取消')
    cancelUnstarted(sb, cur)
    return ok(undefined, '订单已取消')
  })()
}

/** A power bank goes back into a cabinet: the order ends and is charged by its road. */
export function returnPowerBank(sb: SandboxState, orderNo: string, into: string) {
  const db = sb.db
  return db.transaction(() => {
    const o = order(sb, orderNo)
    if (!o || o.kind !== 'cabinet') throw new Refusal('订单不存在')
    if (o.phase !== 'running') throw new Refusal('订单未在进行中')
    // An empty `into` means the cabinet the power bank was taken from.
    const cabCode = into || o.device
    const cab = db.prepare('SELECT * FROM cabinets WHERE code = ?').get(cabCode) as CabinetRow | undefined
    if (!cab) throw new Refusal('机柜不存在')
    // Checked before any write. A full cabinet leaves the order running, so time goes on being
    // charged until another cabinet takes the power bank.
    if (cab.stock >= cab.slots) throw new Refusal('机柜已满，请换一台机柜归还')
    const at = sb.clock.now()
    db.prepare('UPDATE cabinets SET stock = stock + 1 WHERE code = ?').run(cab.code)
    // The counters changed belong to the station that receives the power bank, which can differ
    // from the one that lent it.
    db.prepare('UPDATE stations SET stock = stock + 1, surplus = MAX(0, surplus - 1) WHERE id = ?').run(cab.sid)
    const fee = cabinetFee(Math.max(0, at - (o.starttime ?? at)))
    if (o.road === 'credit') {
      chargePayscore(sb, o, fee, at)
      db.prepare("UPDATE orders SET phase = 'ended', endtime = ?, amount = ?, return_cabinet = ? WHERE order_no = ?").run(at, fee, cab.code, o.order_no)
    } else {
      const u = db.prepare('SELECT deposit FROM users WHERE id = ?').get(o.user_id) as { deposit: number }
      // The charge is limited to the deposit the user holds now, and this limited sum becomes the
      // order's amount. With 9900 held and a fee of 1500, 1500 is charged and 8400 is left.
      const charged = Math.min(fee, u.deposit)
      db.prepare('UPDATE users SET deposit = deposit - ? WHERE id = ?').run(charged, o.user_id)
      db.prepare("UPDATE orders SET phase = 'ended', endtime = ?, amount = ?, return_cabinet = ? WHERE order_no = ?").run(at, charged, cab.code, o.order_no)
      // With auto refund the rest leaves the user's deposit and is recorded as a refund. Without
      // it the rest stays on the user, where the next startlease counts it towards its deposit.
      if (o.auto_refund) {
        const left = u.deposit - charged
        if (left > 0) {
          db.prepare('UPDATE users SET deposit = deposit - ? WHERE id = ?').run(left, o.user_id)
          db.prepare('INSERT INTO refunds (user_id, ref, amount, reason, created) VALUES (?,?,?,?,?)').run(o.user_id, o.order_no, left, 'deposit auto refund', at)
        }
      }
    }
    return orderRecord(sb, order(sb, orderNo)!)
  })()
}

// ---------------------------------------------------------------- payments told by the provider

/**
 * Whether a payment went through, as the provider told us: the one judge a browser has after a
 * hosted checkout (its return address proves nothing). `order_no` is the order it pays for.
 */
const queryPayment: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const prepayId = f.text('prepay_id', { max: 64, pattern: CODE, label: '支付单号' })
  const p = ctx.db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as { user_id: number; state: string; purpose: string; ref: string; amount: number } | undefined
  // Another user's payment gets the same answer as an unknown one.
  if (!p || p.user_id !== u.id) return refuse('支付单不存在')
  // A recharge pays for no rental order, so its own payment id is returned as order_no; other
  // payments return the reference they were opened with.
  return ok({ prepay_id: prepayId, state: p.state, purpose: p.purpose, order_no: p.purpose === 'recharge' ? prepayId : p.ref, amount: yuanNumber(p.amount) })
}

/**
 * Takes the provider's word that a payment succeeded and passes the money on by purpose. Marking
 * the payment and its effect share one transaction, so a payment cannot be paid without its
 * effect.
 */
export function confirmPayment(sb: SandboxState, prepayId: string) {
  const db = sb.db
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as { state: string; purpose: string; ref: string; amount: number; user_id: number } | undefined
    if (!p) throw new Refusal('支付单不存在')
    // A repeated confirmation returns the row unchanged. Without this, a notice sent twice would
    // add a recharge to the balance twice.
    if (p.state === 'paid') return db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId)
    if (p.state !== 'pending') throw new Refusal('支付单已取消')
    const at = sb.clock.now()
    db.prepare("UPDATE payments SET state = 'paid', settled = ? WHERE prepay_id = ?").run(at, prepayId)
    if (p.purpose === 'recharge') {
      db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(p.amount, p.user_id)
    } else if (p.purpose === 'cable') {
      const o = order(sb, p.ref)
      // Only an order still waiting for payment becomes 'ready'. It does not start yet, so the
      // rental time begins when the user asks for the unlock record.
      if (o && o.phase === 'awaiting_payment') {
        db.prepare("UPDATE orders SET phase = 'ready', paid = ? WHERE order_no = ?").run(p.amount, o.order_no)
      } else {
        // The order gave way before the money arrived: the money goes straight back.
        db.prepare('INSERT INTO refunds (user_id, ref, amount, reason, created) VALUES (?,?,?,?,?)').run(p.user_id, p.ref, p.amount, 'paid after cancel', at)
      }
    } else if (p.purpose === 'shopping') {
      shopPaymentConfirmed(sb, p.ref, p.amount, p.user_id)
    }
    return db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId)
  })()
}

/**
 * A pending payment is cancelled together with what it was for. Cancelling again changes nothing
 * and returns the row, while a paid one is refused.
 */
export function cancelPayment(sb: SandboxState, prepayId: string) {
  const db = sb.db
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as { state: string; purpose: string; ref: string } | undefined
    if (!p) throw new Refusal('支付单不存在')
    if (p.state === 'paid') throw new Refusal('支付已完成，无法取消')
    if (p.state === 'pending') {
      db.prepare("UPDATE payments SET state = 'cancelled', settled = ? WHERE prepay_id = ?").run(sb.clock.now(), prepayId)
      // The phase condition keeps an order that has already moved on from being cancelled by its
      // payment.
      if (p.purpose === 'cable') db.prepare("UPDATE orders SET phase = 'cancelled', endtime = ? WHERE order_no = ? AND phase = 'awaiting_payment'").run(sb.clock.now(), p.ref)
      if (p.purpose === 'shopping') shopPaymentCancelled(sb, p.ref)
    }
    return db.prepare('SELECT * FROM payments WHERE prepay_id = ?').get(prepayId)
  })()
}

/**
 * Records the user's consent and leaves the order in 'authorising'; the client's next popBank or
 * getPwdWithOrderID call sees the confirmed state and goes on. Confirming twice is harmless, but a
 * cancelled, completed or closed authorisation is refused.
 */
export function confirmPayscore(sb: SandboxState, orderNo: string) {
  const db = sb.db
  return db.transaction(() => {
    const ps = db.prepare('SELECT * FROM payscore WHERE order_no = ?').get(orderNo) as { state: string } | undefined
    if (!ps) throw new Refusal('授权单不存在')
    if (ps.state === 'pending') db.prepare("UPDATE payscore SET state = 'confirmed', settled = ? WHERE order_no = ?").run(sb.clock.now(), orderNo)
    else if (ps.state !== 'confirmed') throw new Refusal('授权单已结束')
    return db.prepare('SELECT * FROM payscore WHERE order_no = ?').get(orderNo)
  })()
}

/**
 * Works only while the authorisation is pending. Unlike cancelPayment, a second cancel is refused,
 * with a message that tells it from an authorisation already given.
 */
export function cancelPayscore(sb: SandboxState, orderNo: string) {
  const db = sb.db
  return db.transaction(() => {
    const ps = db.prepare('SELECT * FROM payscore WHERE order_no = ?').get(orderNo) as { state: string } | undefined
    if (!ps) throw new Refusal('授权单不存在')
    if (ps.state !== 'pending') throw new Refusal(ps.state === 'cancelled' ? '授权单已取消' : '授权已完成，无法取消')
    db.prepare("UPDATE payscore SET state = 'cancelled', settled = ? WHERE order_no = ?").run(sb.clock.now(), orderNo)
    db.prepare("UPDATE orders SET phase = 'cancelled', endtime = ? WHERE order_no = ? AND phase = 'authorising'").run(sb.clock.now(), orderNo)
    return db.prepare('SELECT * FROM payscore WHERE order_no = ?').get(orderNo)
  })()
}

/**
 * Kept per sandbox and only in this process. The weak keys let a sandbox that is no longer used be
 * collected along with its entry.
 */
const lastSettled = new WeakMap<SandboxState, { at: number; offset: number }>()

/** Whether settleDue would look now, the clock's offset being `offset` (settleDue itself reads it). */
export function settleWanted(sb: SandboxState, offset: number): boolean {
  const last = lastSettled.get(sb)
  // Two reasons to look: 200 milliseconds of real time have passed, or the offset has changed. The
  // second makes a moved sandbox clock take effect at once, without waiting out the interval.
  return !last || offset !== last.offset || Date.now() - last.at >= 200
}

/**
 * Ends what the clock has ended: cable orders past their end time, stale shopping holds.
 * Calls look a few times a second at most (an order ends at its own end time whenever it is
 * noticed, so the charge is the same); `force` settles at once, as the clock route does.
 */
export function settleDue(sb: SandboxState, force = false): number {
  const wall = Date.now()
  const offset = sb.clock.offset()
  if (!force && !settleWanted(sb, offset)) return 0
  // Noted before the work starts, so calls arriving shortly after are turned away even if this run
  // fails part way.
  lastSettled.set(sb, { at: wall, offset })
  const now = sb.clock.now()
  // Cabinet orders never get a planned end, so they are not picked up here and run until the power
  // bank is returned.
  const dueSql = "SELECT * FROM orders WHERE phase = 'running' AND planned_end IS NOT NULL AND planned_end <= ?"
  let ended = 0
  // A plain read first, so that the usual case with nothing due does not open a write transaction.
  if (sb.db.prepare(dueSql).get(now)) {
    // asked again under the write lock: another process may have ended them in between
    ended = sb.db.transaction(() => {
      const due = sb.db.prepare(dueSql).all(now) as OrderRow[]
      // Charged up to the planned end, not up to now: an order due at 10:00 and noticed at 10:20
      // costs the same as one noticed on time.
      for (const o of due) endCable(sb, o, o.planned_end!)
      return due.length
    })()
  }
  // Runs on each look, even when no cable order was due. Expired shopping holds are not part of
  // the returned count.
  expireShopOrders(sb, now)
  return ended
}

// ---------------------------------------------------------------- lists and details

function listOrders(kind: 'cabinet' | 'cable'): Handler {
  return (ctx) => {
    const f = ctx.body
    f.oid()
    const u = ctx.user()
    const history = f.int('history', 0, 1, { fallback: 0 })
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows. Pages hold at most 50 orders.
    const page = f.int('page', 1, 100000, { fallback: 1 })
    const limit = f.int('limit', 1, 50, { fallback: 10 })
    const sb = ctx.sandbox
    if (history === 0) {
      // A paid cable order that has not started yet is current too: asking for its unlock record starts it.
      const rows = ctx.db.prepare("SELECT * FROM orders WHERE user_id = ? AND kind = ? AND (phase = 'running' OR (phase = 'ready' AND kind = 'cable')) ORDER BY created DESC LIMIT ? OFFSET ?")
        .all(u.id, kind, limit, (page - 1) * limit) as OrderRow[]
      // An empty page is answered with a refusal and not an empty list, also when the page lies
      // past the last order.
      if (!rows.length) return refuse('暂无进行中的订单')
      const list = rows.map((o) => orderRecord(sb, o))
      // Current cabinet orders are wrapped in `leaseorder`, while current cable orders and both
      // histories are plain arrays. Clients rely on the shape, so keep the difference.
      return ok(kind === 'cabinet' ? { leaseorder: list } : list)
    }
    const rows = ctx.db.prepare("SELECT * FROM orders WHERE user_id = ? AND kind = ? AND phase IN ('ended', 'cancelled', 'failed') ORDER BY COALESCE(endtime, created) DESC, id DESC LIMIT ? OFFSET ?")
      .all(u.id, kind, limit, (page - 1) * limit) as OrderRow[]
    if (!rows.length) return refuse('没有更多的数据了')
    return ok(rows.map((o) => orderRecord(sb, o)))
  }
}

/**
 * The kind is passed on to ownOrder, so a cable order asked for through the cabinet route is
 * reported as not existing, and the other way round.
 */
function orderInfo(kind: 'cabinet' | 'cable'): Handler {
  return (ctx) => {
    const u = ctx.user()
    return ok(orderRecord(ctx.sandbox, ownOrder(ctx, u, kind)))
  }
}

/**
 * Gives only the numbers of the user's ten newest orders, cabinets and cables together and in
 * whatever phase.
 */
const getUserByOrder: Handler = (ctx) => {
  const u = ctx.user()
  const rows = ctx.db.prepare('SELECT order_no FROM orders WHERE user_id = ? ORDER BY created DESC, id DESC LIMIT 10').all(u.id)
  return rows.length ? ok(rows) : refuse('近期无订单')
}

/** Checks and stores a fault report; the photo road passes the stored picture's name. */
export function recordFaultReport(ctx: { db: CallContext['db']; sandbox: SandboxState }, u: UserRow, f: Fields, photo: string): Reply {
  const type = f.int('type', 1, 6)
  const orderNumber = f.text('order_number', { max: 64, optional: true, pattern: CODE, label: '订单号' })
  // Types 1 to 5 concern an order and need its number; type 6 can be sent without one. A number
  // that is given is checked for ownership in either case.
  if (type <= 5 && orderNumber === '') return refuse('订单号不能为空')
  if (orderNumber) {
    const o = ctx.db.prepare('SELECT user_id FROM orders WHERE order_no = ?').get(orderNumber) as { user_id: number } | undefined
    if (!o || o.user_id !== u.id) return refuse('订单不存在，请核对订单号')
  }
  const phone = f.text('phone', { max: 11, optional: true, label: '手机号' })
  // The phone number may be left out, but one that is given must look like a mobile number.
  if (phone && !MOBILE.test(phone)) return refuse('请输入正确的手机号')
  const endTime = f.text('end_time', { max: 32, optional: true })
  const remarks = f.text('remarks', { max: 500, optional: true })
  const images = f.text('images', { max: 1000, optional: true })
  // Written only after the checks above, so a refused report leaves no row. `images` is text sent
  // by the client, `photo` the name handed in by the calling route, empty for the plain report.
  ctx.db.prepare('INSERT INTO fault_reports (user_id, type, order_number, phone, end_time, remarks, images, photo, created) VALUES (?,?,?,?,?,?,?,?,?)')
    .run(u.id, type, orderNumber, phone, endTime, remarks, images, photo, ctx.sandbox.clock.now())
  return ok(undefined, '提交成功，我们会尽快处理')
}

const faultReport: Handler = (ctx) => recordFaultReport(ctx, ctx.user(), ctx.body, '')

/**
 * orderInfo and listOrders are called here once per kind, so cabinet and cable routes share their
 * code. The paths mix upper and lower case in the same words; keep each as it is spelled.
 */
export const rentalRoutes: Record<string, Handler> = {
  '/user/leaseorder/getprice': getprice,
  '/user/powerline/getRule': getRule,
  '/user/index/getIsJumpRulePage': getIsJumpRulePage,
  '/user/powerline/getPwdWithOrderID': getPwdWithOrderID,
  '/user/Leaseorder/startlease': startlease,
  '/user/powerline/pay': pay,
  '/user/pay/query': queryPayment,
  '/user/Wechatpayscore/createOrder': wechatCreateOrder,
  '/user/Wechatpayscore/popBank': popBank,
  '/user/Powerline/completePayScoreOrder': completePayScoreOrder,
  '/user/powerline/endDepositOrder': endDepositOrder,
  '/user/Leaseorder/cancelLeaseorder': cancelLeaseorder,
  '/user/leaseorder/getOrderInfo': orderInfo('cabinet'),
  '/user/Powerline/getOrderInfo': orderInfo('cable'),
  '/user/Leaseorder/leaseOrderList': listOrders('cabinet'),
  '/user/Leaseorder/lineLeaseOrderList': listOrders('cable'),
  '/user/Equipment/getUserByOrder': getUserByOrder,
  '/user/Equipment/faultReport': faultReport,
}

