/**
 * The conformance check of an operator's server: the calls the app makes, each reply judged by
 * the published contract, and a few probes that need no data. Read-only unless `staging` is
 * set; then it also rents on a test device, leaves a recharge pending and cancels it, and
 * files a fault report.
 */
import { callAt } from '../../server/contract'
import { problemText, replyProblem } from '../../server/contract/check'
import { type Answer, notJson, redirect, send } from './http'

/**
 * `server` must be an absolute URL: secureEnough parses it before the first request, and a string
 * that `new URL` cannot read rejects the whole run instead of adding a failed row.
 */
export interface ConformanceOptions {
  /** The server base address, e.g. https://api.example.com/ */
  server: string
  /** A test user's session token from the operator. */
  token?: string
  /** Device codes (cabinets or cables) whose offers to ask for. */
  devices: string[]
  /** Also make the calls that write (on a staging server only). */
  staging: boolean
  /** The origin the app is served from, for the CORS probe. */
  origin?: string
  /**
   * Counted for each request from its own start, body included, so a run of many calls can last
   * far longer than this.
   */
  timeoutMs: number
  maxBytes: number
  /** Where to ask for stations (GCJ-02). */
  near: { latitude: number; longitude: number }
  /** Sent as Accept-Language, as the app sends the user's language. */
  language: string
}

export type Result = 'passed' | 'failed' | 'skipped'

export interface Row {
  /**
   * Either the path of a call or a label in brackets, such as (server), (devices), (writes) or
   * (checkout), for a finding that belongs to no single call.
   */
  path: string
  check: string
  result: Result
  /**
   * Empty on a plain pass. A pass can still carry a note, for example the status and message of a
   * reply that was well formed but not status 1.
   */
  reason: string
}

export interface Report {
  server: string
  /**
   * In the order the checks ran. Rows and requests do not match one to one: the first look at the
   * token adds a row only when it is refused, and a device adds a verdict on top of its two calls.
   */
  calls: Row[]
  summary: { passed: number; failed: number; skipped: number }
  /** How long the run took, in milliseconds. */
  ms: number
}

export const DEFAULTS = {
  timeoutMs: 10_000,
  maxBytes: 4 * 1024 * 1024,
  // the app's own default map centre
  near: { latitude: 31.2304, longitude: 121.4737 },
  language: 'zh-CN',
}

const OID = 'mA=='
const UNKNOWN_TOKEN = 'conformance-check-unknown-token-0000000000'
/** A body well past any call's size: a server must refuse it and stay usable. */
const OVERSIZED_BYTES = 1024 * 1024

/**
 * The fields stay `unknown` because a reply is only known once it has been judged. `data` is `any`
 * so that nested fields can be read, which is why those reads go through `?.`.
 */
type Envelope = { status?: unknown; message?: unknown; data?: any; [k: string]: unknown }

/** A message that looks like the server's insides rather than words for a user. */
function looksLikeTrace(text: string): boolean {
  // Matches a stack frame such as "at Object.run (" or a source position such as "index.php:42",
  // in either case. Ordinary words like "look at me" do not match, since the frame form needs a
  // space and a bracket after the name.
  return /\bat [\w.$<>]+ \(|Traceback \(most recent|Exception in thread|\.(php|py|java|js|ts):\d+|SQLSTATE|stack trace/i.test(text)
}

/** HTTPS, or plain HTTP on this machine only. */
export function secureEnough(base: string): { result: Result; reason: string } {
  const url = new URL(base)
  if (url.protocol === 'https:') return { result: 'passed', reason: '' }
  if (/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname)) return { result: 'passed', reason: 'plain HTTP on this machine only' }
  return { result: 'failed', reason: 'plain HTTP outside loopback: a phone\'s browser gives the camera, the position and Bluetooth only to a secure page, and a secure page may call only HTTPS servers' }
}

/**
 * Runs every step in sequence, because later steps live on earlier results: the token decides
 * which calls are skipped, the first station feeds two calls, and the offers choose the device to
 * rent. A failed check becomes a row and the run goes on.
 */
export async function runConformance(options: ConformanceOptions): Promise<Report> {
  const started = Date.now()
  // The base ends in exactly the slash that `post` strips from each path, so a server under a
  // prefix keeps it: base ".../api" and path "/user/help/helplist" give
  // ".../api/user/help/helplist".
  const base = options.server.endsWith('/') ? options.server : options.server + '/'
  const rows: Row[] = []
  // Adds the row and also returns it. `call` discards that value with `void` so that a failure
  // answers undefined, while the probes simply return it.
  const row = (path: string, check: string, result: Result, reason = ''): Row => {
    const r = { path, check, result, reason }
    rows.push(r)
    return r
  }
  // `extra` is spread last, so a caller can add a header, as the CORS probe does with `origin`, or
  // replace one of the two standard ones.
  const headers = (extra: Record<string, string> = {}) => ({ 'content-type': 'application/json', 'accept-language': options.language, ...extra })
  // A string body goes out untouched, which lets the oversized probe build its own JSON. Other
  // bodies are stringified, and JSON.stringify drops keys whose value is undefined.
  const post = (path: string, body: unknown, extra?: Record<string, string>) =>
    send(base + path.replace(/^\//, ''), { headers: headers(extra), body: typeof body === 'string' ? body : JSON.stringify(body), timeoutMs: options.timeoutMs, maxBytes: options.maxBytes })

  /**
   * Makes one call and judges its reply by the contract; `success` asks for status 1 as well
   * (the call must work for the app, not merely answer). Answers the envelope when it passed.
   */
  async function call(path: string, check: string, body: Record<string, unknown>, expect: 'success' | 'any' = 'any', judge?: (env: Envelope) => string | undefined): Promise<Envelope | undefined> {
    // The `!` relies on each path given to `call` being known to callAt, so a new check needs its
    // path in the contract first.
    const contract = callAt(path)!
    const a = await post(path, body)
    if (!a.ok) return void row(path, check, 'failed', a.reason)
    // Reported before the contract is consulted, since `send` does not follow redirects and a 3xx
    // would otherwise be judged as if it were the call's reply.
    const moved = redirect(a)
    if (moved) return void row(path, check, 'failed', moved)
    if (a.status >= 500) return void row(path, check, 'failed', `HTTP ${a.status}${looksLikeTrace(a.text) ? ' with what looks like a stack trace' : ''}: the app takes the call as failed`)
    // `json` is undefined both for an empty body and for text that does not parse. Only 2xx
    // replies are described this way; a 404 with an HTML page, say, goes on to replyProblem with
    // no envelope.
    if (a.status >= 200 && a.status < 300 && a.json === undefined) return void row(path, check, 'failed', notJson(a))
    const problem = replyProblem(contract, a.status, a.json)
    if (problem) return void row(path, check, 'failed', `${problemText(problem)}${a.status === 401 ? ' (HTTP 401)' : ''}`)
    const env = a.json as Envelope
    // Comes after the contract check, so a 401 with a malformed envelope is reported for its shape
    // and a well-formed one for the refused session. Either way the call fails.
    if (a.status === 401) return void row(path, check, 'failed', `HTTP 401: the session was refused (${String(env.message)})`)
    if (expect === 'success' && env.status !== 1) return void row(path, check, 'failed', `answered status ${String(env.status)} ("${String(env.message ?? '')}") where the app needs status 1`)
    // The judge sees only envelopes that already fit the contract, and with `success` only those
    // of status 1. It returns the reason for failing, or undefined to pass.
    const more = judge?.(env)
    if (more) return void row(path, check, 'failed', more)
    row(path, check, 'passed', env.status === 1 ? '' : `status ${String(env.status)}: "${String(env.message ?? '')}"`)
    return env
  }

  // ------------------------------------------------------------------ the address itself
  const secure = secureEnough(base)
  row('(server)', 'HTTPS', secure.result, secure.reason)

  // ------------------------------------------------------------------ the session
  let token = options.token
  // Holds the reason for skipping whenever `token` is unset, and is empty while the token is in
  // use. Both must change together, because the skipped rows print this text.
  let noUser = token ? '' : 'no --token given: the calls that need a user are skipped'
  if (token) {
    const a = await post('/user/user/getinfo', { oid: OID, token })
    // Only a 401 is acted on here. Other trouble with this call adds no row yet, because the same
    // call is made again among the user calls and is judged in full there.
    if (a.ok && a.status === 401) {
      row('/user/user/getinfo', 'the given token', 'failed', 'the server does not know the given token, or it has ended (HTTP 401): ask the operator for a fresh test session')
      noUser = 'the given token was refused'
      // From here on a refused token counts as no token, so the user calls are skipped with one
      // shared reason instead of each failing with the same 401.
      token = undefined
    }
  }

  // ------------------------------------------------------------------ read-only calls
  await call('/user/index/getThemeSwitch', 'configuration: theme switch', { oId: OID }, 'success')
  await call('/user/index/getIsJumpRulePage', 'configuration: charging-rule page switch', { oid: OID }, 'success')
  const near = await call('/user/getseller', 'stations near a point', { oid: OID, latitude: options.near.latitude, longitude: options.near.longitude, search: '' }, 'success')
  // Empty both when the call failed and when it found nothing; `near` tells the two apart for the
  // skip reason below.
  const stations = Array.isArray(near?.data) ? (near!.data as { id?: unknown; name?: unknown }[]) : []
  const first = stations[0]
  if (!first) {
    const why = near ? `no station within reach of ${options.near.latitude},${options.near.longitude}` : 'the stations call failed'
    row('/user/getseller', 'search by text', 'skipped', why)
    row('/user/Ad/getSellerAd', 'a station\'s banners', 'skipped', why)
  } else {
    // The first two characters of the nearest station's name serve as the search word, so "Harbour
    // Mall" is searched as "Ha". At least one station must come back, but the check does not
    // insist that it is the same one.
    const word = String(first.name ?? '').slice(0, 2)
    await call('/user/getseller', `search by text ("${word}")`, { oid: OID, latitude: options.near.latitude, longitude: options.near.longitude, search: word }, 'success', (env) =>
      (env.data as unknown[]).length ? undefined : `no station found by "${word}", though the nearest is called "${String(first.name)}"`)
    await call('/user/Ad/getSellerAd', `a station's banners (station ${String(first.id)})`, { oid: OID, sid: first.id }, 'any')
  }
  await call('/user/help/helplist', 'help', { oid: OID }, 'success')
  for (const types of [2, 3, 4]) await call('/user/operator/getProtocol', `agreement ${types}`, { oid: OID, types }, 'success')
  await call('/user/Wechatpayscore/getAuthByOid', 'pay-score authorisation text', { oid: OID }, 'success')

  // Filled only with devices that one of the two calls offers, and read later by rentOnTestDevice.
  // A Map keeps insertion order, so devices named earlier are preferred for the test rent.
  const offers = new Map<string, { kind: 'cabinet' | 'cable'; data: any }>()
  for (const code of options.devices) {
    if (!token) {
      row('/user/leaseorder/getprice', `offer of ${code}`, 'skipped', noUser)
      continue
    }
    // A code does not say what kind of device it names, so each one is asked for both as a cabinet
    // and as a cable. Being refused by one of the two is normal, hence the default `any`.
    const asCabinet = await call('/user/leaseorder/getprice', `offer of ${code} as a cabinet`, { token, oid: OID, cid: code })
    const asCable = await call('/user/powerline/getRule', `offer of ${code} as a cable`, { oid: OID, powerline_id: code, token })
    // The cabinet wins if both calls offer the code. A cable also counts with status 2, the user's
    // order already running on it: getprice status 0 with getRule status 2 makes a cable offer.
    const offer = asCabinet?.status === 1 ? { kind: 'cabinet' as const, env: asCabinet } : asCable && (asCable.status === 1 || asCable.status === 2) ? { kind: 'cable' as const, env: asCable } : undefined
    if (!offer) {
      // Added only when both replies passed the contract. If either call failed, its own row
      // already says so and the device gets no second verdict.
      if (asCabinet && asCable) row('(devices)', `${code} is offered`, 'failed', `neither call offers ${code}: getprice "${String(asCabinet.message)}", getRule "${String(asCable.message)}"`)
      continue
    }
    const mode = offer.env.data?.leasing_mode
    // `includes` compares strictly, so a mode sent as the string "2" fails although the number 2
    // passes. With status 2 the mode is not checked.
    if (offer.env.status === 1 && ![1, 2, 3, 4, 5].includes(mode)) row('(devices)', `${code} is offered`, 'failed', `the offer's leasing_mode is ${JSON.stringify(mode)}: the app rents only by the numbers 1 to 5`)
    else row('(devices)', `${code} is offered`, 'passed', `a ${offer.kind}${offer.env.status === 2 ? ', with the test user\'s order running on it' : `, leasing mode ${String(mode)}`}`)
    // Stored even when the mode was just reported as failed; rentOnTestDevice filters by mode
    // again before it uses an offer.
    offers.set(code, { kind: offer.kind, data: offer.env.data })
  }

  // Each entry is path, check name, body and expectation. The bodies take `token` as it stands
  // now, so this table has to come after the token was tested; without one the loop skips each
  // entry before sending.
  const userCalls: [string, string, Record<string, unknown>, 'success' | 'any'][] = [
    ['/user/user/getinfo', 'user info', { oid: OID, token }, 'success'],
    ['/user/user/getUserBindAgency', 'agency binding', { oid: OID, token }, 'success'],
    ['/user/user/getbalanceinfo', 'wallet', { oid: OID, token }, 'success'],
    ['/user/user/rechargeinfo', 'recharge amounts', { oid: OID, token }, 'success'],
    ['/user/Subscribemessage/getTmplIds', 'subscription templates', { token }, 'any'],
    ['/user/Leaseorder/leaseOrderList', 'running power-bank orders', { oid: OID, token, history: 0, page: 1, limit: 10 }, 'any'],
    ['/user/Leaseorder/leaseOrderList', 'past power-bank orders', { oid: OID, token, history: 1, page: 1, limit: 10 }, 'any'],
    ['/user/Leaseorder/lineLeaseOrderList', 'running cable orders', { oid: OID, token, history: 0, page: 1, limit: 10 }, 'any'],
    ['/user/Leaseorder/lineLeaseOrderList', 'past cable orders', { oid: OID, token, history: 1, page: 1, limit: 10 }, 'any'],
    ['/user/Shoppingcabinet/orderList', 'shopping orders', { token, limit: 10, page: 1 }, 'any'],
    ['/user/Equipment/getUserByOrder', 'recent order numbers', { token }, 'any'],
    ['/user/hotel/getServerOrder', 'hotel service orders', { token, oid: OID, type: 0 }, 'any'],
  ]
  let pastOrder: string | undefined
  for (const [path, check, body, expect] of userCalls) {
    if (!token) {
      row(path, check, 'skipped', noUser)
      continue
    }
    const env = await call(path, check, body, expect)
    // Finds its entry by the check name, so renaming that entry in the table would silently turn
    // the order-detail check into a skip. An empty list leaves `pastOrder` undefined.
    if (check === 'past power-bank orders' && env?.status === 1 && Array.isArray(env.data)) pastOrder ??= env.data[0]?.order_no
  }
  if (token && pastOrder) await call('/user/leaseorder/getOrderInfo', `an order's detail (${pastOrder})`, { token, order_no: pastOrder }, 'success')
  else row('/user/leaseorder/getOrderInfo', 'an order\'s detail', 'skipped', token ? 'the test user has no past power-bank order' : noUser)

  // ------------------------------------------------------------------ probes
  const refusedProbe = async (path: string, check: string, body: Record<string, unknown>) => {
    // The reverse of `call`: a pass needs HTTP 200 and a contract-conforming envelope whose status
    // is not 1 and whose message does not read like a trace.
    const a = await post(path, body)
    if (!a.ok) return row(path, check, 'failed', a.reason)
    const moved = redirect(a)
    if (moved) return row(path, check, 'failed', moved)
    if (a.status >= 500) return row(path, check, 'failed', `HTTP ${a.status}${looksLikeTrace(a.text) ? ' with what looks like a stack trace' : ''}: bad input must be refused with status 0 and a message`)
    // `typeof null` is "object", so a body of literal null has to be ruled out separately before
    // the envelope is read.
    if (a.status !== 200 || typeof a.json !== 'object' || a.json === null) return row(path, check, 'failed', a.status === 200 ? notJson(a) : `HTTP ${a.status}: bad input must be answered HTTP 200 with status 0 and a message`)
    const env = a.json as Envelope
    // Tested before the contract, so that a wrongly accepted request is reported as accepted even
    // if its reply has other problems.
    if (env.status === 1) return row(path, check, 'failed', 'accepted (status 1): a missing or mistyped field must be refused')
    const problem = replyProblem(callAt(path)!, a.status, env)
    if (problem) return row(path, check, 'failed', problemText(problem))
    if (looksLikeTrace(String(env.message))) return row(path, check, 'failed', `the message looks like a stack trace: "${String(env.message).slice(0, 80)}"`)
    return row(path, check, 'passed', `status ${String(env.status)}: "${String(env.message)}"`)
  }
  // A complete, well-formed station request. The probes below change one thing about it, so a
  // refusal can be put down to that change, and it also serves as the normal call after the
  // oversized one.
  const at = { oid: OID, latitude: options.near.latitude, longitude: options.near.longitude, search: '' }
  await refusedProbe('/user/getseller', 'a missing field (latitude) is refused', { oid: OID, longitude: at.longitude, search: '' })
  await refusedProbe('/user/getseller', 'a mistyped field (latitude: a record) is refused', { ...at, latitude: { deg: 31 } })
  if (token) await refusedProbe('/user/powerline/getRule', 'a missing field (powerline_id) is refused', { oid: OID, token })
  else row('/user/powerline/getRule', 'a missing field (powerline_id) is refused', 'skipped', noUser)

  {
    const path = '/user/user/getinfo'
    const check = 'an unknown token answers HTTP 401 with its envelope'
    // Needs no session of the test user, so it runs without --token too. The server must not know
    // UNKNOWN_TOKEN, or the 401 would not come.
    const a = await post(path, { oid: OID, token: UNKNOWN_TOKEN })
    if (!a.ok) row(path, check, 'failed', a.reason)
    else if (a.status !== 401) row(path, check, 'failed', `HTTP ${a.status}${a.json && typeof a.json === 'object' ? ` with status ${String((a.json as Envelope).status)}` : ''}: a session that ended must be answered HTTP 401, the same on every call`)
    else {
      const problem = replyProblem(callAt(path)!, 401, a.json)
      if (problem) row(path, check, 'failed', problemText(problem))
      else row(path, check, 'passed')
    }
  }

  {
    const path = '/user/getseller'
    const check = 'an oversized body is refused and the server still answers'
    // The padding alone is 1,048,576 one-byte characters, which puts the whole body just over 1
    // MiB while the other fields stay valid.
    const big = JSON.stringify({ ...at, padding: 'x'.repeat(OVERSIZED_BYTES) })
    const a = await post(path, big)
    let refused: string | undefined
    // A dropped connection or a time-out counts as a failure, not as a refusal. A 4xx counts as
    // refused, and so does a 2xx whose envelope is not status 1.
    if (!a.ok) refused = `no answer to an oversized body (${a.reason})`
    else if (a.status >= 500) refused = `HTTP ${a.status}: an oversized body must be refused, not crash the call`
    else if (a.status >= 200 && a.status < 300 && (a.json as Envelope | undefined)?.status === 1) refused = 'accepted a 1 MiB body: refuse bodies past what any call needs'
    if (refused) row(path, check, 'failed', refused)
    else {
      // The second half of the check: an ordinary request straight afterwards must get HTTP 200
      // and status 1, which shows the big body did not take the server down.
      const after = await post(path, at)
      if (!after.ok) row(path, check, 'failed', `refused (HTTP ${(a as Answer).status}), but the next call got no answer: ${after.reason}`)
      else if (after.status !== 200 || (after.json as Envelope | undefined)?.status !== 1) row(path, check, 'failed', `refused (HTTP ${(a as Answer).status}), but the next call was answered HTTP ${after.status}`)
      else row(path, check, 'passed', `refused with HTTP ${(a as Answer).status}${(a as Answer).json ? ` (status ${String(((a as Answer).json as Envelope).status)})` : ''}`)
    }
  }

  if (!options.origin) {
    row('/user/getseller', 'CORS preflight for the app\'s origin', 'skipped', 'no --origin given (the origin the app is served from)')
  } else {
    // A browser's Origin header has no trailing slash, and the comparison below is exact, so
    // slashes at the end of the option are removed first.
    const origin = options.origin.replace(/\/+$/, '')
    const path = '/user/getseller'
    const check = `CORS preflight for ${origin}`
    // Sent directly rather than through `post`, which would make it a POST with a body and the
    // usual headers.
    const a = await send(base + path.slice(1), { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }, timeoutMs: options.timeoutMs, maxBytes: options.maxBytes })
    // Reads a comma-separated header without regard to case, so `want` must be given in lower
    // case: "GET, POST" contains "post". A lone * allows anything.
    const has = (value: string | null, want: string) => value !== null && (value.trim() === '*' || value.toLowerCase().split(',').map((s) => s.trim()).includes(want))
    if (!a.ok) row(path, check, 'failed', a.reason)
    else if (a.status < 200 || a.status > 299) row(path, check, 'failed', `HTTP ${a.status} to the preflight`)
    else if (![origin, '*'].includes(a.headers.get('access-control-allow-origin') ?? '')) row(path, check, 'failed', `Access-Control-Allow-Origin is ${JSON.stringify(a.headers.get('access-control-allow-origin'))}, not ${origin}`)
    else if (!has(a.headers.get('access-control-allow-methods'), 'post')) row(path, check, 'failed', `Access-Control-Allow-Methods ${JSON.stringify(a.headers.get('access-control-allow-methods'))} does not allow POST`)
    else if (!has(a.headers.get('access-control-allow-headers'), 'content-type')) row(path, check, 'failed', `Access-Control-Allow-Headers ${JSON.stringify(a.headers.get('access-control-allow-headers'))} does not allow content-type`)
    else {
      // A good preflight is not enough, because the browser also looks for the allowed origin on
      // the real reply. Only that header is judged here, not the envelope.
      const real = await post(path, at, { origin })
      const allowed = real.ok ? real.headers.get('access-control-allow-origin') : null
      if (!real.ok) row(path, check, 'failed', `the preflight passed; the call itself: ${real.reason}`)
      else if (allowed !== origin && allowed !== '*') row(path, check, 'failed', `the preflight passed, but the call's answer has Access-Control-Allow-Origin ${JSON.stringify(allowed)}: the browser drops it`)
      else row(path, check, 'passed')
    }
  }

  // ------------------------------------------------------------------ writes (staging only)
  const writes = ['a rent on a test device', 'a recharge left pending, then cancelled', 'a fault report']
  if (!options.staging) {
    row('(writes)', writes.join('; '), 'skipped', 'writes only with --staging, against a staging server')
  } else if (!token) {
    row('(writes)', writes.join('; '), 'skipped', noUser)
  } else {
    // The token is passed as an argument because `token` is a `let`: its narrowing to a string
    // does not carry into the nested functions.
    await rentOnTestDevice(token)
    await pendingRecharge(token)
    // The remark asks in Chinese for the report to be ignored, since nothing in this run withdraws
    // it afterwards.
    await call('/user/Equipment/faultReport', 'a fault report', { token, type: 6, order_number: '', phone: '', end_time: '', remarks: '接口一致性检查，请忽略 (conformance check)', images: '' }, 'success')
  }

  async function rentOnTestDevice(t: string): Promise<void> {
    // Prefers any device in mode 2 or 3, then a cable in mode 1, 3 or 5. A cabinet in mode 1
    // beside a cable in mode 5 picks the cable; that cabinet alone picks nothing, and the empty
    // array leaves both names undefined.
    const [code, offer] = [...offers].find(([, o]) => [2, 3].includes(o.data?.leasing_mode)) ?? [...offers].find(([, o]) => o.kind === 'cable' && [1, 3, 5].includes(o.data?.leasing_mode)) ?? []
    if (!code || !offer) {
      row('/user/Wechatpayscore/createOrder', 'a rent on a test device', 'skipped', options.devices.length ? 'no named device offers credit (modes 2, 3) or a cable package: a deposit rent would release a power bank, rent that by hand' : 'no --device named')
      return
    }
    if ([2, 3].includes(offer.data.leasing_mode)) {
      const which = offer.kind === 'cabinet' ? { cabinetId: code } : { powerline_id: code }
      const created = await call('/user/Wechatpayscore/createOrder', `a credit rent on ${code}`, { oid: OID, token: t, sid: offer.data.sid, ...which }, 'success')
      const orderNo = created?.data?.order_no
      if (!orderNo) return
      // These two probes want a refusal, so the judge fails the call when it succeeds. popBank is
      // read by `code`, the cable call by `status`. Both must run before the cancellation, while
      // the order is still open.
      if (offer.kind === 'cabinet') await call('/user/Wechatpayscore/popBank', 'releasing before the authorisation', { order_no: orderNo, token: t }, 'any', (env) => (env.code === 1 ? 'released a power bank before the pay-score authorisation was confirmed' : undefined))
      else await call('/user/powerline/getPwdWithOrderID', 'the unlock record before the authorisation', { oid: OID, token: t, order_no: orderNo }, 'any', (env) => (env.status === 1 ? 'answered the unlock record before the pay-score authorisation was confirmed' : undefined))
      // Reached even when the probe above failed, because `call` answers undefined rather than
      // throwing, so the test order is not left behind.
      await call('/user/Leaseorder/cancelLeaseorder', 'cancelling the unstarted order', { oid: OID, token: t, order_no: orderNo, order_type: offer.kind === 'cabinet' ? 1 : 2 }, 'success')
      return
    }
    const pkg = Array.isArray(offer.data.rule) ? offer.data.rule[0] : undefined
    if (!pkg) return void row('/user/powerline/pay', `a package rent on ${code}`, 'failed', 'the cable offers packages (its mode) but its offer has no `rule` list')
    // Amount, hours and station are copied from the first package of the device's own offer, so
    // the request matches what the server has just quoted.
    const paid = await call('/user/powerline/pay', `a package rent on ${code} (${String(pkg.time)} h)`, { oid: OID, openid: '', token: t, type: 1, amount: pkg.money, rule_time: pkg.time, sid: offer.data.sid, powerline_id: code, order_type: 0 }, 'success')
    // This call names the field `orderNo`, while createOrder names it `order_no`.
    const orderNo = paid?.data?.orderNo
    if (!orderNo) return
    await call('/user/powerline/getPwdWithOrderID', 'the unlock record before the payment', { oid: OID, token: t, order_no: orderNo }, 'any', (env) => (env.status === 1 ? 'answered the unlock record of an unpaid order' : undefined))
    await call('/user/Leaseorder/cancelLeaseorder', 'cancelling the unpaid order', { oid: OID, token: t, order_no: orderNo, order_type: 2 }, 'success')
  }

  async function pendingRecharge(t: string): Promise<void> {
    const opened = await call('/user/user/dorecharge', 'a recharge of 0.01', { oid: OID, token: t, amount: '0.01', balance: '0.01', deposit: 0, pay_type: 8 }, 'success')
    const payment = opened?.data?.payment
    if (!payment) return
    // Takes the id out of the package string, so "prepay_id=abc123&x=1" gives "abc123"; without
    // such a part the order number is used instead.
    const prepay = /prepay_id=([^&]+)/.exec(String(payment.package ?? ''))?.[1] ?? String(opened!.data.orderNo ?? '')
    const state = (want: string) => (env: Envelope) => (env.data?.state === want ? undefined : `the payment's state is ${JSON.stringify(env.data?.state)}, not "${want}"`)
    // Confirming `pending` first gives the last query its meaning: the state must then have
    // changed through the cancellation.
    await call('/user/pay/query', 'the recharge is pending', { oid: OID, token: t, prepay_id: prepay }, 'success', state('pending'))
    const checkout = typeof payment.checkout_url === 'string' ? payment.checkout_url : ''
    if (!checkout) return void row('(checkout)', 'the payment\'s hosted checkout', 'failed', 'data.payment has no checkout_url: a browser cannot pay')
    const page = new URL(checkout)
    if (options.origin) page.searchParams.set('redirect_url', options.origin.replace(/\/+$/, '') + '/pages/wallet/wallet')
    const shown = await send(page.href, { method: 'GET', timeoutMs: options.timeoutMs, maxBytes: options.maxBytes })
    if (!shown.ok) return void row('(checkout)', 'the payment\'s hosted checkout', 'failed', shown.reason)
    if (shown.status !== 200) return void row('(checkout)', 'the payment\'s hosted checkout', 'failed', `HTTP ${shown.status} for checkout_url`)
    // Takes the first form whose double-quoted action contains "cancel". Group 1 is the action and
    // group 2 the form's inner HTML, which may span several lines.
    const form = [...shown.text.matchAll(/<form\b[^>]*action="([^"]*cancel[^"]*)"[^>]*>([\s\S]*?)<\/form>/gi)][0]
    if (!form) return void row('(checkout)', 'cancelling at the hosted checkout', 'skipped', 'the checkout page has no form the check can cancel with: cancel the payment there by hand')
    const fields = new URLSearchParams()
    // Values are HTML-escaped in the page, so "a&amp;b" is turned back into "a&b" before
    // URLSearchParams applies its own encoding. An input is found only if `name` stands before
    // `value`.
    for (const input of form[2].matchAll(/<input\b[^>]*name="([^"]+)"[^>]*value="([^"]*)"/gi)) fields.set(input[1], input[2].replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>'))
    // The action is resolved against the checkout page, so a relative one works. Redirects are not
    // followed, which is why a 303 can be seen below.
    const cancelled = await send(new URL(form[1].replace(/&amp;/g, '&'), page).href, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: fields, timeoutMs: options.timeoutMs, maxBytes: options.maxBytes })
    if (!cancelled.ok) return void row('(checkout)', 'cancelling at the hosted checkout', 'failed', cancelled.reason)
    if (cancelled.status >= 400) return void row('(checkout)', 'cancelling at the hosted checkout', 'failed', `HTTP ${cancelled.status}`)
    row('(checkout)', 'cancelling at the hosted checkout', 'passed', cancelled.status === 303 ? 'back to the app\'s return address' : '')
    // The checkout's own reply does not prove the cancellation, so the app's query is asked again
    // for the same id.
    await call('/user/pay/query', 'the recharge is cancelled', { oid: OID, token: t, prepay_id: prepay }, 'success', state('cancelled'))
  }

  const count = (r: Result) => rows.filter((x) => x.result === r).length
  return { server: base, calls: rows, summary: { passed: count('passed'), failed: count('failed'), skipped: count('skipped') }, ms: Date.now() - started }
}
