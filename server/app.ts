import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import { getConnInfo } from '@hono/node-server/conninfo'
import { bodyLimit, drainUnread } from './bodyLimit'
import { Fields, HTTP_STATUS, RAW_JSON, READS_ONLY, Refusal, SessionEnded, sessionEndedReply, signedInUser, type CallContext, type Handler, type Reply, type SandboxState, type UserRow } from './core'
import { accountRoutes } from './routes/account'
import { rentalRoutes, settleDue } from './routes/rental'
import { stationRoutes } from './routes/stations'
import { shoppingRoutes } from './routes/shopping'
import { hotelRoutes } from './routes/hotel'
import { uploadRoutes } from './routes/uploads'
import { pageRoutes } from './routes/pages'
import { simRoutes } from './sim'
import { checkoutRoutes } from './routes/checkout'
import type { DB } from './db'
import { inCallersLanguage } from './english'
import { callAt, calls as contractCalls, type CallContract } from './contract'
import { checkedHandler, ReplyChecks } from './checks'

export const JSON_LIMIT = 64 * 1024
export const UPLOAD_LIMIT = 2 * 1024 * 1024 + 64 * 1024

export interface AppOptions {
  controls: boolean
  corsOrigins: string[]
  /** Resolves when the server closes: a hanging fault lets go then. */
  closing: Promise<void>
  /** Checks every reply against its call's schema (on under test). */
  replies: ReplyChecks
}

/** A call of the table: its handler behind the call's schema, and the schema. */
export interface TableEntry {
  handler: Handler
  contract: CallContract
}

/**
 * Every client call by its exact path (case matters: the client addresses them so), each with
 * the one schema that states it. A handler without a schema, or a JSON call of the contract
 * without a handler, stops the sandbox at start: the two never drift apart.
 */
export function callTable(): Map<string, TableEntry> {
  const table = new Map<string, TableEntry>()
  for (const family of [accountRoutes, rentalRoutes, stationRoutes, shoppingRoutes, hotelRoutes]) {
    for (const [p, h] of Object.entries(family)) {
      const contract = callAt(p)
      if (!contract || contract.multipart) throw new Error(`sandbox: no contract for the call ${p}`)
      table.set(p, { handler: checkedHandler(contract, h), contract })
    }
  }
  const missing = contractCalls.filter((c) => !c.multipart && !table.has(c.path)).map((c) => c.path)
  if (missing.length) throw new Error(`sandbox: no handler for ${missing.join(', ')}`)
  return table
}

function loopbackOrigin(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin)
}

export function envelope(c: Context, reply: Reply, status: 200 | 401 | 404 | 500 = (reply[HTTP_STATUS] ?? 200) as 200 | 401 | 500) {
  const raw = reply[RAW_JSON]
  // (bytes kept in plain, unshared buffers)
  if (raw !== undefined) return c.body(raw as string | Uint8Array<ArrayBuffer>, 200, { 'content-type': 'application/json; charset=UTF-8' })
  // the texts in the caller's language: the one place replies are written on this road
  return c.json(inCallersLanguage(reply, c.req.header('accept-language')), status)
}


export function makeContext(sb: SandboxState, raw: Record<string, unknown>, phone: string | undefined, base: string, peer = ''): CallContext {
  let cached: UserRow | undefined
  return {
    db: sb.db,
    sandbox: sb,
    body: new Fields(raw),
    phone,
    base,
    peer,
    user() {
      cached ??= signedInUser(sb, raw.token)
      return cached
    },
  }
}

/**
 * Runs a handler; a refusal or an unexpected error becomes an envelope, never a trace. The
 * whole call is one IMMEDIATE transaction: what it reads cannot change under it before it
 * writes, even from another server process. A refusal keeps what the call wrote before it (a
 * wrong code's try is counted); an unexpected error undoes the call.
 */
export async function runHandler(handler: Handler, ctx: CallContext): Promise<Reply> {
  try {
    const run = transactions(ctx.db)
    // a call that only reads takes no write lock: a snapshot is enough
    return await (READS_ONLY.has(handler) ? run.deferred : run.immediate)(() => callHandler(handler, ctx))
  } catch (e) {
    return handlerFailed(e)
  }
}

type Runner = <T>(work: () => T) => T
const runners = new WeakMap<DB, { deferred: Runner; immediate: Runner }>()

/**
 * Runs work in a transaction of the database: made once per database, since wrapping a
 * function as a transaction costs more, call for call, than the BEGIN and COMMIT.
 */
export function transactions(db: DB): { deferred: Runner; immediate: Runner } {
  let r = runners.get(db)
  if (!r) {
    const t = db.transaction((work: () => unknown) => work())
    r = { deferred: t.deferred as Runner, immediate: t.immediate as Runner }
    runners.set(db, r)
  }
  return r
}

/** A handler's reply, its refusal as an envelope; other errors are thrown (see runHandler). */
export function callHandler(handler: Handler, ctx: CallContext): Reply | Promise<Reply> {
  try {
    return handler(ctx)
  } catch (e) {
    if (e instanceof SessionEnded) return sessionEndedReply()
    if (e instanceof Refusal) return { status: e.status, message: e.message, ...e.extra } as Reply
    throw e
  }
}

export function handlerFailed(e: unknown): Reply {
  console.error('sandbox: handler failed', e)
  return { status: 0, message: '服务繁忙，请稍后重试' }
}

/** The base address the caller used, so the addresses we hand out reach us the same way. */
export function baseOf(c: Context): string {
  const u = new URL(c.req.url)
  return `${u.protocol}//${u.host}/`
}

/** The peer's address as the socket gives it (never a header a client could write). */
function peerOf(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? ''
  } catch {
    return ''
  }
}

/**
 * Applies an injected fault to this call, if one is armed for its path. Answers the
 * response to send, or undefined to let the call run normally ('refuse' and 'nodata' are
 * answered by the caller, which knows the envelope).
 */
async function applyFault(c: Context, sb: SandboxState, closing: Promise<void>): Promise<Response | { kind: 'refuse' | 'nodata'; message: string } | undefined> {
  // taken in one transaction, so a fault armed for one call fires once across every process
  const fault = sb.faults.take(c.req.path)
  if (!fault) return undefined
  switch (fault.kind) {
    case 'http500': return c.text('Internal Server Error', 500)
    case 'http404': return c.text('Not Found', 404)
    case 'http503': return c.text('Service Unavailable', 503)
    case 'nonjson': return c.html('<html><body>502 Bad Gateway</body></html>', 200)
    case 'hang': {
      const signal = c.req.raw.signal
      await new Promise<void>((resolve) => {
        if (signal.aborted) return resolve()
        signal.addEventListener('abort', () => resolve(), { once: true })
        void closing.then(resolve)
      })
      return c.text('', 504)
    }
    default: return { kind: fault.kind, message: fault.message }
  }
}

function faultReply(kind: 'refuse' | 'nodata', message: string): Reply {
  return kind === 'refuse' ? { status: 0, message: message || '服务暂不可用' } : { status: 1, message: 'ok' }
}

async function readJson(c: Context): Promise<Record<string, unknown> | Refusal> {
  const len = Number(c.req.header('content-length') ?? '0')
  if (len > JSON_LIMIT) return new Refusal('请求内容过大')
  let text: string
  try {
    text = await c.req.text()
  } catch {
    return new Refusal('请求内容无法读取')
  }
  if (text.length > JSON_LIMIT) return new Refusal('请求内容过大')
  if (text.trim() === '') return {}
  const type = c.req.header('content-type') ?? ''
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text))
  }
  try {
    const v = JSON.parse(text)
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return new Refusal('请求格式错误')
    return v as Record<string, unknown>
  } catch {
    return new Refusal('请求格式错误')
  }
}

export function buildApp(sb: SandboxState, opts: AppOptions): Hono {
  const app = new Hono()
  const calls = callTable()
  const fault = (kind: 'refuse' | 'nodata', message: string) => faultReply(kind, message)

  const allowedOrigin = (origin: string) => (opts.corsOrigins.length ? opts.corsOrigins.includes(origin) : loopbackOrigin(origin))
  app.use('*', cors({
    origin: (origin) => (allowedOrigin(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: ['content-type', 'x-sim-phone'],
    maxAge: 600,
  }))

  app.onError((err, c) => {
    console.error('sandbox: request failed', err)
    return envelope(c, { status: 0, message: '服务繁忙，请稍后重试' }, 500)
  })

  if (opts.controls) app.route('/__sim', simRoutes(sb, opts.replies))
  else app.all('/__sim/*', (c) => c.text('Not Found', 404))

  // the simulated provider's hosted checkout sends the browser back only to an app CORS lets in
  const checkout = checkoutRoutes(sb, { allowedOrigin })
  app.get('/checkout/:prepay', checkout.show)
  app.post('/checkout/:prepay/confirm', checkout.confirm)
  app.post('/checkout/:prepay/cancel', checkout.cancel)

  for (const [p, h] of Object.entries(pageRoutes(sb))) {
    app.get(p, (c) => h(c))
    app.post(p, (c) => h(c))
  }

  const uploads = uploadRoutes(sb)
  app.get('/uploads/:name', uploads.serve)
  for (const [p, h] of Object.entries(uploads.calls)) {
    const contract = callAt(p)
    if (!contract) throw new Error(`sandbox: no contract for the upload ${p}`)
    const send = (c: Context, reply: Reply) => envelope(c, opts.replies.judge(contract, reply))
    const answer = async (c: Context): Promise<Response> => {
      const f = await applyFault(c, sb, opts.closing)
      if (f instanceof Response) return f
      if (f) return envelope(c, fault(f.kind, f.message))
      settleDue(sb)
      try {
        return send(c, await h(c))
      } catch (e) {
        if (e instanceof SessionEnded) return send(c, sessionEndedReply())
        if (e instanceof Refusal) return send(c, { status: e.status, message: e.message })
        throw e
      }
    }
    app.post(p, bodyLimit(UPLOAD_LIMIT, (c) => envelope(c, { status: 0, message: '图片大小不能超过2M' })), async (c) => drainUnread(c, await answer(c)))
  }

  app.post('/user/*', bodyLimit(JSON_LIMIT, (c) => envelope(c, { status: 0, message: '请求内容过大' })), async (c) => {
    const entry = calls.get(c.req.path)
    if (!entry) return envelope(c, { status: 0, message: '接口不存在' }, 404)
    const f = await applyFault(c, sb, opts.closing)
    if (f instanceof Response) return f
    if (f) return envelope(c, fault(f.kind, f.message))
    const send = (reply: Reply) => envelope(c, opts.replies.judge(entry.contract, reply))
    const body = await readJson(c)
    if (body instanceof Refusal) return send({ status: 0, message: body.message })
    settleDue(sb)
    // The simulated phone's identity is a development aid: without the dev controls it is not believed.
    const phone = opts.controls ? c.req.header('x-sim-phone') : undefined
    const ctx = makeContext(sb, body, phone, baseOf(c), peerOf(c))
    return send(await runHandler(entry.handler, ctx))
  })

  app.notFound((c) => {
    if (c.req.path.startsWith('/rent/')) return c.text('该媒体文件暂未提供', 404)
    return envelope(c, { status: 0, message: '接口不存在' }, 404)
  })
  return app
}
