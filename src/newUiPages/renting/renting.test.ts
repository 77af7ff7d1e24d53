// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WindowList from '../../components/WindowList/WindowList.vue'
import type { Harness } from '../../host/testing'
import { BlueLink } from '../../utils/blue'
import { decodeMsg } from '../../utils/msg'
import { Stub, installFakes, openScreen, removeFakes, tap, type Fakes, offContract } from '../rentFixture'
import Renting from './renting.vue'
import { useLanguage } from '../../locales'

/**
 * The same address serves running and past orders of the power-bank tab; the request body tells
 * them apart with `history` 0 or 1, so a test's replies are used up in that order.
 */
const CURRENT = '/user/Leaseorder/leaseOrderList'
const LINES = '/user/Leaseorder/lineLeaseOrderList'
const SHOP = '/user/Shoppingcabinet/orderList'
const OPEN = '/user/Shoppingcabinet/openHatch'

/**
 * Only the screen under test is real here; the two it can lead to are stubs, so a test checks the
 * route and arguments it hands over, not what those screens do.
 */
const screens = {
  'newUiPages/renting/renting': Renting,
  'newUiPages/orderDetail/orderDetail': Stub('orderDetail'),
  'packageLogin/blueFail/blueFail': Stub('blueFail'),
}

/**
 * Both are set anew for each test: `fakes` before it, `host` by `open`. The helpers below read
 * `host`, so they work only after `open`.
 */
let fakes: Fakes
let host: Harness

/**
 * Takes the month as 1 to 12 and gives seconds, not milliseconds. It builds local time, so 8:00
 * reads back as 08:00:00 whatever time zone the tests run in.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi, 0).getTime() / 1000
/**
 * The start time is spelled `starttime` here and `startTime` in `ended`; the expected texts show a
 * start for both, so the screen has to accept either spelling.
 */
const running = { id: 1, order_no: 'LO1', status: 1, starttime: at(2026, 1, 5, 8, 0), rental_location: '人民广场地铁站店', amount: 2, deposit_method: '免押租借' }
const ended = { id: 2, order_no: 'LO2', status: 2, startTime: at(2026, 1, 4, 9, 0), endTime: at(2026, 1, 4, 10, 30), amount: 4, rental_location: '大世界' }
/**
 * Has no amount and no deposit method on purpose: the tests expect ¥0 and 押金租借 in their place.
 */
const line = { id: 3, order_no: 'LO3', status: 7, powerline_id: 'PL1001', starttime: at(2026, 1, 3, 7, 5) }
/**
 * Two goods, one with an empty image: such an order is expected to draw one picture, not two.
 */
const shopOrder = (no: string) => ({ order_no: no, create_time: at(2026, 1, 2, 12, 0), car_info: [{ position: 3, image: '/g3.svg' }, { position: 5, image: '' }], real_amount: 13, total_num: 2 })
/**
 * `position` is a comma list and `password` is keyed by the same hatch numbers, so 3 and 5 each
 * have a password and each get a frame of their own.
 */
const hatches = { order_no: 'SO1', position: '3,5', cabinet_id: 'SC0001', password: { 3: '111111', 5: '222222' }, isShopping: 1 }

/**
 * Without a type the address carries no query at all, which the lease tests use to reach the
 * power-bank tab; '2' opens the cable tab and '3' the shopping tab.
 */
async function open(type = ''): Promise<Harness> {
  host = await openScreen('/newUiPages/renting/renting' + (type ? '?type=' + type : ''), screens)
  return host
}

/**
 * The async form lets promises settle between timers, so a timer set by an awaited step still
 * fires within the same `ms`; the flush then brings the page up to date.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await host.flush()
}

/** Each item's texts, one blank between the texts of its elements. */
function items(): string[] {
  // Reading `textContent` of the whole item would run neighbouring elements together. Walking the
  // text nodes and joining them with a blank keeps label and value apart, and the replace folds
  // template whitespace into single blanks.
  return [...host.topElement().querySelectorAll('.rent-item, .shop-order')].map((el) => {
    const texts: string[] = []
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    while (walk.nextNode()) texts.push(walk.currentNode.textContent!)
    return texts.join(' ').replace(/\s+/g, ' ').trim()
  })
}

/**
 * Sends the list's own `end` event, since the test DOM does no layout and so cannot really be
 * scrolled to the end.
 */
async function scrolledToEnd() {
  host.wrapper.findComponent(WindowList).vm.$emit('end')
  await host.flush()
}

/**
 * Puts the shared link into the state of being connected to `cabinet`, or of having no connection
 * when it is undefined. No Bluetooth call is made.
 */
function linkTo(cabinet: string | undefined) {
  BlueLink.isOpenBlueToothAdapter = cabinet !== undefined
  BlueLink.isConnecting = cabinet !== undefined
  BlueLink.deviceId = cabinet ?? null
}

// Fake timers go in first so that timers started later run on the fake clock. `BlueLink` is one
// object shared by the tests, so a connection left by the previous one must be cleared.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes()
  fakes.stored.set('TOKEN', 'T')
  BlueLink.reset()
})

// The screen is unmounted while the fakes and the fake clock are still in place, so its leaving
// code runs against them. `host` may be unset when a test fails before opening.
afterEach(() => {
  vi.restoreAllMocks()
  host?.unmount()
  removeFakes()
  BlueLink.reset()
  vi.useRealTimers()
})

describe('lease tabs', () => {
  it('asks for current and past orders at once and appends each group as its reply arrives', async () => {
    // The two replies differ in shape: running orders sit under `data.leaseorder`, past ones are
    // `data` itself.
    fakes.reply(CURRENT, { status: 1, data: { leaseorder: [running] } }, { status: 1, data: [ended] })
    // Holding the replies shows that both requests leave before either is answered; asked one
    // after the other, the list below would have a single entry.
    const release = fakes.hold(CURRENT)
    await open()
    expect(fakes.bodies(CURRENT)).toEqual([
      { oid: 'mA==', token: 'T', history: 0, page: 1, limit: 5 },
      { oid: 'mA==', token: 'T', history: 1, page: 1, limit: 5 },
    ])
    expect(items()).toEqual([])
    release()
    await host.flush()
    expect(items()).toEqual([
      '租借中 充电宝 开始时间 2026-01-05 08:00:00 使用地点 人民广场地铁站店 订单金额 ¥2 支付方式 免押租借 订单编号 LO1',
      '已完成 充电宝 开始时间 2026-01-04 09:00:00 结束时间 2026-01-04 10:30:00 使用地点 大世界 订单金额 ¥4 支付方式 押金租借 订单编号 LO2',
    ])
    expect(fakes.bodies(CURRENT)).toHaveLength(2)
  })

  it('the cable tab reads both replies from data; records with missing or mistyped fields still show', async () => {
    // Status 'x' falls to the last label, an unreadable time is shown as it came, and '1.50' keeps
    // its zero. The null entry gives no item, so two records are shown out of three.
    fakes.reply(LINES, { status: 1, data: [line] }, offContract({ status: 1, data: [{ status: 'x', amount: '1.50', starttime: 'soon' }, null] }))
    await open('2')
    expect(items()).toEqual([
      '订单取消 充电线 开始时间 2026-01-03 07:05:00 使用地点 订单金额 ¥0 支付方式 押金租借 订单编号 LO3',
      '充电宝超时未取出 充电宝 开始时间 soon 使用地点 订单金额 ¥1.50 支付方式 押金租借 订单编号',
    ])
    expect(host.ui.toasts).toEqual([])
  })

  it('scrolled to the end: the next page of past orders only; after the last page the toast again, pages counting on', async () => {
    // Both opening requests are refused by this reply, yet one toast is expected, not two.
    fakes.reply(CURRENT, { status: 0, message: '暂无进行中的订单' })
    await open()
    expect(host.ui.toasts.map((t) => t.title)).toEqual(['没有更多的数据了！'])
    fakes.reply(CURRENT, { status: 1, data: [ended] })
    // Both scrolls get the same reply, so LO2 is listed twice: pages are appended without looking
    // for duplicates.
    await scrolledToEnd()
    await scrolledToEnd()
    fakes.reply(CURRENT, { status: 0, message: '没有更多的数据了' })
    await scrolledToEnd()
    // Only the opening asks with history 0. The page number moves on although page 1 brought
    // nothing, so the three scrolls ask for pages 2, 3 and 4.
    expect(fakes.bodies(CURRENT).map((b) => [b.history, b.page])).toEqual([[0, 1], [1, 1], [1, 2], [1, 3], [1, 4]])
    expect(items()).toHaveLength(2)
    expect(host.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['没有更多的数据了！', 'none'], ['没有更多的数据了！', 'none']])
  })

  it('a reply for a tab no longer chosen is dropped', async () => {
    // Kept back until the cable tab is chosen, so the power-bank reply arrives after its tab has
    // been left.
    const late = fakes.hold(CURRENT)
    fakes.reply(CURRENT, { status: 1, data: { leaseorder: [running] } })
    await open()
    fakes.reply(LINES, { status: 1, data: [line] })
    await tap(host, '充电线')
    late()
    await host.flush()
    // The second word of an item is its kind. A late reply that slipped through would add a 充电宝
    // entry here.
    expect(items().map((t) => t.split(' ')[1])).toEqual(['充电线', '充电线'])
    expect(host.topElement().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('充电线')
  })

  it('a tap on an item opens its detail with the record; the copy icon copies the number silently', async () => {
    fakes.reply(CURRENT, { status: 1, data: [ended] })
    await open()
    // The unchanged routes below show that a click on the icon does not also open the order's
    // detail.
    host.topElement().querySelector<HTMLElement>('.copy')!.click()
    await host.flush()
    expect(fakes.copied).toEqual(['LO2'])
    expect(host.routes()).toEqual(['/pages/index/index', '/newUiPages/renting/renting'])
    host.topElement().querySelector<HTMLElement>('.rent-item')!.click()
    await host.flush()
    expect(host.routes().at(-1)).toBe('/newUiPages/orderDetail/orderDetail')
    const msg = decodeMsg(host.top()!.args.msg)
    expect(msg.ok && msg.value).toEqual(ended)
    expect(host.ui.toasts).toEqual([])
  })
})

describe('return receipt', () => {
  it('a power-bank order this phone saw running that has ended since shows its receipt here, once', async () => {
    // The receipt needs both halves: LO2 remembered in storage as running, and LO2 coming back
    // among the past orders.
    fakes.stored.set('runningOrdersSeen', JSON.stringify(['LO2']))
    fakes.reply(CURRENT, { status: 0, message: '暂无进行中的订单' }, { status: 1, data: [ended] })
    fakes.reply('/user/leaseorder/getOrderInfo', { status: 1, data: { ...ended, return_location: '大世界', use_time: 90 } })
    await open()
    const receipt = () => host.topElement().querySelector('[data-dialog="return-receipt"]')
    // The receipt waits for a further request, so it is polled for; `vi.waitFor` moves the fake
    // clock on between its checks.
    await vi.waitFor(() => expect(receipt()).not.toBeNull())
    expect(receipt()!.textContent).toContain('已归还')
    expect(receipt()!.textContent).toContain('归还地点大世界')
    // 90 minutes are split into 60 + 30, hence one hour and thirty minutes.
    expect(receipt()!.textContent).toContain('使用时长1小时30分钟')
    expect(receipt()!.textContent).toContain('费用4元')
    tap(host, '知道了')
    await host.flush()
    expect(receipt()).toBeNull()
    // Storage is kept across this second opening and the server answers the same, so only what the
    // screen remembered can keep the receipt away.
    host.unmount()
    fakes.reply(CURRENT, { status: 0, message: '暂无进行中的订单' }, { status: 1, data: [ended] })
    await open()
    await host.flush()
    expect(receipt()).toBeNull()
  })
})

describe('shopping tab', () => {
  it('shows its first page under "加载中..." with the stored session; coming back from another tab shows it once, not twice', async () => {
    fakes.reply(SHOP, { status: 1, data: { list: [shopOrder('SO1'), shopOrder('SO2')] } })
    fakes.reply(CURRENT, { status: 1, data: [] })
    await open('3')
    // `loadings` keeps the overlays that were shown, `loading` the one up now: the overlay
    // appeared and is gone again.
    expect(host.ui.loadings[0]).toMatchObject({ title: '加载中...' })
    expect(host.ui.loading).toBeNull()
    // opened by its address: the session is only in storage, not yet in the store
    expect(fakes.bodies(SHOP)).toEqual([{ token: 'T', limit: 5, page: 1 }])
    expect(items()[0]).toBe('SO1 2026-01-02 12:00:00下单 ¥13 共2件商品 再次开仓')
    // Two orders with one pictured item each make two images; the goods with an empty image get
    // none.
    expect(host.topElement().querySelectorAll('.shop-order img')).toHaveLength(2)
    await tap(host, '充电宝')
    await tap(host, '售物柜')
    expect(items()).toHaveLength(2)
    // Coming back asks for page 1 again and replaces the list, so two items remain instead of
    // four.
    expect(fakes.bodies(SHOP).map((b) => b.page)).toEqual([1, 1])
    fakes.reply(SHOP, { status: 0, message: '没有更多的数据了' })
    await scrolledToEnd()
    expect(host.ui.lastToast()).toMatchObject({ title: '没有更多的数据了！', icon: 'none', duration: 2000 })
    expect(host.ui.loading).toBeNull()
  })

  it('a list that fails, fresh or for more, hides "加载中..." and keeps what was shown, without a message', async () => {
    // Used in order: the first opening fails, the return to the tab brings SO1, and the scroll for
    // page 2 fails.
    fakes.reply(SHOP, 'fail', { status: 1, data: { list: [shopOrder('SO1')] } }, 'fail')
    await open('3')
    expect(host.ui.loadings).toHaveLength(1)
    expect(host.ui.loading).toBeNull()
    expect(items()).toEqual([])
    await tap(host, '充电宝')
    await tap(host, '售物柜')
    expect(items()).toHaveLength(1)
    await scrolledToEnd()
    expect(fakes.bodies(SHOP).at(-1)).toMatchObject({ page: 2 })
    expect(host.ui.loading).toBeNull()
    expect(items()).toHaveLength(1)
    expect(host.ui.toasts).toEqual([])
  })

  it('tapping the order number copies it with "复制成功"', async () => {
    fakes.reply(SHOP, { status: 1, data: { list: [shopOrder('SO7')] } })
    await open('3')
    await tap(host, 'SO7')
    expect(fakes.copied).toEqual(['SO7'])
    expect(host.ui.lastToast()).toMatchObject({ title: '复制成功', duration: 2000 })
  })

  describe('in English', () => {
    // The language outlives a test, so without this the Chinese texts expected further down would
    // no longer match.
    afterEach(async () => {
      await useLanguage('zh-CN')
    })

    it('counts the items with the plural form the count needs and writes the amount with two decimals', async () => {
      fakes.reply(SHOP, { status: 1, data: { list: [{ ...shopOrder('SO1'), total_num: 1 }, { ...shopOrder('SO2'), total_num: 3 }] } })
      await useLanguage('en')
      await open('3')
      // The pattern cuts the order number and the date up to the ¥ sign, so the English date
      // format is not tested here.
      expect(items().map((i) => i.replace(/^SO\d Ordered .+? ¥/, '¥'))).toEqual(['¥13.00 1 item Open slot again', '¥13.00 3 items Open slot again'])
    })
  })
})

describe('再次开仓', () => {
  async function reopen(record: unknown = hatches, status = 1) {
    fakes.reply(SHOP, { status: 1, data: { list: [shopOrder('SO1')] } })
    fakes.reply(OPEN, { status, message: '订单未支付', data: record })
    await open('3')
    await tap(host, '再次开仓')
  }

  it('over a live link to the cabinet: one frame a second, then "开仓成功" and the result screen', async () => {
    linkTo('SC0001')
    const writes: [number, number][] = []
    // The fake clock stands still while the screen opens and the button is tapped, so the recorded
    // times count from the tap.
    const start = Date.now()
    vi.spyOn(BlueLink, 'writeCabinet').mockImplementation((hatch, command, ok) => {
      expect(command).toBe('03')
      writes.push([hatch, Date.now() - start])
      ok()
    })
    await reopen()
    expect(fakes.bodies(OPEN)).toEqual([{ token: 'T', order_no: 'SO1' }])
    expect(host.ui.loading).toMatchObject({ title: '加载中...' })
    await run(2000)
    // '3,5' gives hatch 3 at 1000 ms and hatch 5 at 2000 ms; the outcome follows one more second
    // later, at 3000 ms.
    expect(writes).toEqual([[3, 1000], [5, 2000]])
    expect(host.routes().at(-1)).toBe('/newUiPages/renting/renting')
    await run(1000)
    expect(host.ui.loading).toBeNull()
    expect(host.ui.lastToast()).toMatchObject({ title: '开仓成功', icon: 'none', duration: 2000 })
    // The order list is no longer in the stack, so going back from the result leads home.
    expect(host.routes()).toEqual(['/pages/index/index', '/newUiPages/paySuccess/paySuccess'])
    expect(host.top()!.args).toEqual({})
  })

  it('a failed last hatch opens the failure screen with the hatch record, cabinet and shopping flags', async () => {
    linkTo('SC0001')
    // Only hatch 5, the last one, fails; hatch 3 reports success and the failure screen must still
    // follow.
    vi.spyOn(BlueLink, 'writeCabinet').mockImplementation((hatch, _c, ok, fail) => (hatch === 5 ? fail() : ok()))
    await reopen()
    await run(3000)
    expect(host.ui.loading).toBeNull()
    expect(host.routes().at(-1)).toBe('/packageLogin/blueFail/blueFail')
    const { msg, ...flags } = host.top()!.args
    // Address arguments arrive as text, so the flags are '1' here, while `isOrderPage` inside the
    // record stays a number.
    expect(flags).toEqual({ powerlineId: '', orderNo: 'SO1', cabinetId: 'SC0001', isShopping: '1', isPay: '1' })
    expect(JSON.parse(msg)).toEqual({ ...hatches, isOrderPage: 1 })
  })

  it('one hatch: its frame after 1 s, its outcome leads on 1 s later; leaving meanwhile stops the sequence', async () => {
    linkTo('SC0001')
    const write = vi.spyOn(BlueLink, 'writeCabinet').mockImplementation((_h, _c, ok) => ok())
    // A single hatch comes as the number 4 instead of a comma list, and has to be read as well.
    await reopen({ ...hatches, position: 4 })
    await run(999)
    expect(write).not.toHaveBeenCalled()
    await run(1)
    expect(write).toHaveBeenCalledTimes(1)
    await run(999)
    expect(host.routes().at(-1)).toBe('/newUiPages/renting/renting')
    await run(1)
    expect(host.routes().at(-1)).toBe('/newUiPages/paySuccess/paySuccess')

    await host.stack.relaunch('/newUiPages/renting/renting?type=3')
    await host.flush()
    // Forgets the frame of the first half, so the check at the end counts only what the second tap
    // wrote.
    write.mockClear()
    await tap(host, '再次开仓')
    // Leaves at 500 ms, before the first frame is due at 1000 ms; the 5 seconds that follow would
    // show a timer left running.
    await run(500)
    await host.stack.relaunch('/pages/index/index')
    await run(5000)
    expect(write).not.toHaveBeenCalled()
    expect(host.routes()).toEqual(['/pages/index/index'])
    expect(host.ui.loading).toBeNull()
  })

  // A live link is not enough: its device has to be the cabinet of the record, so PL2001 is
  // treated like no link.
  it.each([
    ['no link', undefined],
    ['a link to another device', 'PL2001'],
  ])('with %s: the progress screen connects to the cabinet first, nothing is written', async (_n, device) => {
    linkTo(device)
    const write = vi.spyOn(BlueLink, 'writeCabinet')
    await reopen()
    expect(host.ui.loading).toBeNull()
    expect(host.routes().at(-1)).toBe('/newUiPages/blueLoading/blueLoading')
    const { msg, ...flags } = host.top()!.args
    expect(flags).toEqual({ isOrderPage: '1', isPay: '1', isShopping: '1' })
    expect(JSON.parse(msg)).toEqual(hatches)
    await run(5000)
    expect(write).not.toHaveBeenCalled()
  })

  it('with the password road chosen: the hatch passwords on the result screen, no frame', async () => {
    linkTo('SC0001')
    const write = vi.spyOn(BlueLink, 'writeCabinet')
    fakes.reply(SHOP, { status: 1, data: { list: [shopOrder('SO1')] } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    await open('3')
    // Set after the screen has opened, so the choice has to be read at the tap. It wins even
    // though the link to the right cabinet is up.
    host.store.setVal({ valName: 'isPass', val: true })
    await tap(host, '再次开仓')
    await run(5000)
    expect(write).not.toHaveBeenCalled()
    expect(host.ui.loading).toBeNull()
    expect(host.routes().at(-1)).toBe('/newUiPages/paySuccess/paySuccess')
    expect(host.top()!.args.showPassage).toBe('1')
    expect(JSON.parse(host.top()!.args.msg)).toEqual(hatches)
  })

  // Status 1 alone does not start the opening: a record without `position`, or no record at all,
  // ends in the same message and no frame.
  it.each([
    ['a refusal shows its message', { status: 0, message: '订单未支付' }, '订单未支付'],
    ['a record without hatch numbers is refused clearly', offContract({ status: 1, data: { cabinet_id: 'SC0001', password: {} } }), '开仓信息有误，请联系客服'],
    ['status 1 without a record', offContract({ status: 1 }), '开仓信息有误，请联系客服'],
  ])('%s', async (_n, reply, toast) => {
    linkTo('SC0001')
    const write = vi.spyOn(BlueLink, 'writeCabinet')
    fakes.reply(SHOP, { status: 1, data: { list: [shopOrder('SO1')] } })
    fakes.reply(OPEN, reply)
    await open('3')
    await tap(host, '再次开仓')
    await run(3000)
    expect(host.ui.loading).toBeNull()
    expect(host.ui.lastToast()).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(write).not.toHaveBeenCalled()
    expect(host.routes().at(-1)).toBe('/newUiPages/renting/renting')
  })

  it('a double tap asks once; a failed request only hides the indicator', async () => {
    fakes.reply(SHOP, { status: 1, data: { list: [shopOrder('SO1')] } })
    fakes.reply(OPEN, 'fail')
    // With the reply held, the second tap falls while the first request is still open, which is
    // the case the guard has to cover.
    const release = fakes.hold(OPEN)
    await open('3')
    await tap(host, '再次开仓')
    await tap(host, '再次开仓')
    release()
    await host.flush()
    expect(fakes.bodies(OPEN)).toHaveLength(1)
    expect(host.ui.loading).toBeNull()
    expect(host.ui.toasts).toEqual([])
  })
})
