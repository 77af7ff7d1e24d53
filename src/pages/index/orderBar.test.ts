// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import { closeTopLayer } from '../../host/owned'
import { overrideService } from '../../platform/registry'
import { FIRST_START, RETURNS_SHOWN, RUNNING_SEEN, TOKEN, USER } from '../../store/keys'
import { decodeMsg } from '../../utils/msg'
import { button, hasButton, installFakes, removeFakes, Stub, type Fakes } from '../../newUiPages/rentFixture'
import Home from './index.vue'

vi.mock('../../app/pages', async (original) => ({ ...(await original<typeof import('../../app/pages')>()), fetchScreens: vi.fn(), preloadScreens: vi.fn() }))

const CURRENT = '/user/Leaseorder/leaseOrderList'
const INFO = '/user/leaseorder/getOrderInfo'
const SELLER = '/user/getseller'
const screens = {
  'pages/index/index': Home,
  'newUiPages/orderDetail/orderDetail': Stub('detail'),
  'newThemePage/faultReport/faultReport': Stub('faultReport'),
  'newThemePage/seller/seller': Stub('seller'),
  'packageLogin/search/search': Stub('search'),
}
const now = () => Math.floor(Date.now() / 1000)
const order = (extra: Record<string, unknown> = {}) => ({ order_no: 'LO1', status: 1, starttime: now() - 3725, charge_rule: '前5分钟免费；每小时2元', cabinetid: 'CB1001', ...extra })
const station = (id: number, dLat: number, surplus: unknown) => ({ id, name: 'S' + id, latitude: 31.2304 + dLat, longitude: 121.4737, stock_info: { stock: 1, surplus } })

let f: Fakes
let host: Harness | undefined

beforeEach(() => {
  f = installFakes()
  f.fallback = { status: 1, data: {} }
  f.stored.set(FIRST_START, 'no')
  f.stored.set(TOKEN, 'tok')
  f.stored.set(USER, '{}')
  f.reply(SELLER, { status: 1, data: [] })
  f.reply('/user/index/getThemeSwitch', { status: 1, data: [0] })
  overrideService('location', { getLocation: async () => ({ latitude: 31.2304, longitude: 121.4737 }) })
})
afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  overrideService('location', undefined)
})

async function open(): Promise<Harness> {
  host = await mountHost({ url: '/pages/index/index', screens })
  await vi.waitFor(() => expect(host!.topElement().querySelector('.leaflet-container')).not.toBeNull())
  await host.flush()
  return host
}
const el = (selector: string) => host!.topElement().querySelector(selector) as HTMLElement | null
const bar = () => el('[data-bar="running-order"]')
const receipt = () => el('[data-dialog="return-receipt"]')
const asks = () => f.paths().filter((p) => p === CURRENT).length

describe('the running order on the home map', () => {
  it('shows "使用中" with the time used and the fee rule above the scan button; a tap opens the order', async () => {
    f.reply(CURRENT, { status: 1, data: { leaseorder: [order(), order({ order_no: 'LO2', powerline_id: 'PL1' })] } })
    const h = await open()
    await vi.waitFor(() => expect(bar()).not.toBeNull())
    expect(f.bodies(CURRENT)[0]).toMatchObject({ token: 'tok', history: 0, page: 1, limit: 5 })
    expect(bar()!.textContent).toContain('使用中')
    expect(bar()!.querySelector('.used')!.textContent).toMatch(/^01:02:0[5-6]$/)
    expect(bar()!.querySelector('.rule')!.textContent).toBe('前5分钟免费；每小时2元')
    // above the scan button
    const bottom = [...el('.bottom')!.children].map((c) => c.className)
    expect(bottom.indexOf('order-bar')).toBeLessThan(bottom.indexOf('scan'))
    await vi.waitFor(() => expect(bar()!.querySelector('.used')!.textContent).toMatch(/^01:02:0[6-7]$/), { timeout: 2000 })

    ;(bar()!.querySelector('.order-main') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/orderDetail/orderDetail'])
    expect(decodeMsg<{ order_no: string }>(h.top()!.args.msg)).toMatchObject({ ok: true, value: { order_no: 'LO1' } })
  })

  it('asks when the map shows, never while it is covered; without a session it asks nothing', async () => {
    f.reply(CURRENT, { status: 0, message: '暂无进行中的订单' })
    const h = await open()
    await vi.waitFor(() => expect(asks()).toBe(1))
    expect(bar()).toBeNull()
    await h.push('/packageLogin/search/search')
    await new Promise((r) => setTimeout(r, 50))
    expect(asks()).toBe(1)
    await h.stack.back(1)
    await vi.waitFor(() => expect(asks()).toBe(2))

    h.unmount()
    f.stored.delete(TOKEN)
    f.calls.length = 0
    await open()
    await new Promise((r) => setTimeout(r, 50))
    expect(asks()).toBe(0)
  })

  it('a session that starts while the map is open brings the bar, asked once per show', async () => {
    f.stored.delete(TOKEN)
    f.reply(CURRENT, { status: 1, data: { leaseorder: [order()] } })
    const h = await open()
    await new Promise((r) => setTimeout(r, 50))
    expect(asks()).toBe(0)
    expect(el('.order-bar-host')).toBeNull()

    f.stored.set(TOKEN, 'tok')
    h.store.setUser({ token: 'tok', user: {} })
    await vi.waitFor(() => expect(bar()).not.toBeNull())
    expect(asks()).toBe(1)
    await h.push('/packageLogin/search/search')
    await h.stack.back(1)
    await vi.waitFor(() => expect(asks()).toBe(2))
    await new Promise((r) => setTimeout(r, 50))
    expect(asks()).toBe(2)
  })

  it('"附近可还" lists the nearest stations with a free slot from the phone\'s position; each opens its station', async () => {
    f.reply(CURRENT, { status: 1, data: { leaseorder: [order()] } })
    const h = await open()
    await vi.waitFor(() => expect(bar()).not.toBeNull())
    f.reply(SELLER, { status: 1, data: [station(1, 0.02, 2), station(2, 0.001, 0), station(3, 0.009, '4'), station(4, 0.03, 1), station(5, 0.04, 1), station(6, 0.05, 1), station(7, 0.06, 1)] })
    button(h, '附近可还').click()
    await vi.waitFor(() => expect(el('[data-sheet="nearby-returns"] .rows')).not.toBeNull())
    const rows = [...h.topElement().querySelectorAll('[data-sheet="nearby-returns"] .row')].map((r) => r.textContent)
    expect(rows).toEqual(['S31千米可还 4', 'S12千米可还 2', 'S43千米可还 1', 'S54千米可还 1', 'S66千米可还 1'])
    expect(f.bodies(SELLER).at(-1)).toMatchObject({ latitude: 31.2304, longitude: 121.4737, search: '' })
    ;(h.topElement().querySelector('[data-sheet="nearby-returns"] .row') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/newThemePage/seller/seller'])
    expect(JSON.parse(h.top()!.args.seller)).toMatchObject({ id: 3, showDistance: '1千米' })
    expect(h.top()!.args.distance).toBe('1千米')
    await h.stack.back(1)
    await h.flush()
    expect(el('[data-sheet="nearby-returns"]')).toBeNull()

    f.reply(SELLER, { status: 1, data: [station(2, 0.001, 0)] })
    button(h, '附近可还').click()
    await vi.waitFor(() => expect(el('[data-sheet="nearby-returns"]')!.textContent).toContain('附近暂无可还的网点'))
    // back closes the sheet before it leaves the map
    expect(closeTopLayer()).toBe(true)
    await h.flush()
    expect(el('[data-sheet="nearby-returns"]')).toBeNull()
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('the return receipt', () => {
  const returned = { order_no: 'LO1', status: 2, starttime: 1_700_000_000, endtime: 1_700_000_000 + 7260, use_time: 121, amount: 6, return_location: '大世界休闲中心', deposit_method: '押金租借', type: 4 }

  it('an order seen running that has ended shows "已归还" once, with where, when, how long, the fee and the deposit', async () => {
    f.reply(CURRENT, { status: 1, data: { leaseorder: [order()] } }, { status: 0, message: '请求失败' })
    f.reply(INFO, { status: 1, data: returned })
    let h = await open()
    await vi.waitFor(() => expect(bar()).not.toBeNull())
    expect(receipt()).toBeNull()
    expect(JSON.parse(f.stored.get(RUNNING_SEEN)!)).toEqual(['LO1'])

    // the next start finds it ended
    h.unmount()
    h = await open()
    await vi.waitFor(() => expect(receipt()).not.toBeNull())
    expect(bar()).toBeNull()
    expect(f.bodies(INFO)).toEqual([{ token: 'tok', order_no: 'LO1' }])
    const facts = [...receipt()!.querySelectorAll('.fact')].map((x) => x.textContent)
    const end = new Date((returned.endtime) * 1000)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(receipt()!.textContent).toContain('已归还')
    expect(facts).toEqual([
      '归还地点大世界休闲中心',
      `归还时间${end.getFullYear()}-${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${pad(end.getHours())}:${pad(end.getMinutes())}:${pad(end.getSeconds())}`,
      '使用时长2小时1分钟',
      '费用6元',
      '押金扣除费用后自动退还',
    ])
    expect(JSON.parse(f.stored.get(RETURNS_SHOWN)!)).toEqual(['LO1'])

    button(h, '费用有疑问').click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/newThemePage/faultReport/faultReport'])
    expect(h.top()!.args.number).toBe('LO1')
    await h.stack.back(1)
    await h.flush()
    expect(receipt()).toBeNull()

    // once per order and device
    h.unmount()
    f.calls.length = 0
    await open()
    await vi.waitFor(() => expect(asks()).toBe(1))
    await host!.flush()
    expect(receipt()).toBeNull()
    expect(f.paths()).not.toContain(INFO)
  })

  it('waits while a renting road runs from the map, then leads to the order detail', async () => {
    f.stored.set(RUNNING_SEEN, JSON.stringify(['LO1']))
    f.reply(CURRENT, { status: 0, message: '请求失败' })
    f.reply(INFO, { status: 1, data: { ...returned, deposit_method: '免押租借', type: 2 } })
    const h = await open()
    h.store.setLoading(true)
    await vi.waitFor(() => expect(f.paths()).toContain(INFO))
    await h.flush()
    expect(receipt()).toBeNull()
    h.store.setLoading(false)
    await h.flush()
    expect(receipt()).not.toBeNull()
    expect(receipt()!.textContent).not.toContain('押金')
    button(h, '查看订单').click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/orderDetail/orderDetail'])
    expect(decodeMsg<{ return_location: string }>(h.top()!.args.msg)).toMatchObject({ value: { return_location: '大世界休闲中心' } })
  })

  it('"知道了" and the back gesture close it; the map stays', async () => {
    f.stored.set(RUNNING_SEEN, JSON.stringify(['LO1', 'LO2']))
    f.reply(CURRENT, { status: 0, message: '请求失败' })
    f.reply(INFO, (body) => ({ status: 1, data: { ...returned, order_no: body.order_no } }))
    const h = await open()
    await vi.waitFor(() => expect(receipt()).not.toBeNull())
    button(h, '知道了').click()
    await h.flush()
    expect(receipt()).not.toBeNull()
    expect(closeTopLayer()).toBe(true)
    await h.flush()
    expect(receipt()).toBeNull()
    expect(closeTopLayer()).toBe(false)
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(hasButton(h, '扫码充电')).toBe(true)
    expect(JSON.parse(f.stored.get(RETURNS_SHOWN)!)).toEqual(['LO1', 'LO2'])
  })
})
