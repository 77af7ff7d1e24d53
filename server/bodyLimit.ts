import type { Context, MiddlewareHandler } from 'hono'

/**
 * How much of an oversized body is read and dropped so that its connection can carry the
 * client's next request. A body bigger still is refused with `Connection: close`.
 */
export const DRAIN_LIMIT = 16 * 1024 * 1024

type Reader = ReadableStreamDefaultReader<Uint8Array>

/** Reads the rest of a body and drops it; false when it was too big to read to its end. */
async function drain(reader: Reader, read = 0): Promise<boolean> {
  let total = read
  try {
    while (total <= DRAIN_LIMIT) {
      const { done, value } = await reader.read()
      if (done) return true
      total += value.byteLength
    }
  } catch {
    // the client stopped sending; it will not read a reply on this connection either
  }
  void reader.cancel().catch(() => undefined)
  return false
}

/**
 * A reply given without reading the body (a refusal of its kind before a form is read, an
 * armed fault): the body is read and dropped before the reply goes, for the same reason as
 * an oversized one, or the reply says the connection closes.
 */
export async function drainUnread(c: Context, res: Response): Promise<Response> {
  const body = c.req.raw.body
  if (!body || c.req.raw.bodyUsed || body.locked) return res
  if (!(await drain(body.getReader()))) res.headers.set('Connection', 'close')
  return res
}

/**
 * Refuses a request body over `maxSize` with `refuse`'s reply. Answering before the body has
 * been read would leave the rest of it in the connection, where the server takes it for the
 * start of the next request and drops the connection: a keep-alive client's next call then
 * fails. So the rest is read and dropped first, and the connection stays good.
 */
export function bodyLimit(maxSize: number, refuse: (c: Context) => Response | Promise<Response>): MiddlewareHandler {
  const refuseAfterDrain = async (c: Context, reader: Reader, read: number): Promise<Response> => {
    if (!(await drain(reader, read))) c.header('Connection', 'close')
    return refuse(c)
  }

  return async (c, next) => {
    const body = c.req.raw.body
    if (!body) return next()
    const declared = c.req.header('content-length')
    if (declared !== undefined && !c.req.raw.headers.has('transfer-encoding')) {
      if (Number(declared) <= maxSize) return next()
      return refuseAfterDrain(c, body.getReader(), 0)
    }
    // no length given: count while reading, and hand the handler what was read
    const reader = body.getReader()
    const chunks: Uint8Array[] = []
    let size = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      size += value.byteLength
      if (size > maxSize) return refuseAfterDrain(c, reader, size)
      chunks.push(value)
    }
    const whole = new Uint8Array(size)
    let at = 0
    for (const chunk of chunks) {
      whole.set(chunk, at)
      at += chunk.byteLength
    }
    c.req.raw = new Request(c.req.raw, { body: whole })
    await next()
  }
}
