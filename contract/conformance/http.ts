/**
 * One request of the conformance check, made to survive any server: a time-out, a closed
 * socket, a redirect, a body that is not JSON or that never ends all come back as a reason,
 * never as a thrown error.
 */
export interface Answer {
  ok: true
  status: number
  headers: Headers
  text: string
  /** The body read as JSON, when it is JSON. */
  json?: unknown
}

export interface NoAnswer {
  ok: false
  reason: string
}

export interface SendOptions {
  method?: 'POST' | 'GET' | 'OPTIONS'
  headers?: Record<string, string>
  body?: string | URLSearchParams
  timeoutMs: number
  /** A body longer than this is cut off and reported. */
  maxBytes: number
}

function why(e: unknown, timeoutMs: number): string {
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } }
  if (err?.name === 'TimeoutError' || err?.name === 'AbortError') return `no answer within ${timeoutMs / 1000} s`
  const code = err?.cause?.code ?? ''
  if (code === 'ECONNREFUSED') return 'connection refused: nothing listens at this address'
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the server\'s host name is not found'
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE' || /other side closed|socket hang up/i.test(err?.cause?.message ?? '')) {
    return 'the server closed the connection without an answer'
  }
  if (/CERT|SSL|TLS/i.test(code)) return `the server's certificate is not accepted (${code})`
  return `the request failed: ${err?.cause?.message ?? err?.message ?? String(e)}`
}

/** Reads at most `max` bytes of a body; undefined when there was more. */
async function readCapped(res: Response, max: number): Promise<string | undefined> {
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > max) {
      await reader.cancel().catch(() => undefined)
      return undefined
    }
    chunks.push(value)
  }
  return Buffer.concat(chunks).toString('utf8')
}

function bytes(n: number): string {
  return n >= 1024 * 1024 ? `${Math.round(n / 1024 / 1024)} MiB` : `${Math.round(n / 1024)} KiB`
}

export async function send(url: string, opts: SendOptions): Promise<Answer | NoAnswer> {
  let res: Response
  const signal = AbortSignal.timeout(opts.timeoutMs)
  try {
    res = await fetch(url, { method: opts.method ?? 'POST', headers: opts.headers, body: opts.body, redirect: 'manual', signal })
  } catch (e) {
    return { ok: false, reason: why(e, opts.timeoutMs) }
  }
  let text: string | undefined
  try {
    text = await readCapped(res, opts.maxBytes)
  } catch (e) {
    return { ok: false, reason: why(e, opts.timeoutMs) }
  }
  if (text === undefined) return { ok: false, reason: `answered more than ${bytes(opts.maxBytes)} (HTTP ${res.status}): no reply of the app is that big` }
  let json: unknown
  try {
    json = text === '' ? undefined : JSON.parse(text)
  } catch {
    json = undefined
  }
  return { ok: true, status: res.status, headers: res.headers, text, json }
}

/** What a non-JSON answer looks like, in a few words. */
export function notJson(a: Answer): string {
  const type = a.headers.get('content-type') ?? 'no content type'
  const start = a.text.replace(/\s+/g, ' ').trim().slice(0, 60)
  return `answered ${type.split(';')[0]}, not a JSON envelope${start ? `: "${start}${a.text.length > 60 ? '…' : ''}"` : ' (an empty body)'}`
}

/** A redirect, told as such: the app's calls are answered where they are sent. */
export function redirect(a: Answer): string | undefined {
  if (a.status < 300 || a.status > 399) return undefined
  const to = a.headers.get('location')
  return `answered a redirect (HTTP ${a.status}${to ? ` to ${to}` : ''}): the app's calls must be answered at the address it is given`
}
