// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { installFakes, openScreen, removeFakes, type Fakes } from '../rentFixture'
import { TOKEN } from '../../store/keys'
import { useLanguage } from '../../locales'
import OrderDetail from './orderDetail.vue'

const ROUTE = 'newUiPages/orderDetail/orderDetail'
let fakes: Fakes
let host: Harness | undefined
/**
 * Fake timers move Date as well, so this reading advances together with the page's own clock
 * whenever run() is called.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Keeps the harness in the shared variable so that run, figure and row can reach it and afterEach
 * can unmount it, even when a test ignores the return value.
 */
async function open(query: string): Promise<Harness> {
  host = await openScreen(`/${ROUTE}?${query}`, { [ROUTE]: OrderDetail })
  return host
}
/**
 * Hands the record over in `msg` as URL-encoded JSON, the road on which the screen asks no server.
 */
const withRecord = (record: unknown) => open('msg=' + encodeURIComponent(JSON.stringify(record)))
/**
 * The flush has to follow the timers: a tick changes state first, and the DOM shows it only after
 * Vue has rendered.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await host!.flush()
}
const figure = () => host!.topElement().querySelector('.figure-value')!.textContent
/**
 * Gives undefined when no row has that name, but an empty string when the row is there without a
 * value; the tests rely on this difference.
 */
const row = (name: string) =>
  [...host!.topElement().querySelectorAll('.row')].find((r) => r.querySelector('.name')?.textContent === name)?.querySelector('.value')?.textContent

// The timers are faked before any screen is mounted, so the one-second set-up and the ticking
// interval both run on fake time.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes()
  fakes.stored.set(TOKEN, 'tok')
})
// Unmounts while the fakes are still in place. removeFakes also throws when a test fed a reply
// outside the contract, so a test can fail here after its own checks have passed.
afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  vi.useRealTimers()
})

describe('order detail', () => {
  it('shows a power-bank order in full', async () => {
    // Built from local date parts (month 2 is March), so the expected "07:08:09" does not hang on
    // the machine's time zone.
    const start = new Date(2024, 2, 5, 7, 8, 9).getTime() / 1000
    const h = await withRecord({
      order_no: 'CB20240305', status: 2, starttime: start, endtime: start + 3900, amount: 4, deposit_method: '免押租借',
      rental_location: '人民广场地铁站店', cabinetid: 'CB1001', deviceid: 'PB77', charge_rule: '每小时2元',
    })
    expect(h.text()).toContain('已完成')
    expect(h.text()).toContain('租借方式：免押租借')
    // Nothing has been worked out yet: the duration appears only once SET_UP_MS has passed. Then
    // 3900 seconds read as 1 hour 5 minutes.
    expect(figure()).toBe('00:00:00')
    await run(1000)
    expect(figure()).toBe('1小时5分钟')
    expect([row('订单编号'), row('租借时间'), row('租借门店'), row('设备类型'), row('机柜编号'), row('充电宝编号'), row('计费规则')]).toEqual([
      'CB20240305', '2024-03-05 07:08:09', '人民广场地铁站店', '充电宝', 'CB1001', 'PB77', '每小时2元',
    ])
    expect(h.text()).toContain('4元')
  })

  it('a running order counts every second and stops when the screen is left', async () => {
    // The start lies 3:01:05 back. Set-up comes one second later and shows 03:01:06, and two ticks
    // of the interval lead to 03:01:08.
    const h = await withRecord({ status: 1, startTime: now() - 3 * 3600 - 65, powerline_id: 'PL2001' })
    await run(1000)
    expect(figure()).toBe('03:01:06')
    await run(2000)
    expect(figure()).toBe('03:01:08')
    // The set-up timeout has fired by now, so the one pending timer is the ticking interval, which
    // must end with the page.
    expect(h.top()!.timers.pending).toBe(1)
    const page = h.top()!
    await h.stack.back()
    expect(page.timers.pending).toBe(0)
  })

  // Each row takes another branch of rentalTime. 1059 - 1000 leaves 59 seconds, less than a
  // minute, shown as zero hours. The text times differ by 7200 seconds, and the state "x" does not
  // count as running, so a duration is shown instead of a clock.
  it.each([
    ['a finished order without an end', { status: 2, starttime: 1000 }, '--'],
    ['a finished order of 59 seconds', { status: 2, starttime: 1000, endtime: 1059 }, '0小时'],
    ['a running order without a start', { status: 1 }, '--'],
    ['text times and an unknown state', { status: 'x', startTime: '1000', endTime: '8200' }, '2小时'],
  ])('%s', async (_n, record, shown) => {
    await withRecord(record)
    await run(1000)
    expect(figure()).toBe(shown)
  })

  it('a cable record with orderNo shows and copies it; no cabinet row; text amount shown', async () => {
    // The filled powerlineId alone makes this a cable order; the record uses the other spelling of
    // both the order number and the cable number.
    const h = await withRecord({ orderNo: 'N42', powerlineId: 'PL5001', status: 7, amount: '3.50', name: '静安寺商圈店' })
    expect(row('订单编号')).toBe('N42')
    expect(row('设备类型')).toBe('充电线')
    expect(row('充电线编号')).toBe('PL5001')
    expect(row('租借门店')).toBe('静安寺商圈店')
    expect(row('机柜编号')).toBeUndefined()
    expect(h.text()).toContain('3.50元')
    h.topElement().querySelector<HTMLElement>('.copy')!.click()
    await h.flush()
    expect(fakes.copied).toEqual(['N42'])
    expect(h.ui.toasts).toEqual([])
  })

  it('an unreadable msg shows an empty record, with "已完成" and a zero fee', async () => {
    // Decodes to "{not-json", which is no JSON, so recordFromArgs falls back to an empty record,
    // and without an end time the figure is "--".
    const h = await open('msg=%7Bnot-json')
    await run(1000)
    expect(h.text()).toContain('已完成')
    expect(h.text()).toContain('0元')
    expect(figure()).toBe('--')
  })

  describe('loaded by number', () => {
    it.each([
      ['a cable order', 'isLine=1', '/user/Powerline/getOrderInfo'],
      ['a power-bank order', 'isLine=0', '/user/leaseorder/getOrderInfo'],
    ])('%s asks its own call', async (_n, line, path) => {
      // The times are 120 seconds apart, hence the two minutes below. Only the path under test
      // gets a reply, so a query sent to the other one would fail.
      fakes.reply(path, { status: 1, data: { order_no: 'N1', status: 2, starttime: 100, endtime: 220, charge_rule: '规则' } })
      const h = await open(`isNotice=1&orderNo=N1&${line}`)
      expect(fakes.bodies(path)).toEqual([{ token: 'tok', order_no: 'N1' }])
      await run(1000)
      expect(figure()).toBe('2分钟')
      expect(row('计费规则')).toBe('规则')
    })

    it('a reply after the one-second set-up starts the clock when it arrives', async () => {
      // Holds the resolver of the pending request, so the test decides when the reply arrives.
      let answer!: (text: string) => void
      const start = now() - 10
      const { overrideService } = await import('../../platform/registry')
      // Replaces the fixture's http fake for this test; removeFakes clears the override like the
      // others.
      overrideService('http', {
        post: () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, headers: {}, text }))),
        upload: () => Promise.reject(new Error('no')),
      })
      await open('isNotice=1&orderNo=N1')
      // The set-up second passes without a record, so the clock only notes that it is due and the
      // figure keeps its starting text.
      await run(3000)
      expect(figure()).toBe('00:00:00')
      answer(JSON.stringify({ status: 1, data: { status: 1, startTime: start } }))
      await host!.flush()
      // The order began 10 seconds before the test and 3 more have passed, so the first figure is
      // 13 seconds, shown on arrival without waiting another second.
      expect(figure()).toBe('00:00:13')
      await run(1000)
      expect(figure()).toBe('00:00:14')
    })

    it('a failed query leaves the rows empty and the state "已完成"', async () => {
      // The fake throws a transport error, which queryRecord catches and turns into an empty
      // record; the rows are still drawn, with empty values.
      fakes.reply('/user/leaseorder/getOrderInfo', 'fail')
      const h = await open('isNotice=1&orderNo=N1')
      await run(1000)
      expect(h.text()).toContain('已完成')
      expect(row('订单编号')).toBe('')
      expect(figure()).toBe('--')
    })
  })

  it('"在线投诉" opens the fault report for a logged-in user', async () => {
    fakes.stored.set('USER', '{}')
    const h = await withRecord({ status: 2 })
    ;[...h.topElement().querySelectorAll('button')].find((b) => b.textContent === '在线投诉')!.click()
    await h.flush()
    expect(h.routes().at(-1)).toBe('/newThemePage/faultReport/faultReport')
  })

  it('an ended power-bank order shows where and when it went back and what becomes of the deposit; its receipt is then never shown', async () => {
    const start = new Date(2024, 2, 5, 7, 8, 9).getTime() / 1000
    // The order starts out in the list of running orders seen; showing it ended must move its
    // number from there to the receipts already shown.
    fakes.stored.set('runningOrdersSeen', JSON.stringify(['CB1']))
    await withRecord({ order_no: 'CB1', status: 2, starttime: start, endtime: start + 600, amount: 0, type: 4, rental_location: '人民广场', return_location: '大世界' })
    // Checked before any time passes: these rows come from the record itself and do not wait for
    // the clock's set-up.
    expect([row('归还地点'), row('归还时间'), row('押金')]).toEqual(['大世界', '2024-03-05 07:18:09', '扣除费用后自动退还'])
    await run(1000)
    expect(figure()).toBe('10分钟')
    expect(JSON.parse(fakes.stored.get('returnReceiptsShown')!)).toEqual(['CB1'])
    expect(JSON.parse(fakes.stored.get('runningOrdersSeen')!)).toEqual([])
  })

  // The cable order is finished and has an end time, so it is the kind of order that keeps the
  // return rows away there.
  it.each([
    ['a running order', { order_no: 'A', status: 1, starttime: 1 }],
    ['a cable order', { order_no: 'B', status: 2, powerline_id: 'PL1', endtime: 5 }],
  ])('%s has no return rows', async (_n, record) => {
    await withRecord(record)
    expect([row('归还地点'), row('归还时间'), row('押金')]).toEqual([undefined, undefined, undefined])
  })
})

describe('order detail in English', () => {
  // The language outlives a screen and removeFakes does not reset it, so it is put back for later
  // tests, which expect Chinese texts.
  afterEach(async () => {
    await useLanguage('zh-CN')
  })

  it('follows a change of language at once: the currency sign goes before the fee, and the rows and the fallback rental type are English', async () => {
    const h = await withRecord({ order_no: 'CB7', status: 2, starttime: 100, endtime: 220, amount: '4', cabinetid: 'CB1001', deviceid: 'PB77' })
    // Looks the element up anew on each call, since the change of language may render another one.
    // The first figure is the rental time, the second the fee.
    const fee = () => h.topElement().querySelectorAll('.figure-value')[1]
    expect(fee().textContent).toBe('4元')
    await useLanguage('en')
    await h.flush()
    expect(fee().textContent).toBe('¥4.00')
    expect(fee().firstElementChild?.textContent).toBe('¥')
    // The record has no deposit_method, so the rental type shown is the fallback text.
    expect(h.text()).toContain('Rental type: Deposit rental')
    expect([row('Order number'), row('Device type'), row('Cabinet number'), row('Power bank number')]).toEqual(['CB7', 'Power bank', 'CB1001', 'PB77'])
  })
})
