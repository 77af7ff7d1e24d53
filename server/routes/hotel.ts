/*
 * Answers the hotel calls of a guest's room: room details, networks, room number, service orders,
 * complaints and invoice titles. Handlers find the room by the device code, by `rid`, or by both,
 * and then the two must agree. The service forms and complaints end in one helper that inserts a
 * `hotel_requests` row with the form's own fields as JSON, and the two service-list handlers read
 * those rows back for the same user. The lookup helpers throw `Refusal`, which ends the call
 * before anything is written, while the handlers' own checks return a refusal.
 */
import { CODE, MOBILE, Refusal, dateTime, ok, refuse, type CallContext, type Handler, type Reply, type UserRow } from '../core'
import { COMPLAINT_PHONE, HOTEL_TMPL_IDS } from '../world'

/**
 * `rid` identifies the room and `sid` its hotel; `room_number` is the number a guest binds, and an
 * empty one means that none is bound.
 */
interface RoomRow { rid: number; sid: number; device: string; room_number: string; seller_name: string; warn: string; phone: string }

/** Service order types, by number, as the guest's service list names them. */
const SERVICE = { invoice: 1, delivery: 2, repair: 3, cleaning: 4, wakeup: 5, praise: 6, checkout: 7 } as const
/** Complaints are kept beside the service orders, outside their seven types. */
const COMPLAINT_TYPE = 100

/** Tax numbers in their published forms: 15, 17, 18 or 20 digits and capital letters. */
const TAX_NUMBER = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17,18}|[0-9A-Z]{20})$/
/**
 * "302" and "A-12" pass; spaces and other scripts do not.
 */
const ROOM_NUMBER = /^[A-Za-z0-9\-]{1,10}$/
/** "2026-12-22 08:05:00", month and day with or without a leading zero. */
const PICKED_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}:\d{2}$/

/** The room whose device the body names (`device_id`, or `deviceId` on setRoomInfo). */
function room(ctx: CallContext, key = 'device_id'): RoomRow {
  const f = ctx.body
  const code = f.text(key, { max: 64, pattern: CODE, label: '设备编号' })
  // The client only ever names a charging cable (kind 1).
  if (f.has('status')) f.int('status', 1, 1)
  const r = ctx.db.prepare('SELECT * FROM rooms WHERE device = ?').get(code) as RoomRow | undefined
  // Thrown rather than returned, so callers can use the result without a check of their own.
  if (!r) throw new Refusal('该设备不是酒店客房设备')
  return r
}

/** Rooms named by `rid` (and `sid`, when sent) must be the room of the device or a real room. */
function roomById(ctx: CallContext): RoomRow {
  const rid = ctx.body.int('rid', 1, 1e9)
  const r = ctx.db.prepare('SELECT * FROM rooms WHERE rid = ?').get(rid) as RoomRow | undefined
  if (!r) throw new Refusal('房间不存在')
  // A missing or empty `sid` is let through; one that is sent must be the room's own hotel.
  if (ctx.body.has('sid') && ctx.body.raw.sid !== '' && ctx.body.int('sid', 1, 1e9) !== r.sid) throw new Refusal('房间与酒店不符')
  return r
}

function sameRoom(a: RoomRow, b: RoomRow): void {
  if (a.rid !== b.rid) throw new Refusal('房间与设备不符')
}

/** A hotel call names the guest again as `uid`: it must be the signed-in guest. */
function checkUid(ctx: CallContext, u: UserRow): void {
  // A missing or empty `uid` passes, as the user from `ctx.user()` is the one that counts; a `uid`
  // that is sent can only confirm it.
  if (!ctx.body.has('uid') || ctx.body.raw.uid === '') return
  if (ctx.body.int('uid', 1, 1e12) !== u.id) throw new Refusal('用户信息不符，请重新登录')
}

/**
 * The room number is copied into the row, so the order keeps it after check-out clears the room or
 * the next guest binds another. `status` is not set here and starts at the column's default.
 */
function addRequest(ctx: CallContext, u: UserRow, type: number, r: RoomRow, detail: Record<string, unknown>): Reply {
  const now = ctx.sandbox.clock.now()
  const info = ctx.db.prepare('INSERT INTO hotel_requests (user_id, type, sid, rid, room_number, created, detail) VALUES (?,?,?,?,?,?,?)')
    .run(u.id, type, r.sid, r.rid, r.room_number, now, JSON.stringify(detail))
  return ok({ id: Number(info.lastInsertRowid) }, '提交成功')
}

function roomRecord(r: RoomRow) {
  return { rid: r.rid, sid: r.sid, room_number: r.room_number, seller_name: r.seller_name, warn: r.warn, phone: r.phone }
}

const getRoom: Handler = (ctx) => {
  ctx.body.oid()
  ctx.user()
  return ok(roomRecord(room(ctx)))
}

const getWifiList: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  ctx.user()
  let r = room(ctx)
  // The `rid` is optional beside the device code, but once sent it must name the same room.
  if (f.has('rid') && f.raw.rid !== '') sameRoom(r, roomById(ctx))
  // The search text is a room number of the same hotel: that room's networks beside the hotel's own.
  const number = f.text('name', { max: 10, optional: true }).trim()
  // The search replaces the room for the query below, within the same hotel; an empty search keeps
  // the device's room.
  if (number !== '') {
    const other = ctx.db.prepare('SELECT * FROM rooms WHERE sid = ? AND room_number = ?').get(r.sid, number) as RoomRow | undefined
    if (!other) return refuse('未找到该房间号')
    r = other
  }
  // Rows without a `rid` belong to the whole hotel. A hotel with two such networks and one for
  // this room answers three.
  const rows = ctx.db.prepare('SELECT name, password FROM wifi WHERE sid = ? AND (rid IS NULL OR rid = ?) ORDER BY id').all(r.sid, r.rid) as { name: string; password: string }[]
  return ok(rows)
}

const checkOutRoom: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  const r = room(ctx)
  // `r` was read before the update below, so the check-out order still carries the number that is
  // about to be cleared.
  addRequest(ctx, u, SERVICE.checkout, r, { remark: '' })
  // the room is free again: the next guest binds their own number
  ctx.db.prepare("UPDATE rooms SET room_number = '' WHERE rid = ?").run(r.rid)
  return ok(undefined, '退房成功')
}

const setRoomInfo: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  ctx.user()
  const r = room(ctx, 'deviceId')
  // This call needs both the device code and the `rid`; unlike elsewhere, the `rid` may not be
  // left out.
  sameRoom(r, roomById(ctx))
  // Optional here so that an empty number reaches the refusal below, which fills `msg`.
  const number = f.text('room_number', { max: 10, optional: true })
  // The room home reads `msg` on this refusal and `message` elsewhere: both are filled.
  if (number === '') return refuse('请输入房间号', 0, { msg: '请输入房间号' })
  if (!ROOM_NUMBER.test(number)) return refuse('房间号格式错误', 0, { msg: '房间号格式错误' })
  ctx.db.prepare('UPDATE rooms SET room_number = ? WHERE rid = ?').run(number, r.rid)
  // The reply is built from the row already read with the new number laid over it, which saves a
  // second query.
  return ok(roomRecord({ ...r, room_number: number }), '绑定成功', { msg: '绑定成功' })
}

const getTmplIds: Handler = (ctx) => {
  ctx.body.oid()
  ctx.user()
  return ok(HOTEL_TMPL_IDS)
}

/**
 * Turns "3,7" into the names of labels 3 and 7. Empty text or a stray comma is refused, and one
 * unknown id, or one of the other label type, refuses the whole list. Ids are not merged: "3,3"
 * gives two entries with `num` 1 each.
 */
function labelsOf(ctx: CallContext, type: number, text: string): { label_name: string; num: number }[] {
  if (!/^\d{1,9}(,\d{1,9})*$/.test(text)) throw new Refusal('请选择物品')
  const ids = text.split(',').map(Number)
  return ids.map((id) => {
    const l = ctx.db.prepare('SELECT label FROM labels WHERE id = ? AND label_type = ?').get(id, type) as { label: string } | undefined
    if (!l) throw new Refusal('物品不存在')
    return { label_name: l.label, num: 1 }
  })
}

const getLabel: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  ctx.user()
  const r = room(ctx)
  if (f.has('rid') && f.raw.rid !== '') sameRoom(r, roomById(ctx))
  // Type 1 is the list `itemRepair` picks from and type 2 the one for `delivery`.
  const type = f.int('label_type', 1, 2)
  return ok(ctx.db.prepare('SELECT id, label FROM labels WHERE label_type = ? ORDER BY id').all(type))
}

const itemRepair: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const r = room(ctx)
  if (f.has('rid') && f.raw.rid !== '') sameRoom(r, roomById(ctx))
  const remark = f.text('remark', { max: 300, optional: true })
  // The labels are resolved to names now and stored that way, so the order does not depend on
  // later changes to the label table.
  const details = labelsOf(ctx, 1, f.text('label_str', { max: 200, label: '物品' }))
  return addRequest(ctx, u, SERVICE.repair, r, { remark, details })
}

const delivery: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const r = room(ctx)
  if (f.has('rid') && f.raw.rid !== '') sameRoom(r, roomById(ctx))
  const remark = f.text('remark', { max: 300, optional: true })
  const type = f.text('type', { max: 1, pattern: /^[12]$/, label: '服务类型' })
  // One form serves two services: type 1 brings items and needs labels, type 2 is a cleaning and
  // needs a time instead. Each is stored under its own service type.
  if (type === '1') return addRequest(ctx, u, SERVICE.delivery, r, { remark, details: labelsOf(ctx, 2, f.text('label_str', { max: 200, label: '物品' })) })
  const door = f.text('door_date', { max: 20, pattern: PICKED_TIME, label: '清扫时间' })
  return addRequest(ctx, u, SERVICE.cleaning, r, { remark, clear_time: door })
}

const setWakeupTime: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  checkUid(ctx, u)
  const r = roomById(ctx)
  const wakeup = f.text('wakeup_time', { max: 20, pattern: PICKED_TIME, label: '叫醒时间' })
  const before = f.text('before_wakeup_time', { max: 8, optional: true, pattern: /^00:00:\d{2}$/, label: '提前时间' })
  const phone = f.text('user_phone', { max: 11, label: '手机号' })
  if (!MOBILE.test(phone)) return refuse('请输入正确的手机号')
  // An empty answer counts as "0", so the stored flag is 0 or 1.
  const notice = f.text('is_notice', { max: 1, pattern: /^[01]$/, optional: true }) || '0'
  const remark = f.text('remark', { max: 300, optional: true })
  return addRequest(ctx, u, SERVICE.wakeup, r, { remark, user_phone: phone, wakeup_time: wakeup, before_wakeup_time: before, is_notice: Number(notice) })
}

const advice: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  checkUid(ctx, u)
  const r = roomById(ctx)
  const type = f.int('type', 7, 10)
  const remarks = f.text('remarks', { max: 500, optional: true })
  const pictures = f.text('picture_url', { max: 4000, optional: true })
  // Stored under 100, outside the 1 to 7 range that the service list reads, so complaints do not
  // show up there; the guest's own choice of 7 to 10 goes into the detail.
  return addRequest(ctx, u, COMPLAINT_TYPE, r, { complaint_type: type, remark: remarks, picture_url: pictures ? pictures.split(',') : [] })
}

const getOperatorInfoByOid: Handler = (ctx) => {
  ctx.body.oid()
  ctx.user()
  return ok({ mobile: COMPLAINT_PHONE, name: 'Vantrel客服中心' })
}

const evaluation: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const r = room(ctx)
  const images = f.text('images', { max: 4000, optional: true })
  // Splitting an empty string would give a list with one empty address, which the prefix check
  // below would refuse; hence the empty list.
  const list = images ? images.split(',') : []
  if (list.length > 4) return refuse('最多上传四张图片')
  // Pictures must come from this server's own upload path, so an order cannot carry an address
  // from elsewhere.
  const own = ctx.base + 'uploads/'
  for (const src of list) {
    if (!src.startsWith(own)) return refuse('图片地址无效，请重新上传')
  }
  const orderNo = f.text('order_no', { max: 40, optional: true, pattern: /^[A-Za-z0-9\-]+$/, label: '订单号' })
  const oType = f.int('o_type', 1, 5)
  const phone = f.text('phone', { max: 11, optional: true, label: '手机号' })
  if (phone && !MOBILE.test(phone)) return refuse('请输入正确的手机号')
  return addRequest(ctx, u, SERVICE.praise, r, { user_name: u.name, user_phone: phone, order_no: orderNo, o_type: oType, images: list.map((p) => ({ picture_url: p })) })
}

const getServerOrder: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  const type = ctx.body.int('type', 0, 7, { fallback: 0 })
  // Type 0 means all seven service types. The newest come first, and the id settles the order of
  // rows from the same second.
  const rows = (type === 0
    ? ctx.db.prepare('SELECT * FROM hotel_requests WHERE user_id = ? AND type <= 7 ORDER BY created DESC, id DESC').all(u.id)
    : ctx.db.prepare('SELECT * FROM hotel_requests WHERE user_id = ? AND type = ? ORDER BY created DESC, id DESC').all(u.id, type)) as
    { id: number; type: number; status: number; room_number: string; created: number }[]
  return ok({ list: rows.map((r) => ({ id: r.id, type: r.type, status: r.status, room_number: r.room_number, create_time: dateTime(r.created) })) })
}

const getServerOrderDetails: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  const id = ctx.body.int('id', 1, 1e12)
  const type = ctx.body.int('type', 0, 7, { fallback: 0 })
  // The user id is part of the query, so another guest's order looks just like one that does not
  // exist. Complaints are left out by the same type limit as in the list.
  const r = ctx.db.prepare('SELECT h.*, rm.seller_name FROM hotel_requests h JOIN rooms rm ON rm.rid = h.rid WHERE h.id = ? AND h.user_id = ? AND h.type <= 7').get(id, u.id) as
    { id: number; type: number; status: number; room_number: string; created: number; detail: string; seller_name: string } | undefined
  if (!r || (type !== 0 && r.type !== type)) return refuse('服务订单不存在')
  const detail = JSON.parse(r.detail) as Record<string, unknown>
  // Every type shows a note: the kinds whose form has none answer it empty.
  return ok({ remark: '', ...detail, id: r.id, service_type: r.type, create_time: dateTime(r.created), status: r.status, seller_name: r.seller_name, room_number: r.room_number })
}

const setInvoiceTitle: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const r = roomById(ctx)
  const kind = f.text('type', { max: 1, pattern: /^[01]$/, label: '发票类型' })
  const name = f.text('company_name', { max: 100, label: '发票抬头' })
  const phone = f.text('user_phone', { max: 11, label: '手机号' })
  if (!MOBILE.test(phone)) return refuse('请输入正确的手机号')
  // Kind 0 is a company and 1 a person. A person may leave the tax number out, and one that is
  // sent is checked but not stored.
  const company = kind === '0'
  const tax = f.text('tax_id', { max: 20, optional: !company, pattern: TAX_NUMBER, label: '税号' })
  const detail = {
    type: Number(kind),
    company_name: name,
    user_phone: phone,
    tax_id: company ? tax : '',
    company_address: company ? f.text('company_address', { max: 200, optional: true }) : '',
    company_phone: company ? f.text('company_phone', { max: 20, optional: true }) : '',
    bank: company ? f.text('bank', { max: 100, optional: true }) : '',
    bank_card: company ? f.text('bank_card', { max: 32, optional: true, pattern: /^\d{8,32}$/, label: '银行账户' }) : '',
    remark: f.text('remark', { max: 300, optional: true }),
  }
  // This records a request for an invoice; the saved titles in `invoice_headers` are left alone.
  return addRequest(ctx, u, SERVICE.invoice, r, detail)
}

const getTaxList: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  return ok(ctx.db.prepare('SELECT id, type, company_name, tax_id, company_address, company_phone, bank, bank_card FROM invoice_headers WHERE user_id = ? ORDER BY id').all(u.id))
}

const setInvoiceById: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const type = f.int('type', 0, 1)
  const company = type === 0
  const name = f.text('company_name', { max: 100, label: company ? '单位名称' : '个人名称' })
  const tax = company ? f.text('tax_id', { max: 20, pattern: TAX_NUMBER, label: '税号' }) : ''
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM invoice_headers WHERE user_id = ?').get(u.id) as { n: number }).n
  // With 19 titles saved the next one is still accepted and becomes the twentieth; after that each
  // new one is refused.
  if (count >= 20) return refuse('发票抬头最多保存20个')
  // Each call adds a title, even when an equal one is already saved.
  const info = ctx.db.prepare('INSERT INTO invoice_headers (user_id, type, company_name, tax_id, company_address, company_phone, bank, bank_card) VALUES (?,?,?,?,?,?,?,?)').run(
    u.id, type, name, tax,
    company ? f.text('company_address', { max: 200, optional: true }) : '',
    company ? f.text('company_phone', { max: 20, optional: true }) : '',
    company ? f.text('bank', { max: 100, optional: true }) : '',
    company ? f.text('bank_card', { max: 32, optional: true, pattern: /^\d{8,32}$/, label: '银行账户' }) : '',
  )
  return ok({ id: Number(info.lastInsertRowid) }, '保存成功')
}

/**
 * The paths mix `Hotel` and `hotel`. They are distinct keys, so evening out the case would change
 * the paths offered.
 */
export const hotelRoutes: Record<string, Handler> = {
  '/user/Hotel/getRoom': getRoom,
  '/user/Hotel/getWifiList': getWifiList,
  '/user/hotel/checkOutRoom': checkOutRoom,
  '/user/hotel/setRoomInfo': setRoomInfo,
  '/user/hotel/getTmplIds': getTmplIds,
  '/user/HotelCommon/getLabel': getLabel,
  '/user/Hotel/itemRepair': itemRepair,
  '/user/Hotel/delivery': delivery,
  '/user/Hotelwakeup/setWakeupTime': setWakeupTime,
  '/user/Hotel/advice': advice,
  '/user/Hotel/getOperatorInfoByOid': getOperatorInfoByOid,
  '/user/Hotel/evaluation': evaluation,
  '/user/hotel/getServerOrder': getServerOrder,
  '/user/hotel/getServerOrderDetails': getServerOrderDetails,
  '/user/Hotelinvoice/setInvoiceTitle': setInvoiceTitle,
  '/user/Hotelinvoice/getTaxList': getTaxList,
  '/user/Hotelinvoice/setInvoiceById': setInvoiceById,
}
