/*
 * Runs `request` and the two uploads against a real local HTTP server and checks both what was
 * sent and how each promise settles. Each test puts a function in `reply`, makes its calls, then
 * reads `arrivals` or `languages`, which the server fills before it answers. The second group
 * swaps the storage service for an in-memory one and installs session renewers and payment gates
 * to follow a call through HTTP 401. Server, settings and hooks are shared by the tests, so
 * whatever a test changes must be put back before the next one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../app/settings'
import { storage } from '../platform/storage'
import { TOKEN, USER } from '../store/keys'
import { useLanguage } from '../locales'
import { overrideService } from '../platform/registry'
import type { StorageService } from '../platform/storage'
import { isFailureRecord, request, setPaymentGate, setSessionRenewer, TransportError } from './index'
import { uploadImage, uploadFaultReport } from './upImg'

/**
 * One request as the server received it, with the body as raw text so that field order and omitted
 * fields can be compared exactly.
 */
interface Arrival {
  method: string
  path: string
  contentType: string
  body: string
}

type Reply = (res: ServerResponse) => void

let server: Server
let arrivals: Arrival[] = []
/** The Accept-Language of each arrival, in order. */
let languages: (string | undefined)[] = []
/**
 * Looked up when a request has been read to its end, so a test can swap it at any time before
 * that. It is not reset between tests: each test that reaches the server sets its own.
 */
let reply: Reply = (res) => res.end('{}')
const savedBase = settings.serverBase

/**
 * The content type is JSON whatever the body holds, so the HTML and empty bodies below are judged
 * by their text, not by their header.
 */
function send(status: number, body: string): Reply {
  return (res) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(body)
  }
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Recorded before `reply` runs, because `byToken` reads the token from the last arrival.
      arrivals.push({ method: req.method ?? '', path: req.url ?? '', contentType: req.headers['content-type'] ?? '', body })
      languages.push(req.headers['accept-language'])
      reply(res)
    })
  })
  // Port 0 lets the system pick a free port; the real one is known only once listening has begun,
  // so the base is set afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  settings.serverBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})

afterAll(async () => {
  settings.serverBase = savedBase
  // `server.close` waits for open connections to end, and the time-out test leaves a request
  // unanswered, so the connections are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// New arrays for each test, so indexes and lengths count only that test's requests.
beforeEach(() => {
  arrivals = []
  languages = []
})

describe('request against a real HTTP server', () => {
  // The HTTP status alone decides here: an envelope with status 0 still resolves, and its meaning
  // is left to the caller. 299 is the last code that counts as success.
  it.each([
    [200, '{"status":0,"message":"余额不足"}', { status: 0, message: '余额不足' }],
    [200, '{"status":1,"message":"ok"}', { status: 1, message: 'ok' }],
    [299, '{"status":1,"data":{"a":1}}', { status: 1, data: { a: 1 } }],
    [201, '{"status":1,"data":[1,2],"code":18,"info":"wait"}', { status: 1, data: [1, 2], code: 18, info: 'wait' }],
  ])('HTTP %i completes with the envelope as sent', async (code, body, envelope) => {
    reply = send(code, body)
    await expect(request({ url: '/user/x', method: 'post', data: {} })).resolves.toEqual(envelope)
  })

  // 300 is the first code that fails, even with a well-formed envelope. Only 500 has its own
  // wording; 502 gets the general message.
  it.each([
    [300, '{"status":1}', '这里是提示信息'],
    [404, 'not found', '这里是提示信息'],
    [499, '{}', '这里是提示信息'],
    [500, '{"status":1}', '服务器错误'],
    [502, 'bad gateway', '这里是提示信息'],
    // a 2xx that is no envelope cannot be read as one
    [200, '<html>proxy login</html>', '这里是提示信息'],
    [200, '', '这里是提示信息'],
    // JSON, but no record: nothing in it can say the call succeeded
    [200, '[1]', '这里是提示信息'],
    [200, 'null', '这里是提示信息'],
    [200, '5', '这里是提示信息'],
    [200, '"x"', '这里是提示信息'],
  ])('HTTP %i with body %j fails with the failure record', async (code, body, msg) => {
    reply = send(code, body)
    // Both outcomes become a value, so a call that wrongly resolves gives "resolved" and fails the
    // `isFailureRecord` check below.
    const err = await request({ url: '/user/x', method: 'post', data: {} }).then(
      () => 'resolved',
      (e: unknown) => e,
    )
    expect(isFailureRecord(err)).toBe(true)
    expect(err).toMatchObject({ rejected: true, msg, res: { status: code, text: body } })
  })

  it('hands a reply without data to the caller rather than failing it', async () => {
    reply = send(200, '{"status":1,"message":"done"}')
    const res = await request({ url: '/user/x', method: 'post', data: {} })
    expect(res).toEqual({ status: 1, message: 'done' })
    expect(res.data).toBeUndefined()
  })

  it('POSTs JSON to base + path with the fields in order, leaving out undefined ones', async () => {
    reply = send(200, '{"status":1}')
    // `lang` is undefined and disappears from the body, while 0 and the empty string are real
    // values and must stay.
    await request({ url: '/user/leaseorder/getprice', method: 'post', data: { token: 't', oid: 'mA==', cid: 'C 1', lang: undefined, n: 0, e: '' } })
    expect(arrivals).toEqual([
      { method: 'POST', path: '/user/leaseorder/getprice', contentType: 'application/json', body: '{"token":"t","oid":"mA==","cid":"C 1","n":0,"e":""}' },
    ])
  })

  it('tells the server the language the user reads, on calls and on both uploads alike', async () => {
    reply = send(200, '{"status":1}')
    const saved = settings.uploadBase
    settings.uploadBase = settings.serverBase + 'upload/'
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    const form = { token: 't', type: '1', phone: '', end_time: '', remarks: '', images: '', order_number: '' }
    // One round is three requests sent together. Their order of arrival is open, but all three
    // carry the same language, so the list can still be compared as a whole.
    const all = () => Promise.all([request({ url: '/user/a', data: {} }), uploadImage('/user/Hotel/uploadOneImages', 't', photo), uploadFaultReport(form, photo)])
    try {
      await all()
      await useLanguage('en')
      await all()
    } finally {
      // The language is shared state; left at "en", it would change what later tests send and the
      // messages they compare.
      await useLanguage('zh-CN')
      settings.uploadBase = saved
    }
    expect(languages).toEqual(['zh-CN', 'zh-CN', 'zh-CN', 'en', 'en', 'en'])
  })

  it('reaches the same path whether or not the path carries its leading "/"', async () => {
    reply = send(200, '{"status":1}')
    await request({ url: 'user/HotelCommon/getLabel', method: 'post', data: { a: 1 } })
    // The two calls cover opposite cases: a base with its slash and a path without one, then a
    // base without and a path with. Both must give exactly one slash at the join.
    settings.serverBase = settings.serverBase.replace(/\/$/, '') // a base set without its "/"
    try {
      await request({ url: '/user/HotelCommon/getLabel', method: 'post', data: { a: 1 } })
    } finally {
      settings.serverBase += '/'
    }
    expect(arrivals.map((a) => a.path)).toEqual(['/user/HotelCommon/getLabel', '/user/HotelCommon/getLabel'])
  })

  it('fails with a time-out transport error when no response comes in time', async () => {
    reply = () => {} // hold the request open
    // The reply never comes, so only the 150 ms limit can end this call.
    const err = await request({ url: '/user/slow', method: 'post', data: {}, timeout: 150 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).code).toBe('timeout')
    // A transport error carries no HTTP response, so it must not pass for a failure record.
    expect(isFailureRecord(err)).toBe(false)
  })

  it('fails with a network transport error when nothing listens', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so the
    // connection is refused.
    const probe = createServer()
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
    const port = (probe.address() as AddressInfo).port
    await new Promise((resolve) => probe.close(resolve))
    const saved = settings.serverBase
    settings.serverBase = `http://127.0.0.1:${port}/`
    try {
      const err = await request({ url: '/user/x', method: 'post', data: {} }).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(TransportError)
      expect((err as TransportError).code).toBe('network')
    } finally {
      settings.serverBase = saved
    }
  })
})

describe('a session that ended (HTTP 401)', () => {
  const ended = send(401, '{"status":401,"message":"登录已过期，请重新登录"}')
  /**
   * Every 401 road ends within a few steps. One that goes round again (a resend that loops)
   * trips here instead of hanging the run: it may spin on promises alone, where no time-out
   * can fire, so the session storage it must read each round counts the rounds and stops it.
   */
  const LOOPING = 'the 401 road went round again'
  let steps = 0
  beforeEach(() => {
    steps = 0
    const kept = new Map<string, string>()
    const step = () => {
      // A normal run needs far fewer than 50 storage calls, so the limit trips only on a loop.
      if (++steps > 50) throw new Error(LOOPING)
    }
    // Each test starts with an empty store, and an unknown key reads as an empty string.
    overrideService<StorageService>('storage', {
      getItem: (k) => (step(), kept.get(k) ?? ''),
      setItem: (k, v) => (step(), void kept.set(k, v)),
      removeItem: (k) => (step(), void kept.delete(k)),
    })
  })
  // Both hooks are global; a renewer or store left behind would act in the next test.
  afterEach(() => {
    setSessionRenewer(undefined)
    overrideService('storage', undefined)
  })

  /** Answers 401 to the tokens in `dead`, the envelope to any other; a call that keeps coming is refused. */
  function byToken(dead: string[]): Reply {
    return (res) => {
      // A second brake, on the server's side: from the eleventh arrival on it answers 500, which
      // is no 401 and so gives no cause to renew.
      if (arrivals.length > 10) return send(500, JSON.stringify({ status: 0, message: LOOPING }))(res)
      // The reply echoes the token as `data`, so a test can tell from the result which token the
      // successful call carried.
      const token = JSON.parse(arrivals[arrivals.length - 1].body).token
      ;(dead.includes(token) ? ended : send(200, `{"status":1,"data":"${token}"}`))(res)
    }
  }

  it('clears the session, waits for one login however many calls ended, and sends each again with the new token', async () => {
    storage.setItem(TOKEN, 'old')
    storage.setItem(USER, '{"id":1}')
    reply = byToken(['old'])
    let logins = 0
    // The renewer's promise is resolved from outside, which holds the login open until both calls
    // have had their 401.
    let login!: (token: string) => void
    setSessionRenewer(() => {
      logins++
      // Checked inside the renewer, because the old token and user must already be gone when the
      // login begins, not merely by its end.
      expect([storage.getItem(TOKEN), storage.getItem(USER)]).toEqual(['', ''])
      return new Promise((resolve) => (login = (t) => resolve(t)))
    })
    const calls = [request({ url: '/user/a', method: 'post', data: { token: 'old', n: 1 } }), request({ url: '/user/b', method: 'post', data: { token: 'old', n: 2 } })]
    await vi.waitFor(() => expect(arrivals.length).toBe(2))
    await vi.waitFor(() => expect(login).toBeDefined())
    // The new token is stored before the login resolves, as a real login would leave it.
    storage.setItem(TOKEN, 'new')
    login('new')
    expect((await Promise.all(calls)).map((r) => r.data)).toEqual(['new', 'new'])
    expect(logins).toBe(1)
    // The first two arrivals carried the old token. The two resends may come in either order, so
    // only their contents are compared.
    expect(arrivals.slice(2).map((a) => JSON.parse(a.body))).toEqual(expect.arrayContaining([{ token: 'new', n: 1 }, { token: 'new', n: 2 }]))
  })

  // The last column is the number of requests the server should see. With both tokens dead it is
  // 2: the original and one resend, whose own 401 ends the matter without a third.
  it.each([
    ['the user gives up', ['old'], () => Promise.resolve(undefined), 1],
    ['the new token ends too', ['old', 'new'], () => Promise.resolve('new'), 2],
    ['no renewer is installed', ['old'], undefined, 1],
  ] as const)('fails as any non-2xx call when %s', async (_, dead, renewer, sent) => {
    storage.setItem(TOKEN, 'old')
    reply = byToken([...dead])
    setSessionRenewer(renewer)
    const err = await request({ url: '/user/a', method: 'post', data: { token: 'old' } }).catch((e: unknown) => e)
    expect(err).toMatchObject({ rejected: true, msg: '这里是提示信息', res: { status: 401 } })
    expect(arrivals.length).toBe(sent)
  })

  it('a payment goes only under a token the payment gate gave, after a renewed session too; a gate given up sends nothing', async () => {
    storage.setItem(TOKEN, 'old')
    reply = byToken(['old'])
    setSessionRenewer(async () => (storage.setItem(TOKEN, 'guest'), 'guest'))
    // The gate swaps "guest" for "phone" and passes other tokens through. So "old" is sent and
    // gets 401, the renewer gives "guest", the gate turns that into "phone", and the resend
    // succeeds with it.
    const gate = vi.fn(async (token: string) => (token === 'guest' ? 'phone' : token))
    setPaymentGate(gate)
    try {
      await expect(request({ url: '/user/pay', method: 'post', data: { token: 'old' }, opensPayment: true })).resolves.toMatchObject({ data: 'phone' })
      expect(arrivals.map((a) => JSON.parse(a.body).token)).toEqual(['old', 'phone'])
      // The gate is asked before each sending, so a renewed token does not slip past it.
      expect(gate.mock.calls.map(([t]) => t)).toEqual(['old', 'guest'])
      // a call that opens no payment is not asked about
      await request({ url: '/user/info', method: 'post', data: { token: 'guest' } })
      expect(gate).toHaveBeenCalledTimes(2)
      // Emptied so that the check below proves the aborted payment never reached the server.
      arrivals = []
      setPaymentGate(async () => undefined)
      await expect(request({ url: '/user/pay', method: 'post', data: { token: 'guest' }, opensPayment: true })).rejects.toMatchObject({ code: 'aborted' })
      expect(arrivals).toEqual([])
    } finally {
      // The shared `afterEach` clears only the renewer and the storage, so the gate has to be
      // removed here.
      setPaymentGate(undefined)
    }
  })

  it('a call the user did not ask for fails, keeping the session and asking for no login: the next call of theirs does', async () => {
    storage.setItem(TOKEN, 'old')
    reply = byToken(['old'])
    const renewer = vi.fn(async () => 'new')
    setSessionRenewer(renewer)
    // With `renewSession` false the 401 comes back as an ordinary failure record, and the stored
    // token stays for a later call to deal with.
    const err = await request({ url: '/user/a', method: 'post', data: { token: 'old' }, renewSession: false }).catch((e: unknown) => e)
    expect(err).toMatchObject({ rejected: true, res: { status: 401 } })
    expect(renewer).not.toHaveBeenCalled()
    expect(storage.getItem(TOKEN)).toBe('old')
    expect(JSON.parse(arrivals[0].body)).toEqual({ token: 'old' })
  })

  it('a late 401 for a token already renewed goes again with the stored one, without a second login', async () => {
    // The stored token already differs from the one the call carries, which shows that a renewal
    // took place in the meantime. The resend therefore takes "fresh" from storage, and "other"
    // would appear only if the renewer had run.
    storage.setItem(TOKEN, 'fresh')
    reply = byToken(['stale'])
    const renewer = vi.fn(async () => 'other')
    setSessionRenewer(renewer)
    await expect(request({ url: '/user/a', method: 'post', data: { token: 'stale' } })).resolves.toMatchObject({ data: 'fresh' })
    expect(renewer).not.toHaveBeenCalled()
    expect(storage.getItem(TOKEN)).toBe('fresh')
  })
})
