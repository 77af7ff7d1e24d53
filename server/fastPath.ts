import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { JSON_LIMIT, callHandler, handlerFailed, makeContext, runHandler, transactions } from './app'
import { HTTP_STATUS, RAW_JSON, READS_ONLY, type Reply, type SandboxState } from './core'
import type { TableEntry } from './app'
import type { ReplyChecks } from './checks'
import { settleDue, settleWanted } from './routes/rental'
import { inCallersLanguage } from './english'

export interface FastPathOptions {
  controls: boolean
  corsOrigins: string[]
  replies: ReplyChecks
}

function loopbackOrigin(origin: string): boolean {
  return /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(origin)
}

/**
 * The map asks for stations on every settled move, far more often than anything else: these
 * calls are answered straight from Node's request, without building a web Request and Response
 * around them, which costs more than the query. Only the plain case is taken here: a JSON POST
 * to the exact path, from an allowed origin or none, with no fault armed; everything else
 * (preflights, odd bodies, faults, other paths) goes the full way and is answered as before.
 * A call that only reads is answered in one snapshot, the fault and clock checks included: each
 * read transaction takes a lock in the shared database file, and that is felt at these rates.
 */
export function withFastPath(sb: SandboxState, hot: Record<string, TableEntry>, opts: FastPathOptions, next: RequestListener): RequestListener {
  const allowed = (origin: string) => (opts.corsOrigins.length ? opts.corsOrigins.includes(origin) : loopbackOrigin(origin))
  const snapshot = transactions(sb.db).deferred
  return (req, res) => {
    const entry = req.method === 'POST' ? hot[req.url ?? ''] : undefined
    const origin = req.headers.origin
    const length = Number(req.headers['content-length'])
    const type = req.headers['content-type'] ?? ''
    if (
      !entry ||
      (origin !== undefined && !allowed(origin)) ||
      !(length > 0 && length <= JSON_LIMIT) ||
      (type !== '' && !type.includes('application/json')) ||
      req.headers['transfer-encoding'] !== undefined
    ) {
      next(req, res)
      return
    }
    answer(sb, snapshot, entry, opts, req, res, length, origin, next).catch((err) => {
      console.error('sandbox: request failed', err)
      if (!res.headersSent) send(res, 500, JSON.stringify(inCallersLanguage({ status: 0, message: '服务繁忙，请稍后重试' }, req.headers['accept-language'])), origin)
    })
  }
}

/** What the one snapshot found in the way of the quick answer. */
const FAULT_ARMED = Symbol('fault armed')
/** Settling is due (or the call writes): settle first, then the call in a transaction of its own. */
const IN_STEPS = Symbol('in steps')

function answer(sb: SandboxState, snapshot: <T>(work: () => T) => T, { handler, contract }: TableEntry, opts: FastPathOptions, req: IncomingMessage, res: ServerResponse, length: number, origin: string | undefined, next: RequestListener): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size <= length) chunks.push(chunk)
      else if (!refused) {
        // more than it announced: refused, as the full road's body limit does
        refused = true
        send(res, 200, JSON.stringify(inCallersLanguage({ status: 0, message: '请求内容过大' }, req.headers['accept-language'])), origin)
      }
    })
    req.on('error', reject)
    req.on('end', () => {
      if (refused) return resolve()
      const raw = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)
      const reply = (sent: Reply) => {
        const r = opts.replies.judge(contract, sent)
        // an ended session is answered 401, as on the full road
        send(res, r[HTTP_STATUS] ?? 200, r[RAW_JSON] ?? JSON.stringify(inCallersLanguage(r, req.headers['accept-language'])), origin)
        resolve()
      }
      const path = req.url!
      const oneSnapshot = READS_ONLY.has(handler)
      let body: unknown
      const parse = (): Reply | undefined => {
        try {
          body = JSON.parse(raw.toString('utf8'))
        } catch {
          body = undefined
        }
        if (typeof body !== 'object' || body === null || Array.isArray(body)) return { status: 0, message: '请求格式错误' }
      }
      const ctx = () => {
        const phone = opts.controls ? (req.headers['x-sim-phone'] as string | undefined) : undefined
        return makeContext(sb, body as Record<string, unknown>, phone, `http://${req.headers.host ?? '127.0.0.1'}/`)
      }
      let outcome: Reply | Promise<Reply> | typeof FAULT_ARMED | typeof IN_STEPS
      try {
        outcome = snapshot(() => {
          if (sb.faults.has(path)) return FAULT_ARMED
          if (!oneSnapshot) return IN_STEPS
          // a body the full road would refuse is refused alike; an armed fault comes first there too
          const bad = parse()
          if (bad) return bad
          if (settleWanted(sb, sb.clock.offset())) return IN_STEPS
          return callHandler(handler, ctx())
        })
      } catch (e) {
        return reply(handlerFailed(e))
      }
      if (outcome === FAULT_ARMED) {
        // the full road answers with the fault; it reads the body from here (the adapter takes a rawBody)
        ;(req as IncomingMessage & { rawBody?: Buffer }).rawBody = raw
        next(req, res)
        return resolve()
      }
      if (outcome === IN_STEPS) {
        if (body === undefined) {
          const bad = parse()
          if (bad) return reply(bad)
        }
        settleDue(sb)
        runHandler(handler, ctx()).then(reply, reject)
        return
      }
      Promise.resolve(outcome).then(reply, (e) => reply(handlerFailed(e)))
    })
  })
}

function send(res: ServerResponse, status: number, text: string | Buffer, origin: string | undefined): void {
  const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(text) }
  if (origin !== undefined) {
    headers['access-control-allow-origin'] = origin
    headers.vary = 'Origin'
  }
  res.writeHead(status, headers)
  res.end(text)
}
