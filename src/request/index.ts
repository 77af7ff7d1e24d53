import { settings } from '../app/settings'
import { language } from '../locales'
import { http, TransportError, type HttpResponse } from '../platform/http'
import { storage } from '../platform/storage'
import { TOKEN, USER } from '../store/keys'
import { currentPaymentGate, sessionRenewer } from './renewer'

/** The JSON body of every server reply. Some calls add top-level fields of their own. */
export interface Envelope<T = any> {
  status: number
  message?: string
  data?: T
  [extra: string]: unknown
}

/** The value a call fails with when the server answered outside 200–299 (or unreadably). */
export interface FailureRecord {
  /** Marks the value as a failed call, as opposed to a transport error. */
  rejected: true
  msg: string
  res: HttpResponse
}

export interface RequestOptions {
  url: string
  method?: 'post'
  data?: Record<string, unknown>
  timeout?: number
  /** The call opens a payment: it goes through the payment gate first (a guest logs in by phone). */
  opensPayment?: boolean
  /**
   * False for a call the user did not ask for (a screen checking in the background): a
   * session that ended fails it, and the user is asked to log in by the next call they make.
   */
  renewSession?: boolean
}

/** The server base address, read at call time because settings may change. */
export function getBaseUrl(): string {
  return settings.serverBase
}

/** The base address as it stood at load; media and agreement addresses are built on it. */
export const baseUrl = settings.serverBase

/** Joins base and path with exactly one "/" between them, whichever side carries it. */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '')
}

export function isFailureRecord(value: unknown): value is FailureRecord {
  return typeof value === 'object' && value !== null && (value as FailureRecord).rejected === true
}

function failure(res: HttpResponse): FailureRecord {
  return { rejected: true, msg: res.status === 500 ? '服务器错误' : '这里是提示信息', res }
}

/** Drops fields whose value is undefined: a field the caller has no value for is not sent. */
export function defined(data: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[k] = v
  return out
}

/**
 * The response hook: 2xx completes with the parsed envelope (a refusal inside it is the
 * caller's to judge); 500 and every other status fail with the failure record. A 2xx body
 * that is not a JSON record cannot be an envelope, so it fails like a bad status would.
 */
export function judge(res: HttpResponse): Envelope {
  if (res.status >= 200 && res.status < 300) {
    let body: unknown
    try {
      body = JSON.parse(res.text)
    } catch {
      throw failure(res)
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw failure(res)
    return body as Envelope
  }
  throw failure(res)
}

/**
 * The server's one answer for a session that ended (a token it does not know, or one past its
 * time), whatever the call: HTTP 401.
 */
export const SESSION_ENDED_STATUS = 401

export { setPaymentGate, setSessionRenewer, type PaymentGate, type SessionRenewer } from './renewer'

/** The one login that the calls answered 401 meanwhile all wait for. */
let renewing: Promise<string | undefined> | undefined

/**
 * What every call and upload carries besides its fields: the language the user reads, so a
 * server may write its messages in it (a header browsers let through without a preflight).
 */
export function callHeaders(): Record<string, string> {
  return { 'accept-language': language() }
}

function send(options: RequestOptions): Promise<HttpResponse> {
  return http.post(joinUrl(getBaseUrl(), options.url), defined(options.data), options.timeout ?? settings.requestTimeout, callHeaders())
}

/**
 * A call whose session ended waits while the user logs in again, then goes once more with
 * the new token, so the road that made it carries on where it was. A second 401, or a user who
 * gave up, fails the call as any other status outside 2xx would.
 */
async function afterSessionEnded(options: RequestOptions, res: HttpResponse): Promise<HttpResponse> {
  const sent = options.data?.token
  const stored = storage.getItem(TOKEN)
  let token: string | undefined
  if (stored && stored !== sent) {
    // an older call answered late: the session it held was already renewed
    token = stored
  } else {
    storage.setItem(TOKEN, '')
    storage.setItem(USER, '')
    const renewer = sessionRenewer()
    if (!renewing && renewer) renewing = renewer().finally(() => (renewing = undefined))
    token = renewing ? await renewing.catch(() => undefined) : undefined
  }
  if (!token) return res
  const data = options.data && 'token' in options.data ? { ...options.data, token } : options.data
  // the new session may be a guest's: a payment asks the gate again before it goes
  const again = { ...options, data }
  return send(options.opensPayment ? await throughPaymentGate(again) : again)
}

/**
 * A payment is opened only under a token the gate accepts; a user who gave up its login sends
 * nothing, and the call fails as one that never reached the server.
 */
async function throughPaymentGate(options: RequestOptions): Promise<RequestOptions> {
  const gate = currentPaymentGate()
  const sent = options.data?.token
  if (!gate || typeof sent !== 'string' || sent === '') return options
  const token = await gate(sent)
  if (!token) throw new TransportError('aborted', 'the payment waits for a login that did not happen')
  return token === sent ? options : { ...options, data: { ...options.data, token } }
}

/**
 * The one operation every endpoint function goes through: POST to the server base plus
 * `url`. Resolves with the envelope on any 2xx; rejects with a `FailureRecord` for other
 * statuses, or with the platform's `TransportError` when no response arrived.
 */
export async function request<T = any>(options: RequestOptions): Promise<Envelope<T>> {
  if (options.opensPayment) options = await throughPaymentGate(options)
  let res = await send(options)
  if (res.status === SESSION_ENDED_STATUS && options.renewSession !== false) res = await afterSessionEnded(options, res)
  return judge(res) as Envelope<T>
}

export { TransportError }
export default request
