/*
 * Checks how payments and subscription requests settle, on the simulated phone and in a plain
 * browser. Simulated sheets are answered in advance through `answerNext`, and their sandbox calls
 * land in a stubbed `fetch` that logs each one in `sent`. The hosted checkout runs against a fake
 * `CheckoutPlace`, so nothing navigates and the kept screen can be inspected. `simPayment` is
 * shared by the tests and holds its queued answers between them, so a test must use up each answer
 * it queues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../app/settings'
import { browserPayment, createBrowserPayment, createHostedCheckout, type CheckoutPlace } from './browser'
import type { LeftForCheckout } from '../../host/checkout'
import { payScoreOrderOf, prepayIdOf, simPayment } from './sim'
import { isPaymentCancel, PaymentError, PAYMENT_CANCEL } from './types'
import { browserSubscription } from '../subscription/browser'
import { simSubscription } from '../subscription/sim'

/**
 * There is no `checkout_url` here; tests that need the hosted page add one.
 */
const PARAMS = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx0000000007', signType: 'HMAC-SHA256', paySign: 'S' }
const VIEW = { businessType: 'wxpayScoreUse' as const, extraData: { mch_id: '19', package: 'order_no=CR00000003', timestamp: '1', nonce_str: 'n', sign_type: 'HMAC-SHA256', sign: 'S' } }

let sent: { url: string; body: unknown }[]
let sandboxUp: boolean

beforeEach(() => {
  sent = []
  sandboxUp = true
  // The call is logged before the 503 branch, so `sent` also holds calls the sandbox refused.
  vi.stubGlobal('fetch', async (url: string, init: { body: string }) => {
    sent.push({ url, body: JSON.parse(init.body) })
    if (!sandboxUp) return new Response('down', { status: 503 })
    return new Response(JSON.stringify({ status: 1, data: {} }), { status: 200 })
  })
})
afterEach(() => vi.unstubAllGlobals())

async function rejection(p: Promise<unknown>): Promise<PaymentError> {
  try {
    await p
  } catch (e) {
    return e as PaymentError
  }
  // Thrown outside the try, otherwise the catch would hand this error back as if it were the
  // expected rejection.
  throw new Error('did not reject')
}

describe('simulated payment sheet', () => {
  it('confirm tells the sandbox the prepay id and resolves', async () => {
    // Queued first because `requestPayment` takes the queued answer before it would load and open
    // the real sheet.
    simPayment.answerNext('confirm')
    await simPayment.requestPayment({ provider: 'wxpay', ...PARAMS })
    expect(sent).toEqual([{ url: settings.serverBase + '__sim/payment/confirm', body: { prepay_id: 'wx0000000007' } }])
  })

  it.each([
    ['cancel', 'cancel', PAYMENT_CANCEL, ['payment/cancel']],
    ['fail', 'fail', 'requestPayment:fail system error', []],
  ] as const)('%s rejects with the platform text', async (answer, reason, text, routes) => {
    simPayment.answerNext(answer)
    const err = await rejection(simPayment.requestPayment({ provider: 'wxpay', ...PARAMS }))
    expect(err).toBeInstanceOf(PaymentError)
    expect([err.reason, err.errMsg]).toEqual([reason, text])
    expect(isPaymentCancel(err)).toBe(answer === 'cancel')
    // A cancel is reported to the sandbox before the rejection; a "fail" answer makes no call at
    // all.
    expect(sent.map((s) => s.url.split('__sim/')[1])).toEqual(routes)
  })

  it('a confirm the sandbox never heard of is a failure, not a payment', async () => {
    sandboxUp = false
    simPayment.answerNext('confirm')
    const err = await rejection(simPayment.requestPayment({ provider: 'wxpay', ...PARAMS }))
    expect(err.reason).toBe('fail')
    // Only the prefix is compared, since the rest of the text is whatever message the failed
    // sandbox call carried.
    expect(err.errMsg.startsWith('requestPayment:fail')).toBe(true)
  })

  it('the pay-score view settles the order its package names', async () => {
    expect(simPayment.canOpenBusinessView()).toBe(true)
    simPayment.answerNext('confirm')
    await simPayment.openBusinessView(VIEW)
    simPayment.answerNext('cancel')
    const err = await rejection(simPayment.openBusinessView(VIEW))
    // This text differs from `PAYMENT_CANCEL`, so `isPaymentCancel` does not recognise a pay-score
    // cancel.
    expect(err.errMsg).toBe('openBusinessView:fail cancel')
    expect(sent.map((s) => [s.url.split('__sim/')[1], s.body])).toEqual([
      ['payscore/confirm', { order_no: 'CR00000003' }],
      ['payscore/cancel', { order_no: 'CR00000003' }],
    ])
  })

  // A package without the `prepay_id=` key is taken whole as the id, as "wx3" shows.
  it.each([
    ['prepay_id=wx1', 'wx1'],
    ['a=1&prepay_id=wx2', 'wx2'],
    ['wx3', 'wx3'],
  ])('prepay id of %s', (pkg, id) => expect(prepayIdOf(pkg)).toBe(id))

  it.each([
    ['order_no=CR1', 'CR1'],
    ['mch=1&out_order_no=CR2', 'CR2'],
    ['payscore_order=CR4', 'CR4'],
    ['CR3', 'CR3'],
  ])('pay-score order of %s', (pkg, id) => expect(payScoreOrderOf(pkg)).toBe(id))
})

describe('browser payment', () => {
  it('reaches no provider: a typed unavailable error, and no business view', async () => {
    // With no `checkout_url`, `pay` rejects before it looks at the screen stack or the window, so
    // this needs no browser page.
    const err = await rejection(browserPayment.requestPayment({ provider: 'wxpay', ...PARAMS }))
    expect([err.reason, err.code]).toEqual(['unavailable', 'unavailable'])
    expect(isPaymentCancel(err)).toBe(false)
    expect(browserPayment.canOpenBusinessView()).toBe(false)
    expect((await rejection(browserPayment.openBusinessView(VIEW))).reason).toBe('unavailable')
  })

  it("hands the payment to an operator's hosted page when there is one", async () => {
    const pay = vi.fn(async () => undefined)
    // The injected `pay` resolves, unlike the real hosted checkout, which leaves its promise
    // pending once the tab goes.
    await createBrowserPayment({ pay }).requestPayment({ provider: 'wxpay', ...PARAMS })
    expect(pay).toHaveBeenCalledWith({ provider: 'wxpay', ...PARAMS })
  })
})

describe('subscription messages', () => {
  // A single word applies to each id asked for; an object answers id by id.
  it.each([
    ['accept', { A: 'accept', B: 'accept' }],
    ['reject', { A: 'reject', B: 'reject' }],
    [{ A: 'accept', B: 'reject' }, { A: 'accept', B: 'reject' }],
  ] as const)('the sim answers %j per id', async (answer, result) => {
    simSubscription.answerNext(answer)
    expect(await simSubscription.requestSubscribeMessage(['A', 'B'])).toEqual(result)
  })

  it('the sim fails on request and on an empty list; the browser is unavailable', async () => {
    simSubscription.answerNext('fail')
    await expect(simSubscription.requestSubscribeMessage(['A'])).rejects.toMatchObject({ reason: 'fail' })
    await expect(simSubscription.requestSubscribeMessage([])).rejects.toMatchObject({ reason: 'fail' })
    await expect(browserSubscription.requestSubscribeMessage(['A'])).rejects.toMatchObject({ reason: 'unavailable', code: 'unavailable' })
  })
})

describe('hosted checkout in a plain browser', () => {
  // The address already has a query, to show that adding `redirect_url` leaves `sign` in place.
  // Being absolute, it is not resolved against `settings.serverBase`.
  const CHECKOUT = 'http://127.0.0.1:9/checkout/wx0000000007?sign=AB'
  // Each call gets fresh `kept` and `went` logs. `over` is spread last, so a replaced `keep` no
  // longer writes to `kept`.
  function place(over: Partial<CheckoutPlace> = {}) {
    const kept: LeftForCheckout[] = []
    const went: string[] = []
    const p: CheckoutPlace = {
      top: () => ({ route: 'newUiPages/deposit/deposit', args: { msg: '%7B%7D', isLine: '1' } }),
      // The comma expression records the screen and then returns true; a false value would stop
      // the checkout before `go`.
      keep: (left) => (kept.push(left), true),
      origin: () => 'https://app.example',
      go: (url) => void went.push(url),
      now: () => 1000,
      ...over,
    }
    return { p, kept, went }
  }

  it('keeps the screen that asked and opens the checkout with the return address to its route; the tab leaves, nothing settles', async () => {
    const { p, kept, went } = place()
    let settled = false
    // Not awaited, because this promise never settles and the test would hang until its timeout.
    void createHostedCheckout(p).pay({ provider: 'wxpay', ...PARAMS, checkout_url: CHECKOUT }).finally(() => (settled = true))
    // One timer turn lets pending promise callbacks run, so a checkout that had settled would have
    // set the flag by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(kept).toEqual([{ route: 'newUiPages/deposit/deposit', args: { msg: '%7B%7D', isLine: '1' }, prepayId: 'wx0000000007', at: 1000 }])
    const url = new URL(went[0])
    // The return address holds only origin and route; the screen's arguments travel in the kept
    // record instead.
    expect([url.origin + url.pathname, url.searchParams.get('sign'), url.searchParams.get('redirect_url')]).toEqual([
      'http://127.0.0.1:9/checkout/wx0000000007', 'AB', 'https://app.example/newUiPages/deposit/deposit',
    ])
    expect(settled).toBe(false)
  })

  // Each row stops at a different guard: the missing text, then the protocol check (`javascript:`
  // parses as a URL but is neither http nor https), then a `keep` that returns false.
  it.each([
    ['no checkout address', undefined, {}, 'unavailable'],
    ['a script address', 'javascript:alert(1)', {}, 'fail'],
    ['a tab that cannot keep the screen', CHECKOUT, { keep: () => false }, 'unavailable'],
  ] as const)('%s: rejects and leaves nothing', async (_, checkout_url, over, reason) => {
    const { p, went } = place(over)
    const err = await rejection(createHostedCheckout(p).pay({ ...PARAMS, checkout_url }))
    // An empty `went` proves the tab was not sent away before the rejection.
    expect([err.reason, went]).toEqual([reason, []])
  })
})
