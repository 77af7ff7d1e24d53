import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http'
import { JSON_LIMIT, makeContext, runHandler } from './app'
import { HTTP_STATUS, RAW_JSON, type Handler, type SandboxState } from './core'
import { settleDue } from './routes/rental'

export interface FastPathOptions {
  controls: boolean
  corsOrigins: string[]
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
 */
export function withFastPath(sb: SandboxState, hot: Record<string, Handler>, opts: FastPathOptions, next: RequestListener): RequestListener {
  const allowed = (origin: string) => (opts.corsOrigins.length ? opts.corsOrigins.includes(origin) : loopbackOrigin(origin))
  return (req, res) => {
    const handler = req.method === 'POST' ? hot[req.url ?? ''] : undefined
    const origin = req.headers.origin
    const length = Number(req.headers['content-length'])
    const type = req.headers['content-type'] ?? ''
    if (
      !handler ||
      sb.faults.has(req.url!) ||
      (origin !== undefined && !allowed(origin)) ||
      !(length > 0 && length <= JSON_LIMIT) ||
      (type !== '' && !type.includes('application/json')) ||
      req.headers['transfer-encoding'] !== undefined
    ) {
      next(req, res)
      return
    }
    answer(sb, handler, opts, req, res, length, origin).catch((err) => {
      console.error('sandbox: request failed', err)
      if (!res.headersSent) send(res, 500, '{"status":0,"message":"服务繁忙，请稍后重试"}', origin)
    })
  }
}

function answer(sb: SandboxState, handler: Handler, opts: FastPathOptions, req: IncomingMessage, res: ServerResponse, length: number, origin: string | undefined): Promise<void> {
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
        send(res, 200, '{"status":0,"message":"请求内容过大"}', origin)
      }
    })
    req.on('error', reject)
    req.on('end', () => {
      if (refused) return resolve()
      let body: unknown
      try {
        body = JSON.parse(chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8'))
      } catch {
        body = undefined
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        send(res, 200, '{"status":0,"message":"请求格式错误"}', origin)
        return resolve()
      }
      settleDue(sb)
      const phone = opts.controls ? (req.headers['x-sim-phone'] as string | undefined) : undefined
      const base = `http://${req.headers.host ?? '127.0.0.1'}/`
      runHandler(handler, makeContext(sb, body as Record<string, unknown>, phone, base)).then((reply) => {
        // an ended session is answered 401, as on the full road
        send(res, reply[HTTP_STATUS] === 401 ? 401 : 200, reply[RAW_JSON] ?? JSON.stringify(reply), origin)
        resolve()
      }, reject)
    })
  })
}

function send(res: ServerResponse, status: number, text: string, origin: string | undefined): void {
  const headers: Record<string, string | number> = { 'content-type': 'application/json; charset=UTF-8', 'content-length': Buffer.byteLength(text) }
  if (origin !== undefined) {
    headers['access-control-allow-origin'] = origin
    headers.vary = 'Origin'
  }
  res.writeHead(status, headers)
  res.end(text)
}
