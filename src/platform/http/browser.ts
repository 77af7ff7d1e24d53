/*
 * Sends POST requests through fetch under a time limit. Both service methods build their request
 * and hand it to one sender, which resolves for any HTTP status and rejects with a TransportError
 * otherwise.
 */
import { TransportError, type HttpResponse, type HttpService } from './types'

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  // Set before abort(), so the catch can tell our own timeout from a network failure.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // The timer still runs here, so a body that stalls after its headers also ends as "timeout".
    const text = await res.text()
    const headers: Record<string, string> = {}
    res.headers.forEach((value, key) => {
      headers[key.toLowerCase()] = value
    })
    return { status: res.status, headers, text }
  } catch (err) {
    if (timedOut) throw new TransportError('timeout', 'request:fail timeout')
    throw new TransportError('network', 'request:fail ' + String((err as Error)?.message ?? err))
  } finally {
    clearTimeout(timer)
  }
}

/** Builds an HTTP service; `extraHeaders` lets the simulated phone add its identity. */
export function createFetchHttp(extraHeaders: () => Record<string, string> = () => ({})): HttpService {
  return {
    post(url, data, timeoutMs, headers = {}) {
      // Later spreads win: extraHeaders() can replace the caller's headers and the content type.
      return send(
        url,
        { method: 'POST', headers: { ...headers, 'content-type': 'application/json', ...extraHeaders() }, body: JSON.stringify(data) },
        timeoutMs,
      )
    },
    upload(url, file, fieldName, form, timeoutMs, headers = {}) {
      const body = new FormData()
      for (const [k, v] of Object.entries(form)) body.append(k, v)
      body.append(fieldName, file.blob, file.name)
      // No content-type is set here: fetch adds the multipart one with its boundary.
      return send(url, { method: 'POST', headers: { ...headers, ...extraHeaders() }, body }, timeoutMs)
    },
  }
}

export const browserHttp = createFetchHttp()
