/**
 * Screen-test fixture of the renting screens: the real host with a fake server (answers
 * queued per path), storage, payment and pay-score sheets, subscription sheet, audio and
 * clipboard. Only the tests import it.
 */
import { expect } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mountHost, type Harness } from '../host/testing'
import { TransportError, type HttpResponse, type HttpService, type UploadFile } from '../platform/http'
import { overrideService } from '../platform/registry'
import type { StorageService } from '../platform/storage'
import type { AudioPlayer, AudioService } from '../platform/audio'
import type { ClipboardService } from '../platform/clipboard'
import { PaymentError, PAYMENT_CANCEL, type BusinessViewRequest, type PaymentRequest, type PaymentService } from '../platform/payment'
import { SubscriptionError, type SubscribeResult, type SubscriptionService } from '../platform/subscription'
import { fixtureReplyProblem } from '../api/contractCheck'

/** Replies fed to a screen that no server may send, by the contract; the test fails on them. */
const outsideContract: string[] = []
const onPurpose = new WeakSet<object>()

/**
 * Marks a reply that breaks the contract on purpose: the test shows how the screen copes with
 * a server that answers so. Every other reply a test feeds must be one a server may send.
 */
export function offContract<T extends object>(reply: T): T {
  onPurpose.add(reply)
  return reply
}

function checkAgainstContract(path: string, reply: Reply | undefined): void {
  if (reply === undefined || typeof reply !== 'object' || 'http' in reply || onPurpose.has(reply)) return
  const problem = fixtureReplyProblem(path, reply)
  if (problem) outsideContract.push(problem)
}

/**
 * A reply: an envelope, an HTTP status with no envelope, a transport failure, a call that
 * never answers, or a function of the request body giving one of those (when it likes).
 */
export type Reply = Record<string, unknown> | { http: number } | 'fail' | 'hang' | ((body: Record<string, unknown>) => Reply | Promise<Reply>)

export interface Call {
  path: string
  body: Record<string, unknown>
}

export interface UploadCall {
  /** The upload address as it was asked for, base included. */
  url: string
  path: string
  file: UploadFile
  fieldName: string
  form: Record<string, string>
}

export type SheetAnswer = 'confirm' | 'cancel' | 'fail' | 'unavailable'

export interface Fakes {
  calls: Call[]
  /** Uploads, answered from `replies` by path like the calls. */
  uploads: UploadCall[]
  stored: Map<string, string>
  /** Replies per path: the first is used and dropped, the last one stays. */
  replies: Record<string, Reply[]>
  /** The reply for a path that has none of its own; unset, such a call fails. */
  fallback: Reply | undefined
  payAnswers: SheetAnswer[]
  payments: PaymentRequest[]
  views: BusinessViewRequest[]
  businessViewOffered: boolean
  subscribeAnswers: (SubscribeResult | 'fail' | 'unavailable')[]
  subscribed: string[][]
  players: { src: string; played: number; paused: number; destroyed: boolean }[]
  copied: string[]
  paths(): string[]
  bodies(path: string): Record<string, unknown>[]
  reply(path: string, ...replies: Reply[]): void
  /** Holds every call to the path until the returned function is called; each answers what was queued when it was made. */
  hold(path: string): () => void
}

export function installFakes(): Fakes {
  const fakes: Fakes = {
    calls: [],
    uploads: [],
    stored: new Map(),
    replies: {},
    fallback: undefined,
    payAnswers: [],
    payments: [],
    views: [],
    businessViewOffered: true,
    subscribeAnswers: [],
    subscribed: [],
    players: [],
    copied: [],
    paths: () => fakes.calls.map((c) => c.path),
    bodies: (path) => fakes.calls.filter((c) => c.path === path).map((c) => c.body),
    reply(path, ...replies) {
      fakes.replies[path] = replies
    },
    hold(path) {
      let release!: () => void
      gates.set(path, new Promise<void>((r) => (release = r)))
      return () => {
        gates.delete(path)
        release()
      }
    },
  }
  const gates = new Map<string, Promise<void>>()
  const settle = (next: Reply | undefined): HttpResponse | Promise<never> => {
    if (next === 'hang') return new Promise<never>(() => undefined)
    if (next === undefined || next === 'fail' || typeof next === 'function') throw new TransportError('network', 'request:fail')
    if ('http' in next && typeof next.http === 'number') return { status: next.http, headers: {}, text: 'server error' }
    return { status: 200, headers: {}, text: JSON.stringify(next) }
  }
  // a plain reply is answered without an extra turn, so screens settle within one flush
  const answer = (path: string, body: Record<string, unknown>): HttpResponse | Promise<HttpResponse> => {
    const queue = fakes.replies[path]
    const next = queue?.length ? (queue.length > 1 ? queue.shift() : queue[0]) : fakes.fallback
    if (typeof next === 'function') {
      return Promise.resolve(next(body)).then((r) => {
        checkAgainstContract(path, r)
        return settle(r)
      })
    }
    checkAgainstContract(path, next)
    return settle(next)
  }
  /** A held path's answer is chosen when the call is made and given once it is released. */
  const answerWhenReleased = async (path: string, body: Record<string, unknown>, gate: Promise<void>) => {
    let outcome: { ok: ReturnType<typeof answer> } | { err: unknown }
    try {
      outcome = { ok: answer(path, body) }
    } catch (err) {
      outcome = { err }
    }
    await gate
    if ('err' in outcome) throw outcome.err
    return outcome.ok
  }
  const http: HttpService = {
    async post(url, body) {
      const path = new URL(url).pathname
      fakes.calls.push({ path, body })
      const gate = gates.get(path)
      if (!gate) return answer(path, body)
      return answerWhenReleased(path, body, gate)
    },
    async upload(url, file, fieldName, form) {
      const path = new URL(url).pathname
      fakes.uploads.push({ url, path, file, fieldName, form })
      const gate = gates.get(path)
      if (!gate) return answer(path, form)
      return answerWhenReleased(path, form, gate)
    },
  }
  const storage: StorageService = {
    getItem: (k) => fakes.stored.get(k) ?? '',
    setItem: (k, v) => void fakes.stored.set(k, v),
    removeItem: (k) => void fakes.stored.delete(k),
  }
  const sheet = (kind: string) => {
    const answer = fakes.payAnswers.shift() ?? 'confirm'
    if (answer === 'cancel') throw new PaymentError('cancel', kind === 'pay' ? PAYMENT_CANCEL : 'openBusinessView:fail cancel')
    if (answer === 'fail') throw new PaymentError('fail', kind === 'pay' ? 'requestPayment:fail system error' : 'openBusinessView:fail')
    if (answer === 'unavailable') throw new PaymentError('unavailable', 'requestPayment:fail not supported')
  }
  const payment: PaymentService = {
    method: { name: '微信', icon: '/static/pay/wechat.png' },
    async requestPayment(request) {
      fakes.payments.push(request)
      sheet('pay')
    },
    canOpenBusinessView: () => fakes.businessViewOffered,
    async openBusinessView(request) {
      fakes.views.push(request)
      sheet('view')
    },
  }
  const subscription: SubscriptionService = {
    async requestSubscribeMessage(ids) {
      fakes.subscribed.push(ids)
      const answer = fakes.subscribeAnswers.shift() ?? Object.fromEntries(ids.map((id) => [id, 'accept']))
      if (answer === 'fail') throw new SubscriptionError('fail', 'requestSubscribeMessage:fail')
      if (answer === 'unavailable') throw new SubscriptionError('unavailable', 'requestSubscribeMessage:fail not supported')
      return answer
    },
  }
  const audio: AudioService = {
    createAudio(src) {
      const rec = { src, played: 0, paused: 0, destroyed: false }
      fakes.players.push(rec)
      const player: AudioPlayer = {
        src,
        get playing() {
          return false
        },
        play: () => void rec.played++,
        pause: () => void rec.paused++,
        stop: () => undefined,
        destroy: () => void (rec.destroyed = true),
        onError: () => () => undefined,
        onEnded: () => () => undefined,
      }
      return player
    },
  }
  const clipboard: ClipboardService = {
    async setClipboardData(text: string) {
      fakes.copied.push(text)
    },
  } as ClipboardService
  overrideService('http', http)
  overrideService('storage', storage)
  overrideService('payment', payment)
  overrideService('subscription', subscription)
  overrideService('audio', audio)
  overrideService('clipboard', clipboard)
  return fakes
}

export function removeFakes(): void {
  for (const name of ['http', 'storage', 'payment', 'subscription', 'audio', 'clipboard']) overrideService(name, undefined)
  const found = outsideContract.splice(0)
  if (found.length) throw new Error(`the test fed replies that no server may send by the contract:\n${[...new Set(found)].join('\n')}`)
}

/** A screen that only shows its route, for the screens a renting screen hands over to. */
export const Stub = (name: string): Component => defineComponent({ name: name + 'Stub', render: () => h('div', name) })

export const stubScreens: Record<string, Component> = {
  'pages/index/index': Stub('home'),
  'newUiPages/code/code': Stub('code'),
  'newUiPages/blueLoading/blueLoading': Stub('blueLoading'),
  'packageLogin/protocol/protocol': Stub('protocol'),
  'pages/renting/renting': Stub('renting'),
  'newUiPages/paySuccess/paySuccess': Stub('paySuccess'),
  'newUiPages/productList/productList': Stub('productList'),
  'newThemePage/faultReport/faultReport': Stub('faultReport'),
  'packageLogin/history/history': Stub('history'),
  'packageLogin/newRentScan/newRentScan': Stub('newRentScan'),
  'packageLogin/blueLoading/blueLoading': Stub('blueLoading1'),
  'packageLogin/newRentBlue/newRentBlue': Stub('newRentBlue'),
  'packageLogin/newRentCode/newRentCode': Stub('newRentCode'),
  'packageLogin/newRentOver/newRentOver': Stub('newRentOver'),
}

/** The home map with the screen pushed on it, as dispatch does. */
export async function openScreen(url: string, screens: Record<string, Component>): Promise<Harness> {
  const host = await mountHost({ url: '/pages/index/index', screens: { ...stubScreens, ...screens } })
  await host.push(url)
  return host
}

function findButton(host: Harness, text: string): HTMLElement | undefined {
  return [...host.topElement().querySelectorAll<HTMLElement>('button, [role="checkbox"], .protocol')].find((b) => b.textContent?.trim() === text || b.textContent?.includes(text))
}

/** The top screen's button (or tick box) with this text; throws when it has none. */
export function button(host: Harness, text: string): HTMLElement {
  const found = findButton(host, text)
  if (!found) throw new Error('no button ' + text + ' in: ' + host.text())
  return found
}

export function hasButton(host: Harness, text: string): boolean {
  return findButton(host, text) !== undefined
}

export async function tap(host: Harness, text: string): Promise<void> {
  button(host, text).click()
  await host.flush()
}

/**
 * The end of every road: neither the app's overlay nor the phone's loading indicator is
 * left up (both are shared by every screen, so one left up covers the next screen too).
 */
export function expectIndicatorsDown(host: Harness): void {
  expect(host.store.showLoading, 'the app overlay is still up').toBe(false)
  expect(host.ui.loading, 'the loading indicator is still up').toBeNull()
}

/** The record as dispatch sends it: escaped JSON. */
export function escapedMsg(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record).replace(/%/g, '%25'))
}
