import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { DB } from './db'
import { getMeta, nextNumber, setMeta } from './db'
import { DEFAULT_CONFIG, OPERATOR_OID, type SandboxConfig } from './world'

/** A reply may carry its own JSON text (built from kept pieces; as text or UTF-8 bytes) under this key. */
export const RAW_JSON = Symbol('raw-json')
/** A reply sent with this HTTP status instead of 200 (the one answer for a session that ended). */
export const HTTP_STATUS = Symbol('http-status')

/** A reply envelope; some calls add top-level fields beside the three. */
export interface Reply {
  status: number
  message: string
  data?: unknown
  [RAW_JSON]?: string | Buffer
  [HTTP_STATUS]?: number
  [extra: string]: unknown
}

export function ok(data?: unknown, message = 'ok', extra: Record<string, unknown> = {}): Reply {
  const r: Reply = { status: 1, message, ...extra }
  if (data !== undefined) r.data = data
  return r
}

export function refuse(message: string, status = 0, extra: Record<string, unknown> = {}): Reply {
  return { status, message, ...extra }
}

/** Thrown by validation and handlers: becomes a refusal envelope, never a stack trace. */
export class Refusal extends Error {
  constructor(message: string, readonly status = 0, readonly extra: Record<string, unknown> = {}) {
    super(message)
  }
}

export const NOT_LOGGED_IN = '请先登录'
export const SESSION_ENDED = '登录已过期，请重新登录'

/**
 * A token we do not know, or one past its time. Every call that checks a token answers it
 * the same way: HTTP 401 with the envelope {status: 401, message}, so a client can tell a
 * session that ended from any refusal and log the user in again.
 */
export class SessionEnded extends Refusal {
  constructor() {
    super(SESSION_ENDED, 401)
  }
}

export function sessionEndedReply(): Reply {
  return { status: 401, message: SESSION_ENDED, [HTTP_STATUS]: 401 }
}

/** How long a session lasts on the sandbox clock (SANDBOX_TOKEN_DAYS, default 30 days). */
export function tokenSeconds(): number {
  const days = Number(process.env.SANDBOX_TOKEN_DAYS)
  return (Number.isFinite(days) && days > 0 ? days : 30) * 86400
}

export interface UserRow {
  id: number
  phone: string | null
  ukey: string
  outid: string
  name: string
  picture: string
  gender: number
  country: string
  province: string
  city: string
  mobile: string
  balance: number
  deposit: number
  agency_id: number | null
}

/** What every handler is given: the database, the body's fields and the caller. */
export interface CallContext {
  db: DB
  sandbox: SandboxState
  body: Fields
  /** The signed-in caller; refuses when the body has no valid token. */
  user(): UserRow
  /** The simulated phone's id (header x-sim-phone), when one was sent. */
  phone: string | undefined
  /** The sandbox's own address, ending in "/". */
  base: string
  /** The address the call came from (empty where unknown): who asks for login codes. */
  peer: string
}

export type Handler = (ctx: CallContext) => Reply | Promise<Reply>

/** Handlers that only read: they run in a snapshot, without taking the write lock. */
export const READS_ONLY = new WeakSet<Handler>()

/**
 * The sandbox clock: real time moved forward by the control route. The offset lives in the
 * database, so every server process over the same file reads the same time.
 */
export class Clock {
  constructor(private db: DB) {}
  offset(): number {
    return Number(getMeta(this.db, 'clock_offset') ?? '0')
  }
  now(): number {
    return Math.floor(Date.now() / 1000) + this.offset()
  }
  advance(seconds: number): void {
    this.db.transaction(() => setMeta(this.db, 'clock_offset', String(this.offset() + seconds)))()
  }
  reset(): void {
    setMeta(this.db, 'clock_offset', '0')
  }
}

export interface Fault {
  kind: 'http500' | 'http404' | 'http503' | 'hang' | 'nonjson' | 'refuse' | 'nodata'
  count: number
  message: string
}

/**
 * Faults armed by the control route, kept in the database: one armed through any server
 * process fires on whichever process answers the next call to its path, and only as often
 * as it was armed for.
 */
export class Faults {
  constructor(private db: DB) {}
  has(path: string): boolean {
    return this.db.prepare('SELECT 1 FROM faults WHERE path = ?').get(path) !== undefined
  }
  get(path: string): Fault | undefined {
    return this.db.prepare('SELECT kind, count, message FROM faults WHERE path = ?').get(path) as Fault | undefined
  }
  /** Uses up one call of the fault armed for this path, if any. */
  take(path: string): Fault | undefined {
    return this.db.transaction(() => {
      const f = this.get(path)
      if (!f) return undefined
      if (f.count <= 1) this.db.prepare('DELETE FROM faults WHERE path = ?').run(path)
      else this.db.prepare('UPDATE faults SET count = count - 1 WHERE path = ?').run(path)
      return f
    })()
  }
  set(path: string, f: Fault): void {
    this.db.prepare('INSERT INTO faults (path, kind, count, message) VALUES (?,?,?,?) ON CONFLICT(path) DO UPDATE SET kind = excluded.kind, count = excluded.count, message = excluded.message')
      .run(path, f.kind, f.count, f.message)
  }
  delete(path: string): void {
    this.db.prepare('DELETE FROM faults WHERE path = ?').run(path)
  }
  clear(): void {
    this.db.prepare('DELETE FROM faults').run()
  }
  entries(): [string, Fault][] {
    return (this.db.prepare('SELECT path, kind, count, message FROM faults ORDER BY path').all() as (Fault & { path: string })[])
      .map(({ path, ...f }) => [path, f])
  }
  keys(): string[] {
    return this.entries().map(([p]) => p)
  }
}

export interface SandboxState {
  db: DB
  clock: Clock
  config: SandboxConfig
  faults: Faults
  payKey: string
  /** The key text-message codes are kept under (an HMAC of the code): a copied database gives none away. */
  codeKey: string
  dense: boolean
  /** Station names, places and hours change only with the world: kept in memory until a reset. */
  stationCache?: Map<number, unknown>
  /** The world (counted up by every reset, in the database) the station cache was filled from. */
  stationCacheWorld?: string
  /** The database state (see the station lookup) in which that world was last checked. */
  stationCacheRead?: string
  /** The dev-only controls are on: text messages go to the outbox; otherwise to the log. */
  controls?: boolean
}

export function freshConfig(): SandboxConfig {
  return { ...DEFAULT_CONFIG }
}

/**
 * A sandbox's state over its database. Everything that changes while it runs (config, clock,
 * faults, the world's shape) is read from the database, so several server processes over one
 * file share it; only the payment key and settings are given to each process.
 */
export function sharedState(db: DB, fields: { payKey: string; codeKey?: string; controls?: boolean }): SandboxState {
  const sb = { db, clock: new Clock(db), faults: new Faults(db), ...fields, codeKey: fields.codeKey ?? codeSecret() } as SandboxState
  Object.defineProperty(sb, 'config', {
    enumerable: true,
    get: (): SandboxConfig => {
      const text = getMeta(db, 'config')
      return text ? { ...DEFAULT_CONFIG, ...(JSON.parse(text) as Partial<SandboxConfig>) } : freshConfig()
    },
    set: (next: SandboxConfig) => setMeta(db, 'config', JSON.stringify(next)),
  })
  Object.defineProperty(sb, 'dense', {
    enumerable: true,
    get: () => getMeta(db, 'seeded') === 'dense',
    set: () => undefined,
  })
  return sb
}

/**
 * The payment key: from the setting, else a random one for this run. Nothing issued under an
 * old key is checked again after a restart, so it is never written down.
 */
export function paymentKey(): string {
  return process.env.SANDBOX_PAY_KEY || randomBytes(24).toString('hex')
}

/**
 * The key of the text-message codes: from the setting, else a random one for this run. A code
 * lives minutes, so one sent before a restart simply has to be asked for again; never written down.
 */
export function codeSecret(): string {
  return process.env.SANDBOX_CODE_KEY || randomBytes(24).toString('hex')
}

/**
 * A text-message code as it is kept: six digits have only a million values, so a plain hash of
 * them is reversed at once; under the server's key it tells nothing without the key.
 */
export function codeHash(sb: Pick<SandboxState, 'codeKey'>, purpose: 'login' | 'agency', mobile: string, code: string): string {
  return createHmac('sha256', sb.codeKey).update(`${purpose}\n${mobile}\n${code}`).digest('hex')
}

/** Sessions are kept by the hash of their token: a copied database signs nobody in. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function userByToken(sb: Pick<SandboxState, 'db' | 'clock'>, token: unknown): UserRow | undefined {
  if (typeof token !== 'string' || token === '' || token.length > 128) return undefined
  return sb.db.prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.created > ?').get(tokenHash(token), sb.clock.now() - tokenSeconds()) as UserRow | undefined
}

/** The signed-in caller: no token at all asks for a login, a token that is not (or no longer) good has ended. */
export function signedInUser(sb: Pick<SandboxState, 'db' | 'clock'>, token: unknown): UserRow {
  const u = userByToken(sb, token)
  if (u) return u
  if (token === undefined || token === null || token === '') throw new Refusal(NOT_LOGGED_IN)
  throw new SessionEnded()
}

export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'HMAC-SHA256'
  paySign: string
  /** The hosted checkout of this payment, for a browser that has no payment sheet. */
  checkout_url: string
}

export function sign(key: string, parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\n') + '\n').digest('hex').toUpperCase()
}

/** The signature of a payment's checkout address: only the addresses we issued open a checkout. */
export function checkoutSign(sb: Pick<SandboxState, 'payKey'>, prepayId: string): string {
  return sign(sb.payKey, [OPERATOR_OID, 'checkout', prepayId])
}

/**
 * Opens a pending payment and answers the five parameters a phone's payment sheet takes, with
 * the address of its hosted checkout beside them (under `base`, the address the caller used).
 */
export function openPayment(sb: SandboxState, userId: number, purpose: 'cable' | 'recharge' | 'shopping', ref: string, amount: number, base = ''): { prepayId: string; payment: PaymentParams } {
  const n = nextNumber(sb.db, 'payment')
  const prepayId = 'wx' + String(n).padStart(10, '0')
  sb.db.prepare('INSERT INTO payments (prepay_id, user_id, purpose, ref, amount, state, created) VALUES (?,?,?,?,?,?,?)').run(prepayId, userId, purpose, ref, amount, 'pending', sb.clock.now())
  return { prepayId, payment: paymentParamsOf(sb, prepayId, base) }
}

/** The sheet's parameters and the checkout address of a payment already opened (asked for again). */
export function paymentParamsOf(sb: SandboxState, prepayId: string, base = ''): PaymentParams {
  const timeStamp = String(sb.clock.now())
  const nonceStr = randomBytes(8).toString('hex')
  const pkg = 'prepay_id=' + prepayId
  const checkout = `${base}checkout/${prepayId}?sign=${checkoutSign(sb, prepayId)}`
  return { timeStamp, nonceStr, package: pkg, signType: 'HMAC-SHA256', paySign: sign(sb.payKey, [OPERATOR_OID, timeStamp, nonceStr, pkg]), checkout_url: checkout }
}

/** Fen to the yuan text the screens show ("12.50"). */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Fen to a yuan number (order amounts are numbers). */
export function yuanNumber(fen: number): number {
  return Math.round(fen) / 100
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Local date and time text, "2026-12-22 20:30:05". */
export function dateTime(seconds: number | null | undefined): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function orderNumber(db: DB, prefix: string, counter: string): { no: string; id: number } {
  const n = nextNumber(db, counter)
  return { no: prefix + String(n).padStart(8, '0'), id: n }
}

/**
 * Reads and checks the fields of a request body. Every reader refuses with a message the
 * user can act on; nothing outside the rules reaches a handler.
 */
export class Fields {
  constructor(readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== null
  }

  /** Text (numbers are accepted as their text), trimmed of nothing, at most `max` characters. */
  text(name: string, opts: { max?: number; optional?: boolean; pattern?: RegExp; label?: string; allowEmpty?: boolean } = {}): string {
    const v = this.raw[name]
    const label = opts.label ?? name
    if (v === undefined || v === null) {
      if (opts.optional) return ''
      throw new Refusal(`缺少参数 ${label}`)
    }
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数 ${label} 格式错误`)
    const s = String(v)
    if (s.length > (opts.max ?? 200)) throw new Refusal(`参数 ${label} 过长`)
    if (s === '' && !opts.optional && !opts.allowEmpty) throw new Refusal(`参数 ${label} 不能为空`)
    if (s !== '' && opts.pattern && !opts.pattern.test(s)) throw new Refusal(`参数 ${label} 格式错误`)
    return s
  }

  /** A whole number (or its text) within a range. */
  int(name: string, min: number, max: number, opts: { optional?: boolean; fallback?: number } = {}): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') {
      if (opts.fallback !== undefined) return opts.fallback
      if (opts.optional) return NaN
      throw new Refusal(`缺少参数 ${name}`)
    }
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,12}$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(`参数 ${name} 超出范围`)
    return n
  }

  /** A decimal number (or its text, as long as a double prints: "31.230412345678912") within a range. */
  num(name: string, min: number, max: number): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') throw new Refusal(`缺少参数 ${name}`)
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,4}(\.\d{1,20})?$/.test(v.trim()) ? Number(v) : NaN
    if (!Number.isFinite(n) || n < min || n > max) throw new Refusal(`参数 ${name} 超出范围`)
    return n
  }

  /** A yuan amount with at most two decimals, answered in fen. */
  money(name: string, maxFen = 100000): number {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') throw new Refusal('请选择金额')
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
    if (!/^\d{1,6}(\.\d{1,2})?$/.test(s)) throw new Refusal('金额格式错误')
    const fen = Math.round(Number(s) * 100)
    if (fen <= 0 || fen > maxFen) throw new Refusal('金额超出范围')
    return fen
  }

  /** The operator identifier, when the call sends it, must be ours. */
  oid(name = 'oid'): void {
    if (this.raw[name] === undefined) return
    if (this.raw[name] !== OPERATOR_OID) throw new Refusal('运营商不存在')
  }
}

export { MOBILE, CODE } from './contract/patterns'
