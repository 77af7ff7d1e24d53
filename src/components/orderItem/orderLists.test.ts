// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { overrideService } from '../../platform/registry'
import { TOKEN } from '../../store/keys'
import { button, installFakes, openScreen, removeFakes, type Fakes, offContract } from '../../newUiPages/rentFixture'
import Renting from '../../pages/renting/renting.vue'
import History from '../../packageLogin/history/history.vue'

/**
 * The month counts from 0, so this is 5 January 2026, 16:00 local time. The literal times expected
 * below are offsets from it: a start of T - 30 reads 15:59:30.
 */
const NOW = new Date(2026, 0, 5, 16, 0, 0).getTime()
const T = NOW / 1000
const DEVICES = '/user/Leaseorder/leaseOrderList'
const LINES = '/user/Leaseorder/lineLeaseOrderList'
const screens = { 'pages/renting/renting': Renting, 'packageLogin/history/history': History }

let fakes: Fakes
let host: Harness | undefined

async function open(url: string): Promise<Harness> {
  host = await openScreen(url, screens)
  return host
}
/**
 * Fires the timers due within ms of fake time, then lets the screen redraw; run(0) fires those
 * already due. open() must have set host before.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await host!.flush()
}
const cards = () => [...host!.topElement().querySelectorAll('.order-item')]
const lines = (i = 0) => [...cards()[i].querySelectorAll('.line')].map((l) => l.textContent)

const bank = { order_no: 'CB1', status: 1, starttime: T - 30, rental_location: '人民广场店', deviceid: 'PB7', cabinetid: 'CAB1', amount: 0 }
/**
 * 3900 seconds are 65 minutes, shown as 1小时5分钟. With device_type 2, resumesByCable is true and the
 * action asks getRule; cases below set device_type 1 to go by getPwdWithOrderID instead.
 */
const line = { order_no: 'PL-O1', status: 1, starttime: T - 3900, endtime: T, powerline_id: 'PL2001', device_type: 2, type: 2, amount: 2 }

beforeEach(() => {
  // The clock is set before a screen opens, since the used time of a running order is worked out
  // from the current time.
  vi.useFakeTimers({ now: NOW })
  fakes = installFakes()
  fakes.stored.set(TOKEN, 'tok')
})
afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  vi.useRealTimers()
})

describe('theme-1 current orders', () => {
  it('asks each tab without paging and draws its cards; the power-bank list comes in data.leaseorder', async () => {
    // The second record keeps the start of 30 seconds ago but carries use_time 12, which its card
    // must show instead; its status 2 gives the idle mark.
    fakes.reply(DEVICES, { status: 1, data: { leaseorder: [bank, { ...bank, order_no: 'CB2', use_time: 12, status: 2 }] } })
    fakes.reply(LINES, { status: 1, data: [line] })
    const h = await open('/pages/renting/renting')
    expect(fakes.bodies(DEVICES)).toEqual([{ oid: 'mA==', token: 'tok', history: 0 }])
    expect(cards()).toHaveLength(2)
    expect(h.text()).toContain('租借记录')
    // under a minute since the start reads "0小时"; the server's minutes win when given
    expect(lines(0)).toEqual(['租借方式：押金租借', '已使用时长：0小时', '租借地点：人民广场店', '租借时间：2026-01-05 15:59:30', '订单编号：CB1', '充电宝编号：PB7', '租借机柜编号：CAB1'])
    expect(lines(1)).toContain('已使用时长：12分钟')
    expect(cards()[1].querySelector('.state')!.classList.contains('idle')).toBe(true)
    expect(h.text()).not.toContain('归还地点')

    button(h, '充电线').click()
    await h.flush()
    expect(fakes.bodies(LINES)).toEqual([{ oid: 'mA==', token: 'tok', history: 0 }])
    expect(lines(0)).toEqual(['租借费用：2元', '租借时长：1小时5分钟', '租借地点：', '租借时间：2026-01-05 14:55:00', '订单编号：PL-O1', '线充编号：PL2001'])
    expect(button(h, '蓝牙线充操作')).toBeTruthy()
  })

  it('a reply for a tab that is no longer chosen is dropped', async () => {
    const h = await open('/pages/renting/renting?type=2')
    // the power-bank reply is held back until the cable tab has been chosen again
    let answerBanks: () => void = () => {}
    // Replaced after the screen has opened. Assigning answerBanks inside the promise keeps its
    // resolve, so the test decides when the power-bank list arrives, while cables answer at once.
    overrideService('http', {
      post: (url: string) =>
        new URL(url).pathname === DEVICES
          ? new Promise((resolve) => (answerBanks = () => resolve({ status: 200, headers: {}, text: JSON.stringify({ status: 1, data: { leaseorder: [bank] } }) })))
          : Promise.resolve({ status: 200, headers: {}, text: JSON.stringify({ status: 1, data: [line] }) }),
      upload: () => Promise.reject(new Error('no')),
    })
    button(h, '充电宝').click()
    await h.flush()
    button(h, '充电线').click()
    await h.flush()
    // The older request now finishes last. If its records were taken, the power-bank card would
    // stand under the cable tab.
    answerBanks()
    await h.flush()
    expect(lines(0)).toContain('线充编号：PL2001')
    expect(h.text()).not.toContain('充电宝编号')
  })

  it('a failed list stays as it was, without a message', async () => {
    fakes.reply(LINES, { status: 1, data: [line] })
    const h = await open('/pages/renting/renting?type=2')
    // Both lists fail from here on, after the cables have been drawn once, so neither tap below
    // gets a list.
    fakes.reply(LINES, 'fail')
    fakes.reply(DEVICES, 'fail')
    button(h, '充电宝').click()
    await h.flush()
    button(h, '充电线').click()
    await h.flush()
    // A failed call must not be taken for an empty list, which would show this text.
    expect(h.text()).not.toContain('暂无租借中的订单')
    expect(h.ui.toasts).toEqual([])
  })

  it('"查看历史订单" opens the past cable orders, with the cable tab marked', async () => {
    fakes.reply(LINES, { status: 1, data: [line] })
    const h = await open('/pages/renting/renting?type=2')
    // Swapped once the current list is drawn, so the history screen, which asks the same path with
    // history 1, gets an ended order.
    fakes.reply(LINES, { status: 1, data: [{ ...line, status: 2 }] })
    button(h, '查看历史订单').click()
    await run(0)
    expect(h.routes().at(-1)).toBe('/packageLogin/history/history')
    expect(h.top()!.args.chooseType).toBe('2')
    expect(fakes.bodies(LINES).at(-1)).toEqual({ oid: 'mA==', token: 'tok', history: 1 })
    expect(h.topElement().querySelector('.tab.chosen')!.textContent).toBe('充电线')
    expect(h.text()).toContain('历史订单')
    expect(h.text()).not.toContain('蓝牙线充操作')
    expect(h.text()).not.toContain('查看历史订单')
  })

  it('"订单异常？" replaces the list with the fault report for that order; the number copies', async () => {
    fakes.reply(DEVICES, { status: 1, data: { leaseorder: [bank] } })
    const h = await open('/pages/renting/renting')
    button(h, '订单编号：CB1').click()
    await h.flush()
    expect(fakes.copied).toEqual(['CB1'])
    expect(h.ui.lastToast()?.title).toBe('复制成功!')
    button(h, '订单异常？').click()
    await run(0)
    // The order list is no longer in the stack, so the home page lies directly under the report.
    expect(h.routes()).toEqual(['/pages/index/index', '/newThemePage/faultReport/faultReport'])
    expect(h.top()!.args.number).toBe('CB1')
  })
})

describe('theme-1 past orders', () => {
  it('past power-bank orders show where and when they were returned; nothing yet shows "暂无订单记录"', async () => {
    // loadOrders turns status 0 into an empty list, so this counts as an answer and not as a
    // failure.
    fakes.reply(DEVICES, { status: 0, message: '没有更多的数据了' })
    const h = await open('/packageLogin/history/history')
    expect(h.text()).toContain('暂无订单记录')
    expect(h.ui.loading).toMatchObject({ title: '加载中', mask: true })
    await run(2000)
    expect(h.ui.loading).toBeNull()
    // Past orders lie directly in data, not in data.leaseorder. Going to cables and back makes the
    // screen ask for power banks again and pick up this reply.
    fakes.reply(DEVICES, { status: 1, data: [{ ...bank, status: 2, endTime: T - 10, return_location: '南京东路店' }] })
    button(h, '充电线').click()
    await h.flush()
    button(h, '充电宝').click()
    await h.flush()
    expect(lines(0)).toContain('归还地点：南京东路店')
    expect(lines(0)).toContain('归还时间：2026-01-05 15:59:50')
  })
})

describe('theme-1 cable action', () => {
  // Status 2 is what resumeAddress must take as running; on this road the order number and cable
  // code come from the reply too.
  const rule = { status: 2, data: { password: '', endTime: T + 600, startTime: T - 60, type: 2, powerline_id: 'PL2001', operation: ['扫码', '100%通电'], amount: 1, device_type: 2, device_id: 'aa:20:01', order_no: 'PL-O1', mac_key: 'B20001' } }
  // No order_no or powerline_id here: for password cables resumeAddress takes both from the order
  // record. The screen is also chosen by the order's type, so type 4 in this reply does not keep a
  // kind 0 order from the password screen.
  const unlock = { status: 1, data: { password: '1234', endTime: T + 600, startTime: T - 60, type: 4, device_type: 1, device_id: 'aa:10:02', amount: 3, operation: ['扫码'] } }

  it.each([
    ['a running Bluetooth cable opens its order screen, key and all', line, '/user/powerline/getRule', rule, '/packageLogin/newRentScan/newRentScan',
      { powerlineId: 'PL2001', deviceType: '2', deviceId: 'aa:20:01', orderNo: 'PL-O1', mac_key: 'B20001', operation: '["扫码","100%25通电"]' }],
    ['a password cable of kind 0 opens its password', { ...line, device_type: 1, type: 0 }, '/user/powerline/getPwdWithOrderID', unlock, '/packageLogin/newRentCode/newRentCode',
      { password: '1234', powerlineId: 'PL2001', operation: '["扫码"]' }],
    ['a timed password cable opens the order screen', { ...line, device_type: 1, type: 4 }, '/user/powerline/getPwdWithOrderID', unlock, '/packageLogin/newRentScan/newRentScan',
      { password: '1234', type: '4', deviceType: '1', orderNo: 'PL-O1', powerlineId: 'PL2001', amount: '3' }],
  ])('%s', async (_name, order, path, reply, route, args) => {
    fakes.reply(LINES, { status: 1, data: [order] })
    fakes.reply(path, reply)
    const h = await open('/pages/renting/renting?type=2')
    ;(h.topElement().querySelector('.action') as HTMLElement).click()
    await run(0)
    expect(h.routes().at(-1)).toBe(route)
    // Checks the listed arguments and ignores others. operation reads 100%25通电 because address()
    // passes its JSON text through escapeText.
    expect(h.top()!.args).toMatchObject(args)
  })

  // The first two answers make resumeAddress return undefined: getRule's status 1 is not the
  // running state, and status 0 is not a ready password. The third makes askResume reject, which
  // has a message of its own.
  it.each([
    ['a Bluetooth order no longer running', line, '/user/powerline/getRule', { status: 1, data: {} }, '为获取到指定订单，请重试!'],
    ['a password order not found', { ...line, device_type: 1 }, '/user/powerline/getPwdWithOrderID', { status: 0, message: '订单不存在' }, '为获取到指定订单，请重试!'],
    ['no answer', line, '/user/powerline/getRule', 'fail' as const, '订单查询失败，请重试!'],
  ])('%s stays on the list and says so', async (_name, order, path, reply, toast) => {
    fakes.reply(LINES, { status: 1, data: [order] })
    fakes.reply(path, reply)
    const h = await open('/pages/renting/renting?type=2')
    // Gives the list's own loading indicator time to go, so that its absence at the end speaks for
    // the action.
    await run(2000)
    ;(h.topElement().querySelector('.action') as HTMLElement).click()
    await run(0)
    expect(h.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(h.routes().at(-1)).toBe('/pages/renting/renting')
    expect(h.ui.loading).toBeNull()
  })
})

describe('theme-1 lists with records the server got wrong', () => {
  // records() drops null and 7, which leaves B1 and B2. Those hold wrong types in their fields,
  // such as a word as status or an object as amount.
  const broken = [
    { order_no: 'B1', status: 'lost', amount: '1.50' },
    null,
    7,
    { order_no: 'B2', status: 2, starttime: 'soon', endtime: {}, use_time: 'long', amount: { yuan: 1 }, rental_location: ['店'] },
  ]
  it.each([
    ['current power banks', '/pages/renting/renting', DEVICES, offContract({ status: 1, data: { leaseorder: broken } })],
    ['current cables', '/pages/renting/renting?type=2', LINES, offContract({ status: 1, data: broken })],
    ['past power banks', '/packageLogin/history/history', DEVICES, offContract({ status: 1, data: broken })],
    ['past cables', '/packageLogin/history/history?chooseType=2', LINES, offContract({ status: 1, data: broken })],
  ])('%s: each record shows what it can, nothing else is drawn, the indicator goes', async (_n, url, path, reply) => {
    // An empty default for power banks; where the case's path is DEVICES too, the next reply takes
    // its place.
    fakes.reply(DEVICES, { status: 1, data: [] })
    fakes.reply(path, reply)
    const h = await open(url)
    await run(2000)
    expect(cards()).toHaveLength(2)
    expect(lines(0)).toContain('订单编号：B1')
    expect(lines(1)).toContain('订单编号：B2')
    // Traces of a bad value turned straight into text, such as [object Object] from the amount of
    // B2.
    expect(h.text()).not.toMatch(/NaN|undefined|null|\[object Object\]|Invalid Date/)
    expect(h.ui.loading).toBeNull()
    expect(h.store.showLoading).toBe(false)
  })
})
