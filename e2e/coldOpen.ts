/**
 * Every registered route opened cold by its address, as a link from outside or a reload in the
 * middle of a road opens it: with the arguments its sender hands it on a real road, and with
 * none. Shared by the journeys of both platforms.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { encodeMsg, encodeMsgPlain } from '../src/utils/msg'
import { skipFirstStart, test, toOwnSandbox, type Sandbox } from './fixtures'
import { ROOM_CODE as ROOM } from './hotel'
import { confirmPayment, PHONE, readyOrder, userCall } from './rentingBlue'

export { PHONE }
const CABINET = 'CB1001'
const SHOP = 'SC0001'

/** What a real road hands on, fetched from the sandbox once per journey. */
export class Road {
  private memo = new Map<string, Promise<any>>()
  constructor(
    readonly sandbox: Sandbox,
    readonly token: string,
  ) {}

  private once<T>(key: string, make: () => Promise<T>): Promise<T> {
    if (!this.memo.has(key)) this.memo.set(key, make())
    return this.memo.get(key)!
  }

  private async data(path: string, body: Record<string, unknown>): Promise<any> {
    const env = await userCall(path, { token: this.token, ...body }, PHONE)
    expect(env.status, `${path}: ${env.message}`).toBe(1)
    return env.data
  }

  cabinetOffer() {
    return this.once('cabinet', async () => ({ ...(await this.data('/user/leaseorder/getprice', { cid: CABINET })), without_deposit: 0, cabinetId: CABINET }))
  }
  cableOffer(code: string) {
    return this.once('offer ' + code, async () => ({ ...(await this.data('/user/powerline/getRule', { powerline_id: code })), powerlinerId: code }))
  }
  /** The demo user's running package order on PL2002, as `getRule` answers it (status 2). */
  running() {
    return this.once('running', async () => {
      const env = await userCall('/user/powerline/getRule', { token: this.token, powerline_id: 'PL2002' }, PHONE)
      expect(env.status).toBe(2)
      return env.data
    })
  }
  /** A Bluetooth cable rented on credit, with its unlock record. */
  unlocked() {
    return this.once('unlocked', () => readyOrder(this.sandbox, this.token, 'PL2001', 'credit'))
  }
  /** A password cable bought with a package, with its unlock record. */
  passwordCable() {
    return this.once('password', () => readyOrder(this.sandbox, this.token, 'PL1001', 'package'))
  }
  /** The end record of an ended cable order. */
  ended() {
    return this.once('ended', async () => {
      await this.unlocked()
      return this.data('/user/Powerline/completePayScoreOrder', { oid: 'mA==', powerline_id: 'PL2001' })
    })
  }
  goods() {
    return this.once('goods', async () => (await this.data('/user/Shoppingcabinet/getGoodsList', { cabinet_id: SHOP })).list as any[])
  }
  /** A paid shopping order's hatch record. */
  hatches() {
    return this.once('hatches', async () => {
      const order = await this.data('/user/Shoppingcabinet/createOrder', { cabinet_id: SHOP, position: '1' })
      await confirmPayment(this.sandbox, order.payment)
      return this.data('/user/Shoppingcabinet/openHatch', { order_no: order.orderNo })
    })
  }
  lineOrders() {
    return this.once('lines', async () => (await this.data('/user/Leaseorder/lineLeaseOrderList', { history: 0, page: 1, limit: 5 })) as any[])
  }
  help() {
    return this.once('help', async () => (await this.data('/user/help/helplist', {})).help as any[])
  }
  /** A service order of the hotel: the check-out of room 8101. */
  serviceOrder() {
    return this.once('service', async () => {
      await this.data('/user/hotel/checkOutRoom', { oid: 'mA==', device_id: ROOM, status: 1 })
      return (await this.data('/user/hotel/getServerOrder', { oid: 'mA==', type: 0 })).list[0]
    })
  }
  station() {
    return this.once('station', async () => (await this.data('/user/getseller', { latitude: 31.2304, longitude: 121.4737, search: '' }))[0])
  }
}

/** A query with every value URL-encoded once (the senders' plain arguments). */
function query(args: Record<string, unknown>): string {
  return Object.entries(args)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&')
}

/** The order as the theme-1 order card and the theme-1 cable screens hand it on. */
async function cableOrderArgs(road: Road): Promise<Record<string, unknown>> {
  const d = await road.running()
  return {
    endTime: d.endTime,
    startTime: d.startTime,
    type: d.type,
    powerlineId: d.powerline_id,
    deviceId: d.device_id,
    orderNo: d.order_no,
    deviceType: d.device_type,
    password: d.password,
    mac_key: d.mac_key,
    operation: JSON.stringify(d.operation ?? []),
  }
}

/** The Bluetooth form of the password screen, as the progress screen opens it once the frame is written. */
async function bluetoothCodeArgs(road: Road): Promise<string> {
  const d = await road.running()
  return query({
    endTime: d.endTime,
    startTime: d.startTime,
    type: d.type,
    powerlineId: d.powerline_id,
    deviceId: d.device_id,
    orderNo: d.order_no,
    deviceType: d.device_type,
    password: d.password,
    mac_key: d.mac_key,
    lineJump: d.line_pwd_jump_time,
    resetMessages: '',
    isShowCode: 0,
  })
}

type Args = string | string[]

/** The query of each route on the real roads that lead there, as each sender builds it. */
export const REAL: Record<string, (road: Road) => Promise<Args>> = {
  'pages/index/index': async () => query({ q: 'https://vantrel.example/cineda=' + CABINET }),
  'packageLogin/search/search': async () => query({ latitude: 31.2304, longitude: 121.4737, keyword: '外滩' }),
  'newThemePage/seller/seller': async (r) => query({ seller: JSON.stringify(await r.station()), distance: '120m' }),
  'newUiPages/device/device': async (r) => [
    `msg=${encodeMsg(await r.cabinetOffer())}&isCabinet=1`,
    // the cable offer screen hands its record on plain
    `msg=${encodeURIComponent(JSON.stringify(await r.cableOffer('PL2001')))}&usePwdUnlocking=true`,
  ],
  'newUiPages/deposit/deposit': async (r) => [
    `msg=${encodeURIComponent(JSON.stringify(await r.cableOffer('PL2001')))}&usePwdUnlocking=true&isLine=1`,
    `msg=${encodeMsg({ ...(await r.cabinetOffer()), leasing_mode: 1 })}`,
  ],
  'newUiPages/credit/credit': async (r) => `msg=${encodeMsg(await r.cableOffer('PL3001'))}`,
  'newUiPages/meal/meal': async (r) => `msg=${encodeURIComponent(JSON.stringify(await r.cableOffer('PL1001')))}&usePwdUnlocking=true`,
  'newUiPages/code/code': async (r) => {
    const { record } = await r.passwordCable()
    return [
      query({ password: record.password, powerlineId: 'PL1001', lineJump: record.line_pwd_jump_time, mac_key: '', resetMessages: '' }) + `&msg=${encodeMsg(record)}`,
      await bluetoothCodeArgs(r),
      // the shopping road's password opening
      `msg=${encodeMsgPlain(await r.hatches())}`,
    ]
  },
  'newUiPages/rentScan/rentScan': async (r) => {
    const d = await r.running()
    return [
      query({ password: d.password, endTime: d.endTime, startTime: d.startTime, type: d.type, powerlineId: d.powerline_id }) +
        `&operation=${encodeMsg(d.operation)}&` +
        query({ amount: d.amount, deviceType: d.device_type, deviceId: d.device_id, orderNo: d.order_no, lineJump: d.line_pwd_jump_time, mac_key: d.mac_key, resetMessages: d.reset_messages }),
      // a server notice names the cable only
      query({ isNotice: 1, powerlineId: d.powerline_id }),
    ]
  },
  'newUiPages/blueLoading/blueLoading': async (r) => {
    const { orderNo, record } = await r.unlocked()
    const d = await r.running()
    return [
      `msg=${encodeMsg(record)}&` + query({ orderNo, powerlineId: 'PL2001' }),
      // the active cable screen's "继续充电"
      query({ endTime: d.endTime, startTime: d.startTime, type: d.type, powerlineId: d.powerline_id, device_id: d.device_id, orderNo: d.order_no, device_type: d.device_type, password: d.password, lineJump: d.line_pwd_jump_time, mac_key: d.mac_key, resetMessages: '', operation: JSON.stringify(d.operation ?? []) }),
      // the shopping choice on the home map, and the orders screen's hatch reopening
      `msg=${encodeMsgPlain({ list: await r.goods() })}&isShopping=1&cabinetId=${SHOP}`,
      `msg=${encodeMsgPlain(await r.hatches())}&isOrderPage=1&isPay=1&isShopping=1`,
    ]
  },
  'packageLogin/newRentSuccess/newRentSuccess': async () => ['isSuccess=1', 'msg=' + encodeURIComponent('该设备暂无可借充电宝')],
  'packageLogin/blueFail/blueFail': async (r) => {
    const { orderNo, record } = await r.unlocked()
    const hatches = await r.hatches()
    return [
      query({ msg: JSON.stringify(record), powerlineId: 'PL2001', orderNo, cabinetId: '', isShopping: '', isPay: '' }),
      query({ msg: JSON.stringify(hatches), powerlineId: '', orderNo: '', cabinetId: hatches.cabinet_id, isShopping: 1, isPay: 1 }),
    ]
  },
  'packageLogin/newRentScan/newRentScan': async (r) => {
    const d = await r.running()
    return query({ ...(await cableOrderArgs(r)), amount: d.amount })
  },
  'packageLogin/blueLoading/blueLoading': async (r) => query({ result: 4, ...(await cableOrderArgs(r)) }),
  'packageLogin/newRentBlue/newRentBlue': async (r) => query({ ...(await cableOrderArgs(r)), toSend: 1 }),
  'packageLogin/newRentCode/newRentCode': async (r) => {
    const d = await r.running()
    return query({ password: d.password, powerlineId: d.powerline_id, operation: JSON.stringify(d.operation ?? []) })
  },
  'packageLogin/newRentOver/newRentOver': async (r) => query({ msg: JSON.stringify(await r.ended()) }),
  'newUiPages/renting/renting': async () => ['type=1', 'type=2', 'type=3'],
  'newUiPages/orderDetail/orderDetail': async (r) => {
    const order = (await r.lineOrders())[0]
    return [`msg=${encodeMsgPlain(order)}`, query({ isNotice: 1, isLine: 1, orderNo: order.order_no })]
  },
  'newThemePage/faultReport/faultReport': async (r) => query({ number: (await r.running()).order_no }),
  'pages/renting/renting': async () => ['type=1', 'type=2'],
  'packageLogin/history/history': async () => ['chooseType=1', 'chooseType=2'],
  'newUiPages/authorize/authorize': async () => query({ toPage: '/newThemePage/help/help' }),
  'packageLogin/login/login': async () => query({ toPage: '/pages/wallet/wallet' }),
  'pages/person/person': async () => '',
  'newThemePage/person/person': async () => '',
  'pages/wallet/wallet': async () => '',
  'newThemePage/wallet/wallet': async () => '',
  'packageLogin/pay/pay': async () => '',
  'packageLogin/delegate/delegate': async () => query({ type: 1, name: '外滩代理', phone: '13800000001' }),
  'pages/firstStart/firstStart': async () => '',
  'pages/agreement/agreement': async () => ['type=1', 'type=2'],
  'pages/about/about': async () => '',
  'pages/problemList/problemList': async () => '',
  'newThemePage/help/help': async () => '',
  'packageLogin/protocol/protocol': async () => ['type=2', 'type=3', 'type=4', 'type=5'],
  'newUiPages/productList/productList': async () => query({ cabinetId: SHOP }),
  'newUiPages/productDetail/productDetail': async (r) => query({ currentGoods: JSON.stringify((await r.goods())[0]), containerNumber: SHOP, position: 1 }),
  'newUiPages/settlement/settlement': async () => query({ containerNumber: SHOP }),
  'newUiPages/paySuccess/paySuccess': async (r) => [`msg=${encodeURIComponent(JSON.stringify(await r.hatches()))}&showPassage=1`, ''],
  'kavoPages/home/home': async () => '',
  'kavoPages/mine/mine': async () => '',
  'kavoPages/connectFront/connectFront': async () => '',
  'kavoPages/connectWifi/connectWifi': async () => '',
  'kavoPages/roomCleaning/roomCleaning': async () => ['pageShowIndex=0', 'pageShowIndex=1'],
  'kavoPages/itemMaintenance/itemMaintenance': async () => ['pageShowIndex=1', 'pageShowIndex=2'],
  'kavoPages/complaintSuggestions/complaintSuggestions': async () => '',
  'kavoPages/praiseCourtesy/praiseCourtesy': async () => '',
  'kavoPages/advanceInvoice/advanceInvoice': async () =>
    'data=' + encodeURIComponent(encodeURIComponent(JSON.stringify({ id: 1, type: 0, company_name: '外滩科技有限公司', tax_id: '91310000MA1FL0000X' }))),
  'kavoPages/addInvoiceHeader/addInvoiceHeader': async () => '',
  'kavoPages/myInvoiceHeader/myInvoiceHeader': async () => '',
  'kavoPages/serviceOrder/serviceOrder': async () => '',
  'kavoPages/serviceDetail/serviceDetail': async (r) => {
    const item = await r.serviceOrder()
    return query({ id: item.id, type: item.type })
  },
  'kavoPages/questionDetail/questionDetail': async (r) => 'question=' + encodeURIComponent(JSON.stringify((await r.help())[0])),
}

/** Each address of a route on its real roads; an empty query is the route alone. */
export async function realAddresses(route: string, road: Road): Promise<string[]> {
  const make = REAL[route]
  expect(make, `a real road's arguments for ${route}`).toBeTruthy()
  const args = await make(road)
  return (Array.isArray(args) ? args : [args]).map((q) => '/' + route + (q ? '?' + q : ''))
}

/** What a user can tap to leave a screen or act on it. */
const TAPPABLE = 'button:visible, [role="button"]:visible, a[href]:visible'

/** The screen on top now, as the host shows it. */
function topScreen(page: Page) {
  return page.locator('.page-host > .page:visible')
}

/**
 * Collects what escapes the app: uncaught errors and rejections, and what Vue reports of a
 * screen that threw. A failure the app logs itself is a log line, not an error of the page.
 */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => {
    // the journey's own start-up script also runs in the agreement's sandboxed frame, where storage is refused
    if (!e.message.includes("lacks the 'allow-same-origin' flag")) errors.push(`${e.name}: ${e.message}`)
  })
  page.on('console', (m) => {
    if (m.type() !== 'error' || m.text().startsWith('Failed to load resource')) return
    // the server's pages in their sandboxed frame are not the app
    if (m.text().includes('frame is sandboxed')) return
    errors.push(m.text())
  })
  return errors
}

/**
 * Opens `address` as a link from outside would, lets the page's clock run half a minute (polls,
 * progress bars and time limits run out), then checks what is on screen: one screen, not the
 * host's own failure screens, something to read and something to tap, no indicator left
 * covering it, and nothing thrown on the way.
 */
export async function openCold(page: Page, address: string, errors: string[]): Promise<void> {
  const before = errors.length
  await page.goto(address)
  await expect(topScreen(page)).toHaveCount(1)
  for (let t = 0; t < 30_000; t += 500) await page.clock.runFor(500)
  // replies to the last steps land, and whatever they open renders
  await page.waitForTimeout(300)
  await page.clock.runFor(3_000)
  const top = topScreen(page)
  await expect(top, `${address}: one screen on top`).toHaveCount(1)
  await expect(page.getByRole('heading', { name: /^(页面不存在|Page not found)$/ }), `${address}: not the not-found screen`).toHaveCount(0)
  await expect(page.getByRole('heading', { name: /^(页面加载失败|Couldn't load this page)$/ }), `${address}: not the load-failed screen`).toHaveCount(0)
  const shown = ((await top.innerText()) ?? '').replace(/\s+/g, '')
  expect(shown, `${address}: the screen shows something`).not.toBe('')
  // a value the screen could not read is not shown as the program's word for it
  expect(shown, `${address}: no unread value on screen`).not.toMatch(/undefined|NaN|\[objectObject\]/)
  // its screen or its own error: either way something to tap, a way out at least
  expect(await top.locator(TAPPABLE).count(), `${address}: something to tap`).toBeGreaterThan(0)
  await expect(page.locator('.my-loading, .van-toast--loading'), `${address}: no indicator left over the screen`).toHaveCount(0)
  expect(errors.slice(before), `${address}: nothing thrown`).toEqual([])
}

/**
 * A route opened cold every way a phone meets it: logged in (the caller has logged `page` in
 * with `token`), by each real road's address and by its bare address; then on a phone that
 * never logged in, a fresh context with the project's phone and language, by its bare address.
 */
export async function openColdEveryWay(page: Page, browser: Browser, route: string, token: string, sandbox: Sandbox, errors: string[]): Promise<void> {
  for (const address of await realAddresses(route, new Road(sandbox, token))) await openCold(page, address, errors)
  await openCold(page, '/' + route, errors)

  const context = await browser.newContext({ ...test.info().project.use, serviceWorkers: 'block' })
  await toOwnSandbox(context)
  const fresh = await context.newPage()
  const freshErrors = watchErrors(fresh)
  await fresh.clock.install()
  await skipFirstStart(fresh)
  await openCold(fresh, '/' + route, freshErrors)
  await context.close()
}
