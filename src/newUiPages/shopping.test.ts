// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markReturned, reopenAfterCheckout } from '../host/checkout'
import { browserCheckoutPlace, createBrowserPayment, createHostedCheckout } from '../platform/payment/browser'
import { overrideService } from '../platform/registry'
import type { Harness } from '../host/testing'
import { BlueLink } from '../utils/blue'
import PaySuccess from './paySuccess/paySuccess.vue'
import ProductDetail from './productDetail/productDetail.vue'
import ProductList from './productList/productList.vue'
import { Stub, installFakes, openScreen, removeFakes, tap, type Fakes, offContract } from './rentFixture'
import Settlement from './settlement/settlement.vue'
import { useLanguage } from '../locales'

/**
 * Walks a purchase through the real list, detail, settlement and result screens, with server,
 * payment and Bluetooth writes faked. The cart in the store joins the screens: list and detail add
 * to it, and settlement orders the entries of its own cabinet and removes them once their hatches
 * start to open. Settlement tests queue a create and an open reply, tap 确认支付 and advance the clock
 * through the hatch steps. BlueLink is shared state, so it is reset around each test.
 */
const LIST = '/user/Shoppingcabinet/getGoodsList'
const DETAIL = '/user/Shoppingcabinet/getShoppingCabinetGoodsDetails'
const CREATE = '/user/Shoppingcabinet/createOrder'
const CANCEL = '/user/Shoppingcabinet/cancelOrder'
const OPEN = '/user/Shoppingcabinet/openHatch'

const screens = {
  'newUiPages/productList/productList': ProductList,
  'newUiPages/productDetail/productDetail': ProductDetail,
  'newUiPages/settlement/settlement': Settlement,
  'newUiPages/paySuccess/paySuccess': PaySuccess,
  'packageLogin/blueFail/blueFail': Stub('blueFail'),
}

/**
 * A stock of 0 makes the tile out of stock. The price may be a number or text, since the
 * settlement has to add up both.
 */
const good = (position: number, price: number | string, stock = 1) => ({
  gid: 500 + position,
  position,
  goods: { image: `/g${position}.svg`, name: `商品${position}`, price },
  is_having_goods: stock,
})
/**
 * Hatch n sits at index n - 1 of the tiles. Hatch 4 is the one out of stock, and hatches 3 and 5
 * together cost 8.5 + 4.5 = 13.
 */
const SC1 = [good(1, 3), good(2, 6), good(3, 8.5), good(4, 25, 0), good(5, 4.5)]
const payment = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }
const hatches = { order_no: 'SO1', position: '3,5', cabinet_id: 'SC0001', password: { 3: '111111', 5: '222222' } }

let fakes: Fakes
let host: Harness

async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await host.flush()
}
const cart = () => host.store.chooseGoods as { cabinet_id: string; position: number }[]
const tiles = () => [...host.topElement().querySelectorAll('.tile')]
/**
 * The badge texts of the tiles whose cart button is marked as chosen, in tile order; an unmarked
 * tile adds nothing.
 */
const marked = () => tiles().flatMap((t) => (t.querySelector('.add.chosen') ? [t.querySelector('.badge')!.textContent] : []))
const setCart = (entries: unknown[]) => host.store.setVal({ valName: 'chooseGoods', val: entries })

/**
 * Opens the index screen first, because the store is reached through host and the cart must be
 * filled before the list screen is pushed.
 */
async function list(cabinet = 'SC0001', goods: unknown[] = SC1, entries: unknown[] = []) {
  fakes.reply(LIST, { status: 1, data: { list: goods } })
  host = await openScreen('/pages/index/index', screens)
  setCart(entries)
  await host.push('/newUiPages/productList/productList?cabinetId=' + cabinet)
  await host.flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes()
  fakes.stored.set('TOKEN', 'T')
  BlueLink.reset()
})
// Mocks are restored and the screen unmounted before real timers return, so nothing the screen
// clears is looked up on the wrong clock.
afterEach(() => {
  vi.restoreAllMocks()
  host?.unmount()
  removeFakes()
  BlueLink.reset()
  vi.useRealTimers()
})

describe('product list', () => {
  it('adds and takes out by the cart button; out-of-stock tiles have none and say "缺货"; the total follows', async () => {
    await list()
    // Index 3 is hatch 4. Without stock it has no cart button, and a tap on its picture gives the
    // toast instead of opening the detail.
    expect(tiles()[3].querySelector('.add')).toBeNull()
    tiles()[3].querySelector<HTMLElement>('.picture')!.click()
    await host.flush()
    expect(host.ui.lastToast()).toMatchObject({ title: '缺货', icon: 'none', duration: 2000 })
    expect(host.routes().at(-1)).toBe('/newUiPages/productList/productList')

    tiles()[2].querySelector<HTMLElement>('.add')!.click()
    tiles()[4].querySelector<HTMLElement>('.add')!.click()
    await host.flush()
    expect(marked()).toEqual(['3', '5'])
    expect(host.topElement().querySelector('.settle')!.textContent).toBe('结算 (13)')
    tiles()[2].querySelector<HTMLElement>('.add')!.click()
    // Two clicks without a flush between them: the second must already see the cart the first one
    // left. Hatch 3 is taken out and added again, so it moves behind hatch 5.
    tiles()[2].querySelector<HTMLElement>('.add')!.click()
    await host.flush()
    expect(cart().map((e) => [e.cabinet_id, e.position])).toEqual([['SC0001', 5], ['SC0001', 3]])
    expect(host.topElement().querySelector('.count')!.textContent).toBe('2')
    await tap(host, '结算 (13)')
    expect(host.routes().at(-1)).toBe('/newUiPages/settlement/settlement')
    expect(host.top()!.args).toEqual({ containerNumber: 'SC0001' })
  })

  it('another cabinet marks only its own entries, even when its list has gaps or is out of hatch order', async () => {
    // Hatch 3 is in the cart for SC0001 and also listed here, so matching by hatch number alone
    // would mark it wrongly. The entry for hatch 2 costs 6 in the cart and 9.9 in the list, and
    // the total must follow the cart.
    await list('SC0002', [good(5, 3.5), good(3, 39), good(2, 9.9)], [{ ...good(3, 8.5), cabinet_id: 'SC0001' }, { ...good(2, 6), cabinet_id: 'SC0002' }])
    expect(marked()).toEqual(['2'])
    expect(host.topElement().querySelector('.count')!.textContent).toBe('1')
    expect(host.topElement().querySelector('.total')!.textContent).toBe('￥6')
  })

  it.each([
    ['120 entries show 99', 120, '99'],
    ['no entries hide the count', 0, null],
  ])('%s', async (_n, count, shown) => {
    // Hatch numbers run from 1 to 99 and start over, so 120 entries repeat 1 to 21. Repeats count
    // too, and the shown count stops at 99.
    await list('SC0001', SC1, Array.from({ length: count }, (_, i) => ({ ...good(1 + (i % 99), 1), cabinet_id: 'SC0001' })))
    expect(host.topElement().querySelector('.count')?.textContent ?? null).toBe(shown)
    // With an empty cart the button reads 结算 without an amount, and a tap on it explains why
    // nothing happens.
    if (!count) {
      await tap(host, '结算')
      expect(host.ui.lastToast()).toMatchObject({ title: '你还没选购商品' })
    }
  })

  it('goods that sold out while in the cart leave it when the list comes, and the user is told; the others stay', async () => {
    const chosen = [{ ...good(2, 6), cabinet_id: 'SC0001' }, { ...good(3, 8.5), cabinet_id: 'SC0001' }, { ...good(3, 39), cabinet_id: 'SC0002' }]
    await list('SC0001', [good(1, 3), good(2, 6, 0), good(3, 8.5)], chosen)
    expect(cart()).toEqual([chosen[1], chosen[2]])
    expect(host.ui.lastToast()).toMatchObject({ title: '2号仓商品已售罄，已移出购物车', icon: 'none' })
    expect(marked()).toEqual(['3'])
    expect(host.topElement().querySelector('.count')!.textContent).toBe('1')
    expect(host.topElement().querySelector('.settle')!.textContent).toBe('结算 (8.5)')
  })

  describe('in English', () => {
    afterEach(async () => {
      await useLanguage('zh-CN')
    })

    it.each([
      ['one slot', [2], 'The item in slot 2 sold out and was taken out of your cart.'],
      ['two slots', [2, 3], 'The items in slots 2, 3 sold out and were taken out of your cart.'],
    ])('goods sold out in %s are named with the plural form their count needs; the amounts have two decimals', async (_n, soldOut, said) => {
      await useLanguage('en')
      const chosen = [1, 2, 3].map((h) => ({ ...good(h, h === 1 ? 3 : 6), cabinet_id: 'SC0001' }))
      await list('SC0001', [1, 2, 3].map((h) => good(h, h === 1 ? 3 : 6, soldOut.includes(h) ? 0 : 1)), chosen)
      expect(host.ui.lastToast()).toMatchObject({ title: said })
      expect(host.topElement().querySelector('.settle')!.textContent).toBe(`Check out (¥${soldOut.length === 1 ? '9.00' : '3.00'})`)
    })
  })

  it('prices add up in fen: 2.3 + 1.15 is 3.45', async () => {
    await list('SC0001', [good(1, 2.3), good(2, 1.15)], [{ ...good(1, 2.3), cabinet_id: 'SC0001' }, { ...good(2, '1.15'), cabinet_id: 'SC0001' }])
    expect(host.topElement().querySelector('.settle')!.textContent).toBe('结算 (3.45)')
    expect(host.topElement().querySelector('.total')!.textContent).toBe('￥3.45')
  })

  it('a failed or refused list keeps what was shown, without a message', async () => {
    await list()
    // Queued after the first list is shown, so it answers a request made on coming back from the
    // detail screen; the five tiles must outlast it.
    fakes.reply(LIST, { status: 0, message: 'x' })
    await host.stack.push('/newUiPages/productDetail/productDetail?containerNumber=SC0001&position=1')
    await host.stack.back()
    await host.flush()
    expect(tiles()).toHaveLength(5)
    expect(host.ui.toasts).toEqual([])
  })
})

describe('product detail', () => {
  // The chosen product travels as encoded JSON in the address and the detail comes from the
  // server. The two comma-separated pictures in slider_image give the slider something to turn to.
  async function detail(goods = good(3, 8.5), reply: unknown = { status: 1, data: { goods: { slider_image: '/a.svg,/b.svg', price: 8.5, name: '巧克力', param: [{ title: '规格', content: '单件' }] } } }) {
    fakes.reply(DETAIL, reply as Record<string, unknown>)
    host = await openScreen(`/newUiPages/productDetail/productDetail?currentGoods=${encodeURIComponent(JSON.stringify(goods))}&containerNumber=SC0001&position=3`, screens)
    await host.flush()
  }

  it('shows the detail under "加载中", turns its pictures every 2 s on its own timer, and buys into the cart once', async () => {
    await detail()
    expect(host.ui.loadings[0]).toMatchObject({ title: '加载中' })
    expect(host.ui.loading).toBeNull()
    expect(fakes.bodies(DETAIL)).toEqual([{ token: 'T', cabinet_id: 'SC0001', position: '3' }])
    expect(host.text()).toContain('3号仓')
    const track = () => host.topElement().querySelector<HTMLElement>('.track')!.style.transform
    // The offset is the picture's index times -100%, so the first picture reads -0% and the
    // second, 2 s later, -100%.
    expect(track()).toBe('translateX(-0%)')
    await run(2000)
    expect(track()).toBe('translateX(-100%)')
    await tap(host, '立即购买')
    expect(host.routes().at(-1)).toBe('/newUiPages/settlement/settlement')
    await host.stack.back()
    await host.flush()
    // The product is already in the cart from the first purchase, so this tap must neither add it
    // again nor leave the screen.
    await tap(host, '立即购买')
    expect(host.ui.lastToast()).toMatchObject({ title: '该商品已在结算列表中', icon: 'none' })
    expect(host.routes().at(-1)).toBe('/newUiPages/productDetail/productDetail')
    expect(cart()).toHaveLength(1)
  })

  it('a failed detail leaves it empty and hides the indicator', async () => {
    await detail(good(3, 8.5), 'fail')
    expect(host.ui.loading).toBeNull()
    expect(host.topElement().querySelectorAll('.slide')).toHaveLength(0)
  })
})

describe('settlement', () => {
  // Fills the cart before the settlement opens, because readSettlement works out goods, total and
  // hatches from the cart it is given.
  async function settle(entries: unknown[], cabinet = 'SC0001') {
    host = await openScreen('/pages/index/index', screens)
    setCart(entries)
    await host.push('/newUiPages/settlement/settlement?containerNumber=' + cabinet)
    await host.flush()
  }
  // One price is a number and the other text; both must go into the total of 13.
  const mine = [{ ...good(3, 8.5), cabinet_id: 'SC0001' }, { ...good(5, '4.5'), cabinet_id: 'SC0001' }]
  // Has the same hatch number as an entry of SC0001, so a mix-up of cabinets would show in the
  // order or in the remaining cart.
  const theirs = { ...good(3, 39), cabinet_id: 'SC0002' }

  // Makes a live link and records each frame with the milliseconds since this call. The mocked
  // write reports success at once, so the recorded times come from the sequence's own steps.
  function linkUp(device = 'SC0001') {
    BlueLink.isOpenBlueToothAdapter = true
    BlueLink.isConnecting = true
    BlueLink.deviceId = device
    const writes: [number, number][] = []
    const start = Date.now()
    const write = vi.spyOn(BlueLink, 'writeCabinet').mockImplementation((hatch, command, ok) => {
      expect(command).toBe('03')
      writes.push([hatch, Date.now() - start])
      ok()
    })
    return { writes, write }
  }

  it('orders only this cabinet\'s entries, pays once on a double tap, then opens each hatch 2 s apart', async () => {
    const { writes } = linkUp()
    await settle([mine[0], theirs, mine[1]])
    expect(host.text()).toContain('商品总价￥13')
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    await tap(host, '确认支付')
    // busy stays set from the first tap through the hatch sequence, so this tap makes no second
    // order.
    await tap(host, '确认支付')
    expect(fakes.bodies(CREATE)).toEqual([{ token: 'T', cabinet_id: 'SC0001', position: '3,5' }])
    expect(fakes.payments).toEqual([{ provider: 'wxpay', ...payment }])
    expect(host.ui.lastToast()).toMatchObject({ title: '支付成功' })
    // This cabinet's entries leave the cart as soon as the sequence starts, before the first frame
    // at 2000 ms; those of SC0002 stay.
    expect(cart()).toEqual([theirs])
    await run(4000)
    expect(writes).toEqual([[3, 2000], [5, 4000]])
    expect(host.routes().at(-1)).toBe('/newUiPages/settlement/settlement')
    // The last frame went out at 4000 ms, and its outcome leads on at 5000 ms. The result screen
    // takes the settlement's place, so going back reaches the index.
    await run(1000)
    expect(host.routes().slice(-2)).toEqual(['/pages/index/index', '/newUiPages/paySuccess/paySuccess'])
    expect(host.text()).toContain('仓门开启，请取走商品！')
    expect(fakes.bodies(OPEN)).toHaveLength(1)
  })

  it.each([
    ['cancelled', 'cancel', '充值已取消'],
    ['failed', 'fail', '充值失败'],
    ['unavailable in this browser', 'unavailable', '当前环境无法发起支付，请稍后重试或联系客服'],
  ] as const)('a payment %s cancels the server order and keeps the cart; no hatch opens', async (_n, answer, toast) => {
    const { write } = linkUp()
    await settle(mine)
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment } })
    fakes.payAnswers.push(answer)
    await tap(host, '确认支付')
    expect(fakes.bodies(CANCEL)).toEqual([{ token: 'T', order_no: 'SO1' }])
    expect(host.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    // The cart must be unchanged, so the user can try again with the same goods.
    expect(cart()).toEqual(mine)
    await run(5000)
    expect(write).not.toHaveBeenCalled()
    expect(fakes.bodies(OPEN)).toEqual([])
    // the road is open again: the next tap makes a new order
    await tap(host, '确认支付')
    expect(fakes.bodies(CREATE)).toHaveLength(2)
  })

  it('a failed last hatch opens the failure screen with the hatch record and the shopping flags', async () => {
    linkUp()
    // Replaces the implementation set by linkUp(), under which each hatch would succeed.
    vi.spyOn(BlueLink, 'writeCabinet').mockImplementation((hatch, _c, ok, fail) => (hatch === 5 ? fail() : ok()))
    await settle(mine)
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    await tap(host, '确认支付')
    await run(5000)
    expect(host.routes().at(-1)).toBe('/packageLogin/blueFail/blueFail')
    const { msg, ...flags } = host.top()!.args
    expect(flags).toMatchObject({ orderNo: 'SO1', cabinetId: 'SC0001', isShopping: '1', isPay: '1' })
    expect(JSON.parse(msg)).toMatchObject(hatches)
  })

  // The settlement leaves the link check to openHatches, so a wrong device ends on the failure
  // screen. The orders screen checks first and goes to the progress screen.
  it('a link to another device writes nothing and leads to the failure screen', async () => {
    const { write } = linkUp('PL2001')
    await settle(mine)
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    await tap(host, '确认支付')
    await run(5000)
    expect(write).not.toHaveBeenCalled()
    expect(host.routes().at(-1)).toBe('/packageLogin/blueFail/blueFail')
  })

  it('with the password road chosen: the passwords on the result screen, no frame, the cart emptied', async () => {
    const { write } = linkUp()
    await settle(mine)
    // Set after the screen has opened: the flow reads isPass when the open reply arrives, so a
    // late choice still counts.
    host.store.setVal({ valName: 'isPass', val: true })
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    await tap(host, '确认支付')
    await run(5000)
    expect(write).not.toHaveBeenCalled()
    // The password road also counts as started, so the cart is emptied although no frame is sent.
    expect(cart()).toEqual([])
    expect(host.routes().at(-1)).toBe('/newUiPages/paySuccess/paySuccess')
    expect([...host.topElement().querySelectorAll('.hatch')].map((r) => r.textContent)).toEqual(['3号仓密码111111', '5号仓密码222222'])
  })

  // An unreadable price leaves no total, and a missing hatch makes the hatch list shorter than the
  // goods; either way the order is not payable. Another cabinet's entries leave no goods at all,
  // which is checked first and has its own message.
  it.each([
    ['a price that is not a number', [{ ...good(3, '八元'), cabinet_id: 'SC0001' }], '商品信息有误，无法结算'],
    ['an entry without a hatch', [{ ...good(3, 8.5), position: undefined, cabinet_id: 'SC0001' }], '商品信息有误，无法结算'],
    ['only another cabinet\'s entries', [theirs], '你还没选购商品'],
  ])('%s: no order, no payment', async (_n, entries, toast) => {
    await settle(entries)
    await tap(host, '确认支付')
    expect(fakes.bodies(CREATE)).toEqual([])
    expect(fakes.payments).toEqual([])
    expect(host.ui.lastToast()).toMatchObject({ title: toast })
  })

  it('an order the server refuses shows its reason; the row can be taken out, and the rest is ordered', async () => {
    await settle([mine[0], theirs, mine[1]])
    fakes.reply(CREATE, { status: 0, message: '3号仓商品已售罄' }, { status: 1, data: { orderNo: 'SO1', payment } })
    await tap(host, '确认支付')
    expect(host.ui.lastToast()).toMatchObject({ title: '3号仓商品已售罄', icon: 'none' })
    host.topElement().querySelector<HTMLElement>('[aria-label="移除 商品3"]')!.click()
    await host.flush()
    expect(cart()).toEqual([theirs, mine[1]])
    expect(host.text()).toContain('商品总价￥4.5')
    expect(host.text()).not.toContain('商品3')
    await tap(host, '确认支付')
    expect(fakes.bodies(CREATE).at(-1)).toEqual({ token: 'T', cabinet_id: 'SC0001', position: '5' })
  })

  it('2.3 + 1.15 is paid as 3.45: the total is added up in fen', async () => {
    await settle([{ ...good(1, 2.3), cabinet_id: 'SC0001' }, { ...good(2, '1.15'), cabinet_id: 'SC0001' }])
    expect(host.text()).toContain('商品总价￥3.45')
    expect(host.text()).toContain('应付：￥3.45')
  })

  it('an order that gets no answer takes its overlay away, and the next tap asks again', async () => {
    await settle(mine)
    fakes.reply(CREATE, 'fail', { status: 1, data: { orderNo: 'SO1', payment } })
    await tap(host, '确认支付')
    expect(host.store.showLoading).toBe(false)
    expect(host.ui.loading).toBeNull()
    expect(fakes.payments).toEqual([])
    await tap(host, '确认支付')
    expect(fakes.bodies(CREATE)).toHaveLength(2)
    expect(fakes.payments).toHaveLength(1)
  })

  it('a refusal without a reason says "创建订单错误"', async () => {
    await settle(mine)
    fakes.reply(CREATE, offContract({ status: 0 }))
    await tap(host, '确认支付')
    expect(host.ui.lastToast()).toMatchObject({ title: '创建订单错误' })
  })

  it('paid but the hatches did not open: the next tap opens them, it never pays again', async () => {
    linkUp()
    await settle(mine)
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment } })
    // The first open request fails and the second succeeds. In between, the paid order's number is
    // kept and busy is released, so the next tap goes straight to opening the hatches.
    fakes.reply(OPEN, 'fail', { status: 1, data: hatches })
    await tap(host, '确认支付')
    expect(host.ui.loading).toBeNull()
    await tap(host, '确认支付')
    await run(5000)
    expect(fakes.bodies(CREATE)).toHaveLength(1)
    expect(fakes.payments).toHaveLength(1)
    expect(fakes.bodies(OPEN)).toHaveLength(2)
    expect(host.routes().at(-1)).toBe('/newUiPages/paySuccess/paySuccess')
  })
})

describe('settlement back from a hosted checkout', () => {
  it.each([
    ['paid: the paid order\'s hatches open without a second payment', 'paid', 1],
    ['cancelled: says so, nothing opens', 'cancelled', 0],
  ] as const)('%s', async (_n, state, opened) => {
    BlueLink.isOpenBlueToothAdapter = true
    BlueLink.isConnecting = true
    BlueLink.deviceId = 'SC0001'
    const write = vi.spyOn(BlueLink, 'writeCabinet').mockImplementation((_h, _c, ok) => ok())
    fakes.reply('/user/pay/query', { status: 1, data: { prepay_id: 'wx1', state, order_no: 'SO1' } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    // The return must be marked before the screen opens. Its prepayId matches the one in the query
    // reply, and no cart is set, because the paid order's record names its hatches.
    markReturned({ route: 'newUiPages/settlement/settlement', args: { containerNumber: 'SC0001' }, prepayId: 'wx1', at: Date.now() })
    host = await openScreen('/newUiPages/settlement/settlement?containerNumber=SC0001', screens)
    await run(6000)
    expect(fakes.bodies(CREATE)).toEqual([])
    expect(fakes.payments).toEqual([])
    expect(fakes.bodies(OPEN)).toHaveLength(opened)
    // opened is the number of open requests, and the record names two hatches, so a paid order
    // writes 2 frames and a cancelled one 0.
    expect(write).toHaveBeenCalledTimes(opened * 2)
    expect(host.ui.lastToast()).toMatchObject({ title: opened ? '支付成功' : '充值已取消' })
    expect(host.ui.loading).toBeNull()
  })
})

describe('settlement across a hosted checkout that leaves the tab', () => {
  const mine = [{ ...good(3, 8.5), cabinet_id: 'SC0001' }, { ...good(5, '4.5'), cabinet_id: 'SC0001' }]
  const SETTLEMENT = '/newUiPages/settlement/settlement'

  /** Pays in a plain browser: the tab leaves for the checkout, then the app starts again on the return address. */
  async function leaveAndReturn(state: 'paid' | 'cancelled', isPass: boolean) {
    sessionStorage.clear()
    host = await openScreen('/pages/index/index', screens)
    setCart(mine)
    if (isPass) host.store.setVal({ valName: 'isPass', val: true })
    await host.push(SETTLEMENT + '?containerNumber=SC0001')
    const went: string[] = []
    overrideService('payment', createBrowserPayment(createHostedCheckout({ ...browserCheckoutPlace, origin: () => 'http://app.test', go: (url) => void went.push(url) })))
    fakes.reply(CREATE, { status: 1, data: { orderNo: 'SO1', payment: { ...payment, checkout_url: 'http://127.0.0.1:9/checkout/wx1?sign=S' } } })
    await tap(host, '确认支付')
    expect(went).toHaveLength(1)
    // a new page load: a fresh store, and the screen the tab kept
    host.unmount()
    host = await openScreen('/pages/index/index', screens)
    fakes.reply('/user/pay/query', { status: 1, data: { prepay_id: 'wx1', state, order_no: 'SO1' } })
    fakes.reply(OPEN, { status: 1, data: hatches })
    const left = reopenAfterCheckout(SETTLEMENT)!
    await host.stack.open(SETTLEMENT, left.args)
    await run(6000)
  }

  it('cancelled: the cart is as it was, and the next tap makes a new order of it', async () => {
    await leaveAndReturn('cancelled', false)
    expect(host.ui.lastToast()).toMatchObject({ title: '充值已取消' })
    expect(host.text()).toContain('商品总价￥13')
    expect(cart()).toEqual(mine)
    await tap(host, '确认支付')
    expect(fakes.bodies(CREATE).map((b) => b.position)).toEqual(['3,5', '3,5'])
  })

  it('paid on the password road: the hatch passwords, no frame, the cart emptied', async () => {
    const write = vi.spyOn(BlueLink, 'writeCabinet')
    await leaveAndReturn('paid', true)
    expect(write).not.toHaveBeenCalled()
    expect(cart()).toEqual([])
    expect(host.routes().at(-1)).toBe('/newUiPages/paySuccess/paySuccess')
    expect([...host.topElement().querySelectorAll('.hatch')].map((r) => r.textContent)).toEqual(['3号仓密码111111', '5号仓密码222222'])
  })
})

describe('purchase result', () => {
  // With showPassage set, the hint to take the goods must stay away even when no password can be
  // listed. '%7Bnot' decodes to '{not', which is not valid JSON.
  it.each([
    ['passwords listed', { showPassage: '1', msg: encodeURIComponent(JSON.stringify(hatches)) }, ['3号仓密码111111', '5号仓密码222222'], false],
    ['a record without passwords lists none', { showPassage: '1', msg: encodeURIComponent(JSON.stringify({ position: '3' })) }, [], false],
    ['an unreadable record lists none', { showPassage: '1', msg: '%7Bnot' }, [], false],
    ['without showPassage: take the goods', {}, [], true],
  ])('%s', async (_n, args, rows, takeGoods) => {
    // Values are joined as they are, so each msg in the table must already be encoded.
    const q = Object.entries(args).map(([k, v]) => `${k}=${v}`).join('&')
    host = await openScreen('/newUiPages/paySuccess/paySuccess' + (q ? '?' + q : ''), screens)
    await host.flush()
    expect([...host.topElement().querySelectorAll('.hatch')].map((r) => r.textContent)).toEqual(rows)
    expect(host.text().includes('仓门开启，请取走商品！')).toBe(takeGoods)
    expect(host.text()).toContain('购买成功')
  })
})
