// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { installFakes, openScreen, removeFakes, Stub, tap, type Fakes, offContract } from '../../newUiPages/rentFixture'
import Wallet1 from './wallet.vue'
import Wallet0 from '../../newThemePage/wallet/wallet.vue'
import Pay from '../../packageLogin/pay/pay.vue'
import { withdrawalText } from './walletFlow'
import { useLanguage } from '../../locales'
import { rechargeTiles } from '../../packageLogin/pay/rechargeFlow'

/**
 * Keys are routes without the leading slash, while `openScreen` takes a URL with one. Both wallets
 * are listed, so one fixture serves the two themes.
 */
const screens = {
  'pages/wallet/wallet': Wallet1,
  'newThemePage/wallet/wallet': Wallet0,
  'packageLogin/pay/pay': Pay,
  'packageLogin/protocol/protocol': Stub('protocol'),
}
const BALANCE = '/user/user/getbalanceinfo'
const WITHDRAW = '/user/user/returndeposit'
const RECHARGE = '/user/user/dorecharge'
const PAYMENT = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=P1', signType: 'RSA', paySign: 's' }

let f: Fakes
let host: Harness

beforeEach(() => {
  // Fake time moves only when a test advances it, so the 2 s mask and the dialog's opening are
  // stepped by hand.
  vi.useFakeTimers()
  f = installFakes()
  // `loadBalances` reads this token from storage, and the request bodies checked below carry it as
  // `tok`. The stored `outid` is what the theme-0 wallet prints after "ID：".
  f.stored.set('TOKEN', 'tok')
  f.stored.set('USER', JSON.stringify({ name: '小王', outid: '100001' }))
})
// The screen is unmounted while the fakes and fake timers are still in place, so its teardown
// never meets the real ones. The text-only tests open no screen, hence the `?.`.
afterEach(() => {
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

/**
 * Balance first, deposit second, read from the page on top, so after a navigation this gives the
 * figures of the new page.
 */
const figures = () => [host.topElement().querySelector('.balance')!.textContent, host.topElement().querySelector('.deposit')!.textContent]
/** The result dialog's text while it is open ('' when closed). */
const dialogText = () => {
  // A closed dialog can still be in the DOM with its old text. Only the class `effect` on the
  // surrounding `.my-dialog` tells that it is open, so the text alone would prove nothing.
  const d = host.topElement().querySelector('.info-dialog') as HTMLElement | null
  return d && d.closest('.my-dialog')!.classList.contains('effect') ? d.textContent! : ''
}
/**
 * Checks two separate indicators, the phone's loading box and the store's flag. Either could stay
 * up when the other has gone.
 */
const nothingUp = () => {
  expect(host.ui.loading).toBeNull()
  expect(host.store.showLoading).toBe(false)
}

describe('withdrawal dialog text', () => {
  // With no failures the amount is printed as it came. With mixed results it counts per withdrawal
  // and is multiplied: 2 × 5 gives 10, and 3 × '0.1' is round(10) × 3 / 100 = 0.3. The failed
  // amount is not multiplied. A count that is no number, such as 'many', drops all figures and
  // leaves the message.
  it.each([
    [{ success: 1, fail: 0, success_amount: '20.00', fail_amount: '0.00' }, '提现成功!\n提现金额为:20.00'],
    [{ success: 0, fail: 2, success_amount: '0', fail_amount: '6' }, '提现失败,请重新尝试!'],
    [{ success: 2, success_amount: 5, fail: 1, fail_amount: 3 }, '提现成功次数为:2\n成功提现金额为:10\n提现失败次数为:1\n提现失败金额为:3'],
    [{ success: '3', success_amount: '0.1', fail: '1', fail_amount: '0.5' }, '提现成功次数为:3\n成功提现金额为:0.3\n提现失败次数为:1\n提现失败金额为:0.5'],
    [undefined, '提现成功'],
    [{ success: 'many', fail: null }, '提现成功'],
    [{ success: 1, fail: 0 }, '提现成功!'],
  ])('%j → %j', (data, text) => {
    // The message passed in has no "!", while the built-in text ends with one, so the expected
    // value shows which of the two was used.
    expect(withdrawalText(data, '提现成功')).toBe(text)
  })
  it('without figures or message it still says something', () => {
    expect(withdrawalText({}, undefined)).toBe('提现成功!')
  })
})

describe('withdrawal result in English', () => {
  // The language is shared by the whole module. Left in English, it would break the Chinese texts
  // that later tests look for.
  afterEach(() => useLanguage('zh-CN'))

  it('writes amounts with two decimals after "¥", and an open dialog follows a change of language', async () => {
    f.reply(BALANCE, { status: 1, balance: { balance: '20.00', deposit: '99.00' } })
    // Two successes of 5 make 10, shown as "10" in Chinese and "¥10.00" in English. The failed
    // amount comes as the text '3' and must still get its two decimals.
    f.reply(WITHDRAW, { status: 1, data: { success: 2, success_amount: 5, fail: 1, fail_amount: '3' } })
    host = await openScreen('/pages/wallet/wallet', screens)
    await tap(host, '提现')
    await vi.advanceTimersByTimeAsync(50)
    expect(dialogText()).toContain('成功提现金额为:10')
    // The dialog is not reopened: its text is computed from the kept reply, so the change of
    // language alone must rewrite it.
    await useLanguage('en')
    await host.flush()
    // `textContent` joins title, content and button without a separator, which is why the expected
    // string is glued together the same way.
    expect(dialogText()).toBe('Withdrawal result' + 'Successful withdrawals: 2\nAmount withdrawn: ¥10.00\nFailed withdrawals: 1\nAmount not withdrawn: ¥3.00' + 'OK')
    expect(host.topElement().querySelector('.label')!.textContent).toBe('Balance (¥)')
  })
})

describe('recharge tiles', () => {
  // Amounts are split at "|", trimmed, and blanks dropped: ' 10 ||20| ' has four parts, of which
  // 10 and 20 remain. A bare number counts as one amount, a record as none.
  it.each([
    ['10|20|50', ['10元', '20元', '50元']],
    [' 10 ||20| ', ['10元', '20元']],
    [undefined, []],
    [{ x: 1 }, []],
    [30, ['30元']],
  ])('%j → %j', (text, names) => {
    expect(rechargeTiles(text).map((t) => t.name)).toEqual(names)
  })
})

describe('theme-1 wallet and recharge', () => {
  it('shows the balances, withdraws once on a double tap, and reloads after "确定"', async () => {
    // Replies are used in order: the first for opening the screen, the second for the reload after
    // the dialog is confirmed.
    f.reply(BALANCE, { status: 1, balance: { balance: '20.00', deposit: '99.00' } }, { status: 1, balance: { balance: '0.00', deposit: '0.00' } })
    f.reply(WITHDRAW, { status: 1, data: { success: 1, fail: 0, success_amount: '119.00', fail_amount: '0.00' } })
    host = await openScreen('/pages/wallet/wallet', screens)
    expect(figures()).toEqual(['20.00', '99.00'])
    nothingUp()
    const withdraw = [...host.topElement().querySelectorAll('button')].find((b) => b.textContent!.includes('提现'))!
    // Two raw clicks with no await between them: the second lands while `withdrawing` is still
    // true and returns before sending anything. Waiting after the first could let it finish and
    // permit a second request.
    withdraw.click()
    withdraw.click()
    await host.flush()
    await vi.advanceTimersByTimeAsync(50)
    expect(f.bodies(WITHDRAW)).toHaveLength(1)
    expect(dialogText()).toContain('提现结果')
    expect(dialogText()).toContain('提现金额为:119.00')
    nothingUp()
    ;(host.topElement().querySelector('.info-dialog .confirm') as HTMLElement).click()
    await host.flush()
    await vi.advanceTimersByTimeAsync(50)
    expect(dialogText()).toBe('')
    expect(figures()).toEqual(['0.00', '0.00'])
  })

  it('a first balance reply that comes late, after a withdrawal and its reload, does not bring the old figures back', async () => {
    // Holds the resolver of the first balance request, so the test decides when that reply
    // arrives.
    let first!: (reply: Record<string, unknown>) => void
    f.reply(BALANCE, () => new Promise((resolve) => (first = resolve)), { status: 1, balance: { balance: '0.00', deposit: '0.00' } })
    f.reply(WITHDRAW, { status: 1, data: { success: 1, fail: 0, success_amount: '119.00', fail_amount: '0.00' } })
    host = await openScreen('/pages/wallet/wallet', screens)
    await tap(host, '提现')
    ;(host.topElement().querySelector('.info-dialog .confirm') as HTMLElement).click()
    await host.flush()
    await vi.advanceTimersByTimeAsync(50)
    expect(figures()).toEqual(['0.00', '0.00'])
    // This reply belongs to load 1, but confirming the dialog has started load 2. The round no
    // longer matches, so 20.00 and 99.00 are dropped.
    first({ status: 1, balance: { balance: '20.00', deposit: '99.00' } })
    await host.flush()
    await vi.advanceTimersByTimeAsync(50)
    expect(figures()).toEqual(['0.00', '0.00'])
    nothingUp()
  })

  it('a refused withdrawal shows the server\'s message; a reply without balances keeps the figures', async () => {
    // Without a `balance` record the refs are not touched, so the initial 0.00 stays in both
    // places.
    f.reply(BALANCE, offContract({ status: 1 }))
    f.reply(WITHDRAW, { status: 0, message: '暂无可提现金额' }, offContract({ status: 0 }))
    host = await openScreen('/pages/wallet/wallet', screens)
    expect(figures()).toEqual(['0.00', '0.00'])
    // A refusal opens no dialog and releases the `withdrawing` guard, so the second tap below
    // sends a new request and gets the second reply.
    await tap(host, '提现')
    expect(host.ui.lastToast()).toMatchObject({ title: '暂无可提现金额', icon: 'none', duration: 2000 })
    // a refusal without a message still says something
    await tap(host, '提现')
    expect(host.ui.lastToast()).toMatchObject({ title: '提现失败,请重新尝试!' })
    expect(dialogText()).toBe('')
    nothingUp()
  })

  it('recharge: the first tile chosen, one payment on a double tap, back to a reloaded wallet', async () => {
    f.reply(BALANCE, { status: 1, balance: { balance: '20.00', deposit: '0.00' } }, { status: 1, balance: { balance: '40.00', deposit: '0.00' } })
    f.reply('/user/user/rechargeinfo', { status: 1, data: { operator: { prepaidamount: '10|20|50' } } })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    host = await openScreen('/pages/wallet/wallet', screens)
    await tap(host, '充值余额')
    expect(host.routes().at(-1)).toBe('/packageLogin/pay/pay')
    expect([...host.topElement().querySelectorAll('.tile')].map((t) => [t.textContent!.trim(), t.classList.contains('chosen')])).toEqual([
      ['10元', true], ['20元', false], ['50元', false],
    ])
    await tap(host, '20元')
    // The label is compared exactly, and the button is kept in a variable so that both clicks
    // follow each other with no await.
    const confirm = [...host.topElement().querySelectorAll('button')].find((b) => b.textContent === '确认充值')!
    confirm.click()
    confirm.click()
    await host.flush()
    // Comparing the whole list also proves that the second click sent nothing. The amount is that
    // of the tapped tile, not the 10 chosen at first.
    expect(f.bodies(RECHARGE)).toEqual([{ oid: 'mA==', token: 'tok', amount: '20', balance: '20', deposit: 0, pay_type: 8 }])
    expect(f.payments).toHaveLength(1)
    expect(f.payments[0]).toMatchObject(PAYMENT)
    expect(host.routes().at(-1)).toBe('/pages/wallet/wallet')
    expect(host.ui.lastToast()).toMatchObject({ title: '充值成功', icon: 'none', duration: 2000 })
    // 40.00 is in the second balance reply only, so the wallet must have loaded again on return.
    expect(figures()).toEqual(['40.00', '0.00'])
    nothingUp()
  })

  it.each([
    ['cancel', undefined],
    ['fail', '充值失败'],
    ['unavailable', '当前环境无法发起支付，请稍后重试或联系客服'],
  ] as const)('recharge payment %s: the screen stays; toast %s', async (answer, toast) => {
    f.reply('/user/user/rechargeinfo', { status: 1, data: { operator: { prepaidamount: '10' } } })
    f.reply(RECHARGE, { status: 1, data: { payment: PAYMENT } })
    f.payAnswers.push(answer)
    host = await openScreen('/packageLogin/pay/pay', screens)
    await tap(host, '确认充值')
    expect(host.routes().at(-1)).toBe('/packageLogin/pay/pay')
    // The complete list of toasts is compared: a cancelled payment must stay silent, and no
    // outcome here may also report success.
    expect(host.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    nothingUp()
  })

  it.each([
    ["the phone's payment sheet", undefined, '微信', '/static/pay/wechat.png'],
    ["a browser's hosted checkout", 'browser', '在线支付', '/static/pay/checkout.svg'],
  ] as const)('recharge names the way it pays: %s', async (_, on, name, icon) => {
    f.reply('/user/user/rechargeinfo', { status: 1, data: { operator: { prepaidamount: '10' } } })
    // The service is replaced before the screen opens, so the page is built with the browser
    // payment in place. Nothing is paid here; only the name and icon are read.
    if (on) {
      const { overrideService } = await import('../../platform/registry')
      const { createBrowserPayment } = await import('../../platform/payment/browser')
      overrideService('payment', createBrowserPayment({ pay: async () => undefined }))
    }
    host = await openScreen('/packageLogin/pay/pay', screens)
    const way = host.topElement().querySelector('.way')!
    expect([way.textContent!.replace('✓', '').trim(), way.querySelector('img')!.getAttribute('src')]).toEqual([name, icon])
  })

  it('no offered amounts: no tiles, and "确认充值" still asks and shows the server\'s message', async () => {
    f.reply('/user/user/rechargeinfo', offContract({ status: 1, data: { operator: {} } }))
    f.reply(RECHARGE, { status: 0, message: '参数 amount 不能为空' })
    host = await openScreen('/packageLogin/pay/pay', screens)
    expect(host.topElement().querySelectorAll('.tile')).toHaveLength(0)
    await tap(host, '确认充值')
    // With no tile there is no amount to send, so the field is left out and the server's refusal
    // is what the user sees.
    expect(f.bodies(RECHARGE)[0]).not.toHaveProperty('amount')
    expect(host.ui.lastToast()).toMatchObject({ title: '参数 amount 不能为空', icon: 'none' })
    expect(f.payments).toHaveLength(0)
    nothingUp()
  })
})

describe('theme-0 wallet', () => {
  it('loads once under the 2 s mask, which goes with the reply', async () => {
    f.reply(BALANCE, { status: 1, balance: { balance: '5.50', deposit: '0.00' } })
    host = await openScreen('/newThemePage/wallet/wallet', screens)
    expect(figures()).toEqual(['5.50', '0.00'])
    expect(host.text()).toContain('ID：100001')
    nothingUp()
    // Runs the mask's own 2 s timer after the reply has already hidden it, to show that it neither
    // brings anything back nor loads again.
    await vi.advanceTimersByTimeAsync(2000)
    nothingUp()
    expect(f.bodies(BALANCE)).toHaveLength(1)
    // the mask and the reply's wait are one indicator, shown once
    expect(host.ui.loadings).toEqual([{ title: '加载中', mask: true }])
  })

  it('a hanging reply: the mask still goes after 2 s, and with the screen', async () => {
    f.reply(BALANCE, 'fail')
    let release!: () => void
    const hang = new Promise<void>((r) => (release = r))
    const { overrideService } = await import('../../platform/registry')
    // Each post now waits for `hang`, so the indicator can go only through the `atMost` timer.
    overrideService('http', { post: () => hang.then(() => ({ status: 200, headers: {}, text: '{"status":1}' })), upload: () => Promise.reject(new Error()) })
    host = await openScreen('/newThemePage/wallet/wallet', screens)
    expect(host.ui.loading).toMatchObject({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.ui.loading).toBeNull()
    // The request may settle only now; the checks above ran while it was still pending.
    release()
  })
})

describe('theme-0 wallet, replies the server got wrong', () => {
  it.each([
    ['a withdrawal without figures', { status: 1, message: '已受理' }, '提现结果已受理'],
    ['figures that are not a record', offContract({ status: 1, data: 'ok' }), '提现结果提现成功!'],
    ['figures as text', { status: 1, data: { success: '1', fail: '0', success_amount: '12.50' } }, '提现结果提现成功!提现金额为:12.50'],
  ])('%s: the result dialog says what it can', async (_n, reply, text) => {
    // balances that are not figures leave the ones shown
    f.reply(BALANCE, offContract({ status: 1, balance: { balance: null, deposit: { yuan: 1 } } }))
    f.reply(WITHDRAW, reply)
    host = await openScreen('/newThemePage/wallet/wallet', screens)
    // Neither null nor a record is accepted as money, so each figure falls back to the value
    // already shown.
    expect(figures()).toEqual(['0.00', '0.00'])
    await tap(host, '提现')
    await vi.advanceTimersByTimeAsync(50)
    // Line breaks and layout spaces are stripped before comparing, and the button's label ends the
    // text.
    expect(dialogText().replace(/\s+/g, '')).toBe(text + '确定')
    nothingUp()
  })

  it('a failed withdrawal request says so; no dialog, nothing left up', async () => {
    f.reply(BALANCE, { status: 1, balance: { balance: '3.00', deposit: '0.00' } })
    f.reply(WITHDRAW, 'fail')
    host = await openScreen('/newThemePage/wallet/wallet', screens)
    await tap(host, '提现')
    // A request that fails outright gets its own text, unlike a refusal with status 0. The balance
    // stays at 3.00, since only confirming the dialog reloads it.
    expect(host.ui.lastToast()).toMatchObject({ title: '请求失败，请重试!', icon: 'none' })
    expect(dialogText()).toBe('')
    expect(figures()).toEqual(['3.00', '0.00'])
    nothingUp()
  })
})

describe('recharge back from a hosted checkout', () => {
  it.each([
    ['paid', ['/pages/wallet/wallet'], '充值成功'],
    ['cancelled', ['/packageLogin/pay/pay'], undefined],
  ])('%s: the server is asked, then %j', async (state, routes, toast) => {
    const { markReturned } = await import('../../host/checkout')
    f.reply('/user/pay/query', { status: 1, data: { state, order_no: 'R1' } })
    f.reply('/user/user/rechargeinfo', { status: 1, data: { operator: { prepaidamount: '10' } } })
    f.reply(BALANCE, { status: 1, balance: { balance: '30.00', deposit: '0.00' } })
    // The return is recorded before the host is mounted, because the pay page looks for it when it
    // opens. Its `prepayId` must come back as `prepay_id` in the query.
    markReturned({ route: 'packageLogin/pay/pay', args: {}, prepayId: 'P1', at: Date.now() })
    const { mountHost } = await import('../../host/testing')
    host = await mountHost({ url: '/packageLogin/pay/pay', screens })
    await host.flush()
    expect(f.bodies('/user/pay/query')).toEqual([{ oid: 'mA==', token: 'tok', prepay_id: 'P1' }])
    // When paid, the wallet is the only route left, so the pay page does not remain beneath it.
    // When cancelled, the pay page stays and no toast appears.
    expect(host.routes()).toEqual(routes)
    expect(host.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(f.payments).toHaveLength(0)
    nothingUp()
  })
})
