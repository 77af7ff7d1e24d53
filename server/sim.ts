/*
 * Gives a sandbox world its control routes, used to reset it, push payments and returns through,
 * inject faults, move its clock and read its state. A request first passes the loopback check,
 * then its JSON body becomes a Fields object, and the matching handler runs synchronously inside a
 * database transaction and returns a Reply. Handlers share one SandboxState: rows live in its
 * database, while faults and config are plain objects on it that a rollback does not restore. A
 * Refusal thrown at any step after the loopback check becomes an ordinary JSON reply.
 */
import { Hono, type Context } from 'hono'
import { getConnInfo } from '@hono/node-server/conninfo'
import { Fields, Refusal, CODE, type Reply, type SandboxState, yuan, dateTime } from './core'
import { randomDigits } from './db'
import { DEFAULT_CENTRE, DEFAULT_CONFIG, demoCodes } from './world'
import { resetWorld } from './reset'
import { cancelPayment, cancelPayscore, confirmPayment, confirmPayscore, returnPowerBank, settleDue } from './routes/rental'
import { orderRecord } from './routes/rental'
import { findOrCreatePhoneUser } from './routes/account'
import type { ReplyChecks } from './checks'

const FAULT_KINDS = ['http500', 'http404', 'http503', 'hang', 'nonjson', 'refuse', 'nodata'] as const
/** A help list given to `/__sim/config`: null for the seeded one, else question and answer texts. */
function helpList(value: unknown): { question: string; answer: string }[] | null {
  // Null and an empty array stay distinct: null passes through as the marker for the seeded list,
  // while [] yields a list with no entries.
  if (value === null) return null
  if (!Array.isArray(value) || value.length > 1000) throw new Refusal('help 须为至多 1000 条的列表或 null')
  return value.map((e) => {
    // The optional chaining lets a null entry reach the text check below and be refused, instead
    // of raising a TypeError here.
    const q = (e as { question?: unknown })?.question
    const a = (e as { answer?: unknown })?.answer
    if (typeof q !== 'string' || typeof a !== 'string') throw new Refusal('help 的每一条须有 question 与 answer 文本')
    return { question: q, answer: a }
  })
}

const STATE_PARTS = ['orders', 'payments', 'payscore', 'refunds', 'users', 'cabinets', 'stations', 'devices', 'frames', 'shopping', 'hotel', 'invoices', 'faults', 'reports', 'sms', 'clock', 'config', 'centre'] as const

/** Every Bluetooth device of the world, as the simulated phone builds its virtual devices. */
export function simDevices(sb: SandboxState) {
  // Addresses are upper-cased on the way out, and the frame route relies on that when it looks a
  // device up.
  const rows = sb.db.prepare('SELECT code, device_type, address, mac_key, offer_mac_key, service FROM cables ORDER BY code').all() as {
    code: string; device_type: number; address: string; mac_key: string; offer_mac_key: string; service: string
  }[]
  const bluetooth = new Set([2, 3, 5, 10, 11, 12])
  const out: Record<string, unknown>[] = []
  for (const r of rows) {
    // Types outside the set get no virtual device. For example, type 5 is listed as a cable and
    // type 12 as a cabinet, while type 4 is skipped.
    if (!bluetooth.has(r.device_type)) continue
    out.push({
      code: r.code,
      kind: r.device_type === 11 || r.device_type === 12 ? 'cabinet' : 'cable',
      device_type: r.device_type,
      address: r.address.toUpperCase(),
      local_name: r.code,
      mac_key: r.mac_key,
      offer_mac_key: r.offer_mac_key,
      service: r.service,
    })
  }
  const sc = sb.db.prepare('SELECT code, address, mac_key, service FROM shop_cabinets').all() as { code: string; address: string; mac_key: string; service: string }[]
  // Shop cabinets have a single key, so it fills both key fields. They follow the cables, so the
  // combined list is not sorted by code as a whole.
  for (const s of sc) out.push({ code: s.code, kind: 'shopping', device_type: 0, address: s.address.toUpperCase(), local_name: s.code, mac_key: s.mac_key, offer_mac_key: s.mac_key, service: s.service })
  return out
}

function readState(sb: SandboxState, what: string | undefined) {
  const db = sb.db
  const all = (sql: string) => db.prepare(sql).all()
  // Each part is a function, so asking for one part runs that part's queries alone.
  const parts: Record<string, () => unknown> = {
    orders: () => (all('SELECT * FROM orders ORDER BY id') as never[]).map((o) => ({ ...(o as object), record: orderRecord(sb, o) })),
    payments: () => all('SELECT * FROM payments ORDER BY created, prepay_id'),
    payscore: () => all('SELECT * FROM payscore ORDER BY created'),
    refunds: () => all('SELECT * FROM refunds ORDER BY id'),
    users: () => (all('SELECT id, phone, outid, name, mobile, balance, deposit, agency_id FROM users ORDER BY id') as { balance: number; deposit: number }[])
      .map((u) => ({ ...u, balance_yuan: yuan(u.balance), deposit_yuan: yuan(u.deposit) })),
    cabinets: () => all('SELECT * FROM cabinets ORDER BY code'),
    // Stations with an id of 100000 or more are left out of this view.
    stations: () => all('SELECT * FROM stations WHERE id < 100000 ORDER BY id'),
    // running_order is null for a device with no order in the running phase.
    devices: () => all(`SELECT c.*, (SELECT o.order_no FROM orders o WHERE o.device = c.code AND o.phase = 'running') AS running_order FROM cables c ORDER BY code`),
    frames: () => all('SELECT * FROM frames ORDER BY id'),
    shopping: () => ({ orders: all('SELECT * FROM shop_orders ORDER BY id'), goods: all('SELECT * FROM goods ORDER BY cabinet, position') }),
    // detail is stored as JSON text and unpacked here. One malformed row makes the parse throw,
    // which fails the full state read as well as this part.
    hotel: () => ({ requests: (all('SELECT * FROM hotel_requests ORDER BY id') as { detail: string }[]).map((r) => ({ ...r, detail: JSON.parse(r.detail) })), rooms: all('SELECT * FROM rooms ORDER BY rid') }),
    invoices: () => all('SELECT * FROM invoice_headers ORDER BY id'),
    faults: () => [...sb.faults.entries()].map(([path, f]) => ({ path, ...f })),
    reports: () => all('SELECT * FROM fault_reports ORDER BY id'),
    sms: () => all('SELECT * FROM sms_codes'),
    clock: () => ({ now: sb.clock.now(), offset: sb.clock.offset(), text: dateTime(sb.clock.now()) }),
    config: () => sb.config,
    centre: () => DEFAULT_CENTRE,
  }
  if (what) {
    if (!parts[what]) throw new Refusal('未知的状态类别: ' + what)
    // A single part keeps its name as the key, so callers read it from the same place as in the
    // full result.
    return { [what]: parts[what]() }
  }
  return Object.fromEntries(Object.entries(parts).map(([k, f]) => [k, f()]))
}

async function body(c: Context): Promise<Fields> {
  // A failed read counts as an empty body, which then becomes an empty set of fields.
  const text = await c.req.text().catch(() => '')
  // The length is in UTF-16 units: 65,536 passes and 65,537 is refused.
  if (text.length > 64 * 1024) throw new Refusal('请求内容过大')
  if (!text.trim()) return new Fields({})
  try {
    const v = JSON.parse(text)
    // Valid JSON that is not an object (null, an array, a number) is thrown into the same catch as
    // a syntax error, so both get the same refusal.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error()
    return new Fields(v)
  } catch {
    throw new Refusal('请求格式错误')
  }
}

/**
 * The handler returns a Reply and not a promise, because it runs inside a transaction callback
 * that does not await.
 */
type SimHandler = (f: Fields) => Reply

/**
 * Judges by the connection's own address, in IPv6, IPv4 or IPv4-mapped form. If the address is
 * missing or cannot be read, the answer is false and the caller gets a 404.
 */
function loopbackPeer(c: Context): boolean {
  try {
    const address = getConnInfo(c).remote.address ?? ''
    return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.')
  } catch {
    return false
  }
}

export function simRoutes(sb: SandboxState, replies: ReplyChecks): Hono {
  const sim = new Hono()
  // The controls answer this machine only, even when the server listens further afield.
  sim.use('*', async (c, next) => (loopbackPeer(c) ? next() : c.text('Not Found', 404)))
  // The data key is dropped only for undefined; null or an empty list is still sent.
  const ok = (data?: unknown, message = 'ok'): Reply => (data === undefined ? { status: 1, message } : { status: 1, message, data })

  const routes: Record<string, SimHandler> = {
    '/health': () => ok(undefined, 'ok'),
    '/reset': (f) => {
      // When the field is given, only a literal true counts: "true" or 1 gives a world that is not
      // dense. Without it, the current setting is kept.
      const dense = f.has('dense') ? f.raw.dense === true : sb.dense
      resetWorld(sb, dense)
      return ok({ dense }, '已重置')
    },
    '/centre': () => ok(DEFAULT_CENTRE),
    '/contract': (f) => {
      // Fetched before the clear; in the reverse order a clearing call could not report what it
      // dropped.
      const breaks = replies.breaks()
      if (f.raw.clear === true) replies.clear()
      return ok({ checking: replies.on, breaks })
    },
    '/codes': () => ok(demoCodes()),
    '/devices': () => ok(simDevices(sb)),
    '/login/code': (f) => {
      const phone = f.text('phone', { max: 64, pattern: /^[A-Za-z0-9_\-.]+$/ })
      const user = findOrCreatePhoneUser(sb, phone)
      const code = 'lc' + randomDigits(10)
      sb.db.prepare('INSERT INTO login_codes (code, user_id, created) VALUES (?,?,?)').run(code, user.id, sb.clock.now())
      return ok({ code })
    },
    '/outbox': (f) => {
      const mobile = f.text('mobile', { max: 11, optional: true })
      const rows = mobile
        ? sb.db.prepare('SELECT * FROM sms_outbox WHERE mobile = ? ORDER BY id DESC').all(mobile)
        : sb.db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC').all()
      return ok(rows)
    },
    '/session/expire': (f) => {
      // a session past its time answers exactly as a token we never issued
      const userId = f.int('user_id', 1, 1e9, { optional: true })
      // NaN is how an omitted optional integer arrives, and it then selects every token. Rows are
      // backdated, not deleted, and the count includes tokens already at 0.
      const n = Number.isNaN(userId)
        ? sb.db.prepare('UPDATE tokens SET created = 0').run().changes
        : sb.db.prepare('UPDATE tokens SET created = 0 WHERE user_id = ?').run(userId).changes
      return ok({ expired: n })
    },
    '/payment/confirm': (f) => ok(confirmPayment(sb, f.text('prepay_id', { max: 64, pattern: CODE })), '支付成功'),
    '/payment/cancel': (f) => ok(cancelPayment(sb, f.text('prepay_id', { max: 64, pattern: CODE })), '支付已取消'),
    '/payscore/confirm': (f) => ok(confirmPayscore(sb, f.text('order_no', { max: 64, pattern: CODE })), '授权成功'),
    '/payscore/cancel': (f) => ok(cancelPayscore(sb, f.text('order_no', { max: 64, pattern: CODE })), '授权已取消'),
    '/return': (f) => ok(returnPowerBank(sb, f.text('order_no', { max: 64, pattern: CODE }), f.text('cabinet', { max: 64, pattern: CODE, optional: true })), '已归还'),
    '/stock': (f) => {
      const code = f.text('code', { max: 64, pattern: CODE })
      const stock = f.int('stock', 0, 100000)
      const cab = sb.db.prepare('SELECT * FROM cabinets WHERE code = ?').get(code) as { sid: number; stock: number; slots: number } | undefined
      if (!cab) throw new Refusal('机柜不存在')
      // Slots grow to fit the stock but never shrink. With 8 slots and 5 in stock, setting 10
      // gives 10 slots, and setting 2 keeps 8.
      const slots = Math.max(cab.slots, stock)
      sb.db.transaction(() => {
        sb.db.prepare('UPDATE cabinets SET stock = ?, slots = ? WHERE code = ?').run(stock, slots, code)
        // The station moves by the cabinet's difference. Going from 5 of 8 to 10 of 10 adds 5 to
        // stock and changes surplus by 0 - 3 = -3; MAX keeps both totals from going below zero.
        sb.db.prepare('UPDATE stations SET stock = MAX(0, stock + ?), surplus = MAX(0, surplus + ?) WHERE id = ?').run(stock - cab.stock, (slots - stock) - (cab.slots - cab.stock), cab.sid)
      })()
      return ok(sb.db.prepare('SELECT * FROM cabinets WHERE code = ?').get(code))
    },
    '/config': (f) => {
      // Changes go into a copy, so a refusal on any field leaves the live settings as they were.
      const next = { ...sb.config }
      if (f.has('popBankPending')) next.popBankPending = f.int('popBankPending', 0, 1000)
      if (f.has('pwdPending')) next.pwdPending = f.int('pwdPending', 0, 1000)
      if (f.has('theme')) next.theme = f.int('theme', 0, 9)
      if (f.has('scanPbJumpRule')) next.scanPbJumpRule = f.int('scanPbJumpRule', 0, 9)
      if (f.has('scanPlJumpRule')) next.scanPlJumpRule = f.int('scanPlJumpRule', 0, 9)
      // null is a value here (the seeded list), not an absent field
      if ('help' in f.raw) next.help = helpList(f.raw.help)
      for (const k of Object.keys(f.raw)) if (!(k in DEFAULT_CONFIG)) throw new Refusal('未知的设置: ' + k)
      // This must stay after the last check that can throw, since the transaction does not undo an
      // assignment to sb.config.
      sb.config = next
      return ok(sb.config)
    },
    '/fault': (f) => {
      const p = f.text('path', { max: 200, pattern: /^\/[A-Za-z0-9_\-/.]*$/ })
      if (p.startsWith('/__sim')) throw new Refusal('控制接口不能注入故障')
      const kind = f.text('kind', { max: 16 }) as (typeof FAULT_KINDS)[number]
      // The cast above checks nothing at run time; this test is what limits kind to the listed
      // values.
      if (!FAULT_KINDS.includes(kind)) throw new Refusal('未知的故障类型')
      const count = f.int('count', 1, 1000, { fallback: 1 })
      const message = f.text('message', { max: 200, optional: true })
      // A path holds one fault at a time, so a second call replaces the first along with its
      // remaining count.
      sb.faults.set(p, { kind, count, message })
      return ok({ path: p, kind, count, message })
    },
    '/fault/clear': (f) => {
      if (f.has('path')) sb.faults.delete(f.text('path', { max: 200 }))
      else sb.faults.clear()
      // The reply lists the paths that still have a fault, which is empty after a full clear.
      return ok([...sb.faults.keys()])
    },
    '/state': (f) => {
      // Settling comes before the read so that the snapshot includes its effects. A GET of the
      // state goes through it too.
      settleDue(sb, true)
      return ok(readState(sb, f.has('what') ? f.text('what', { max: 32 }) : undefined))
    },
    '/frame': (f) => {
      const device = f.text('device', { max: 64, pattern: CODE })
      const hex = f.text('hex', { max: 1024, pattern: /^[0-9A-Fa-f\s]*$/, allowEmpty: true })
      if (typeof f.raw.accepted !== 'boolean') throw new Refusal('参数 accepted 格式错误')
      const action = f.text('action', { max: 200, allowEmpty: true })
      // An address matches in either letter case, but a code must match exactly. Devices that
      // simDevices skips are refused as unknown.
      const known = simDevices(sb).some((d) => d.address === device.toUpperCase() || d.local_name === device)
      if (!known) throw new Refusal('设备不存在')
      // Hex is stored without whitespace and in capitals, so "aa 0b" becomes "AA0B"; device is
      // stored as it was sent.
      sb.db.prepare('INSERT INTO frames (device, hex, accepted, action, at) VALUES (?,?,?,?,?)').run(device, hex.replace(/\s+/g, '').toUpperCase(), f.raw.accepted ? 1 : 0, action, sb.clock.now())
      return ok()
    },
    '/clock': (f) => {
      // Time moves forward only: a negative advance is refused, and 0 settles without moving the
      // clock.
      const advance = f.int('advance', 0, 366 * 86400)
      sb.clock.advance(advance)
      // Runs after the advance so that settling sees the new time; its result goes back as ended.
      const ended = settleDue(sb, true)
      return ok({ now: sb.clock.now(), offset: sb.clock.offset(), ended })
    },
  }

  for (const [p, h] of Object.entries(routes)) {
    const run = async (c: Context) => {
      try {
        // The body is awaited before the transaction opens, so no transaction stays open across an
        // await. The health route skips parsing, so a malformed body cannot make it fail.
        const f = p === '/health' ? new Fields({}) : await body(c)
        // one IMMEDIATE transaction per control call, as for the client's calls
        return c.json(sb.db.transaction(() => h(f))())
      } catch (e) {
        // A refusal goes out with the default HTTP 200; callers must look at status in the body to
        // see the outcome.
        if (e instanceof Refusal) return c.json({ status: e.status, message: e.message })
        console.error('sandbox: control route failed', e)
        return c.json({ status: 0, message: '控制接口出错' })
      }
    }
    sim.post(p, run)
    // These also answer GET, where the body is normally empty, so handlers take their defaults:
    // outbox lists all numbers and state returns every part. Query parameters are not read.
    if (p === '/health' || p === '/codes' || p === '/devices' || p === '/state' || p === '/centre' || p === '/outbox') sim.get(p, run)
  }
  return sim
}
