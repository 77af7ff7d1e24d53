// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fetchScreens, preloadScreens } from '../app/pages'
import { mountHost, type Harness } from '../host/testing'
import { expectIndicatorsDown, installFakes, removeFakes, Stub, type Fakes, offContract } from '../newUiPages/rentFixture'
import { overrideService } from '../platform/registry'
import type { ScanOutcome, ScanService } from '../platform/scan'
import { decodeMsg, decodeMsgPlain, decodeText } from './msg'
import { dealCabinetScan, dealPowerlineScan, handleScannedLink, homeScan, loadSellerAdv, stationScan, type DispatchScreen } from './business'

const ROUTES = [
  'pages/index/index',
  'newUiPages/credit/credit',
  'newUiPages/rentScan/rentScan',
  'newUiPages/device/device',
  'newUiPages/deposit/deposit',
  'newUiPages/blueLoading/blueLoading',
  'packageLogin/newRentSuccess/newRentSuccess',
  'kavoPages/home/home',
  'newUiPages/authorize/authorize',
  'newThemePage/seller/seller',
]
const screens = Object.fromEntries(ROUTES.map((r) => [r, Stub(r)]))

// which screens' code is fetched ahead is told here; the real screens are not loaded
vi.mock('../app/pages', async (original) => ({ ...(await original<typeof import('../app/pages')>()), fetchScreens: vi.fn(), preloadScreens: vi.fn() }))

let f: Fakes
let scans: (ScanOutcome | 'fail' | Promise<ScanOutcome>)[]
let host: Harness | undefined

const fakeScan: ScanService = {
  async scanCode() {
    const next = await scans.shift()
    if (!next || next === 'fail') throw new Error('camera broke')
    return next
  },
}

const paths = () => f.paths()
const top = () => host!.top()!

function loggedIn() {
  f.stored.set('TOKEN', 'tok-1')
  f.stored.set('USER', JSON.stringify({ name: 'u' }))
}

async function start(): Promise<Harness> {
  host = await mountHost({ url: '/pages/index/index', screens })
  host.store.setUser({ token: f.stored.get('TOKEN') ?? '', user: {} })
  return host
}


beforeEach(() => {
  f = installFakes()
  scans = []
  overrideService('scan', fakeScan)
  loggedIn()
})

afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  overrideService('scan', undefined)
})

const RULE = '/user/powerline/getRule'
const PRICE = '/user/leaseorder/getprice'
const ROOM = '/user/Hotel/getRoom'
const AD = '/user/Ad/getSellerAd'
const JUMP = '/user/index/getIsJumpRulePage'
const GOODS = '/user/Shoppingcabinet/getGoodsList'

describe('cable dispatch (getRule)', () => {
  it('status 1: the cable offer screen with the offer and the scanned code', async () => {
    const h = await start()
    f.reply(RULE, { status: 1, data: { sid: 7, leasing_mode: 2, operation: ['扫码', '拨打：400-1%'] } })
    f.reply(AD, { status: 1, data: [{ images: '/media/a.svg' }, { images: '' }] })
    await dealPowerlineScan({}, 'PL01')
    await h.flush()
    expect(top().route).toBe('newUiPages/credit/credit')
    expect(decodeMsg(top().args.msg)).toEqual({ ok: true, value: { sid: 7, leasing_mode: 2, operation: ['扫码', '拨打：400-1%'], powerlinerId: 'PL01' } })
    expect(f.calls.find((c) => c.path === RULE)!.body).toEqual({ oid: 'mA==', powerline_id: 'PL01', token: 'tok-1' })
    expect(h.store.sellerAdv).toEqual([{ images: '/media/a.svg' }])
    expectIndicatorsDown(host!)
  })

  it('status 2: the running order screen with every field of the order', async () => {
    const h = await start()
    const order = {
      password: '123456', endTime: 1700003600, startTime: 1700000000, type: 2, powerline_id: 'PL02', operation: ['一', '二 100%'],
      amount: '3.00', device_type: 5, device_id: 'AA:BB:CC:00:11:22', order_no: 'NO 1&2', line_pwd_jump_time: 30,
      top_banner: '/media/b.svg?x=1&y=2', mac_key: 'a1b2c3', reset_messages: '<p>重置 50%</p>',
    }
    f.reply(RULE, { status: 2, data: order })
    await dealPowerlineScan({}, 'PL02')
    await h.flush()
    expect(top().route).toBe('newUiPages/rentScan/rentScan')
    const a = top().args
    expect(a).toMatchObject({
      password: '123456', endTime: '1700003600', startTime: '1700000000', type: '2', powerlineId: 'PL02', amount: '3.00', deviceType: '5',
      deviceId: 'AA:BB:CC:00:11:22', orderNo: 'NO 1&2', lineJump: '30', top_banner: '/media/b.svg?x=1&y=2', mac_key: 'a1b2c3', resetMessages: '<p>重置 50%</p>',
    })
    expect(decodeMsg(a.operation)).toEqual({ ok: true, value: order.operation })
    expectIndicatorsDown(host!)
  })

  it.each([
    ['another status: the server message, "%" intact', { status: 0, message: '设备离线 100% 请稍后%E4' }, '设备离线 100% 请稍后%E4'],
    ['the call failed', 'fail' as const, '获取设备信息失败，请重试!'],
    ['status 1 without data', offContract({ status: 1 }), '获取设备信息失败，请重试!'],
    ['status 2 without data', offContract({ status: 2, message: 'x' }), '获取设备信息失败，请重试!'],
  ])('%s: the result screen', async (_name, reply, shown) => {
    const h = await start()
    f.reply(RULE, reply)
    await dealPowerlineScan({}, 'PL03')
    await h.flush()
    expect(top().route).toBe('packageLogin/newRentSuccess/newRentSuccess')
    expect(decodeText(top().args.msg)).toBe(shown)
    // a server message travels escaped ("%" as "%25"), the fixed text plainly
    const escaped = typeof reply === 'object' && reply.status !== 1 && reply.status !== 2
    expect(top().args.msg).toBe(escaped ? shown.replace(/%/g, '%25') : shown)
    expectIndicatorsDown(host!)
  })

  it('jump_first_page 2: the room home with the stored room record', async () => {
    const h = await start()
    f.reply(RULE, { status: 1, data: { jump_first_page: 2, sid: 3 } })
    // a room record without its ids: the test is about where dispatch goes
    f.reply(ROOM, offContract({ status: 1, data: { room_number: '1208', status: 0 } }))
    await dealPowerlineScan({}, 'ROOM9')
    await h.flush()
    expect(top().route).toBe('kavoPages/home/home')
    expect(h.store.room_device_info).toEqual({ room_number: '1208', device_id: 'ROOM9', status: 1 })
    expect(f.calls.find((c) => c.path === ROOM)!.body).toEqual({ oid: 'mA==', token: 'tok-1', device_id: 'ROOM9', status: 1 })
    expect(paths()).not.toContain(AD)
    expectIndicatorsDown(host!)
  })

  it.each([
    ['refused room: a toast with the message', { status: 0, message: '房间未入住' }, '房间未入住'],
    ['failed room lookup: nothing shown', 'fail' as const, undefined],
  ])('jump_first_page 2, %s', async (_name, room, toast) => {
    const h = await start()
    f.reply(RULE, { status: 1, data: { jump_first_page: 2 } })
    f.reply(ROOM, room)
    await dealPowerlineScan({}, 'ROOM9')
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.ui.lastToast()).toEqual(toast === undefined ? undefined : { title: toast, icon: 'none', duration: 1500 })
    expectIndicatorsDown(host!)
  })

  it('the room home charge entry (skipRoomJump) ignores jump_first_page', async () => {
    const h = await start()
    f.reply(RULE, { status: 1, data: { jump_first_page: 2 } })
    await dealPowerlineScan({}, 'ROOM9', true)
    await h.flush()
    expect(top().route).toBe('newUiPages/credit/credit')
    expect(paths()).not.toContain(ROOM)
  })

  it('logged out: the login screen opens with the offer screen as target', async () => {
    f.stored.clear()
    const h = await start()
    f.reply(RULE, { status: 1, data: { sid: 1 } })
    await dealPowerlineScan({}, 'PL05')
    await h.flush()
    expect(top().route).toBe('newUiPages/authorize/authorize')
    const target = top().args.toPage
    expect(target.startsWith('/newUiPages/credit/credit?msg=')).toBe(true)
    const msg = new URLSearchParams(target.split('?')[1]).get('msg')!
    expect(decodeMsg(msg)).toMatchObject({ ok: true, value: { powerlinerId: 'PL05' } })
  })
})

describe('cabinet dispatch (getPrice)', () => {
  it.each([
    [2, 'newUiPages/device/device', '1'],
    [3, 'newUiPages/device/device', '1'],
    ['2', 'newUiPages/deposit/deposit', undefined],
    [1, 'newUiPages/deposit/deposit', undefined],
    [undefined, 'newUiPages/deposit/deposit', undefined],
  ])('leasing_mode %j opens %s', async (mode, route, isCabinet) => {
    const h = await start()
    // a text is no mode by the contract: the test shows what the app makes of it anyway
    const offer = { status: 1, data: { sid: 4, leasing_mode: mode, charge_rule: ['每小时1元'] } }
    f.reply(PRICE, typeof mode === 'string' ? offContract(offer) : offer)
    await dealCabinetScan({}, 'CB01')
    await h.flush()
    expect(top().route).toBe(route)
    expect(top().args.isCabinet).toBe(isCabinet)
    expect(decodeMsg(top().args.msg)).toEqual({ ok: true, value: { sid: 4, leasing_mode: mode, charge_rule: ['每小时1元'], without_deposit: 0, cabinetId: 'CB01' } })
    expect(f.calls.find((c) => c.path === PRICE)!.body).toEqual({ token: 'tok-1', oid: 'mA==', cid: 'CB01' })
    expectIndicatorsDown(host!)
  })

  it.each([
    ['refused: the message, "%" intact', { status: 0, message: '机柜已满 99%' }, '机柜已满 99%'],
    ['failed', 'fail' as const, '获取设备信息失败，请重试!'],
    ['status 1 without data', offContract({ status: 1 }), '获取设备信息失败，请重试!'],
  ])('%s: the result screen', async (_name, reply, shown) => {
    const h = await start()
    f.reply(PRICE, reply)
    await dealCabinetScan({}, 'CB02')
    await h.flush()
    expect(top().route).toBe('packageLogin/newRentSuccess/newRentSuccess')
    expect(decodeText(top().args.msg)).toBe(shown)
    // a server message travels escaped ("%" as "%25"), the fixed text plainly
    const escaped = typeof reply === 'object' && reply.status !== 1 && reply.status !== 2
    expect(top().args.msg).toBe(escaped ? shown.replace(/%/g, '%25') : shown)
    expectIndicatorsDown(host!)
  })
})

describe('home scan', () => {
  it('a cabinet code is kept on the screen and dispatched', async () => {
    const h = await start()
    const screen: DispatchScreen = {}
    scans.push({ cancelled: false, result: 'https://qr.example/cineda=CB09' })
    f.reply(PRICE, { status: 1, data: { leasing_mode: 3 } })
    await homeScan(screen)
    await h.flush()
    expect(screen.deviceCode).toBe('CB09')
    expect(top().route).toBe('newUiPages/device/device')
  })

  it('a "TEST" cable code looks the room up, not the cable', async () => {
    const h = await start()
    scans.push({ cancelled: false, result: 'powerline=TestLine' })
    f.reply(ROOM, offContract({ status: 1, data: {} }))
    await homeScan({})
    await h.flush()
    expect(paths()).toEqual([ROOM])
    expect(top().route).toBe('kavoPages/home/home')
    expectIndicatorsDown(host!)
  })

  it('the same code on a station page goes to getRule (no room rule there)', async () => {
    const h = await start()
    scans.push({ cancelled: false, result: 'powerline=TestLine' })
    f.reply(RULE, { status: 0, message: 'no' })
    await stationScan({})
    await h.flush()
    expect(paths()).toEqual([RULE])
  })

  it.each([
    ['cancelled', { cancelled: true } as ScanOutcome],
    ['camera failed', 'fail' as const],
    ['100 KB of noise', { cancelled: false, result: 'z'.repeat(100 * 1024) } as ScanOutcome],
    ['binary', { cancelled: false, result: '\u0000\u0001\u00ff\ufffd\ud800' } as ScanOutcome],
    ['unicode', { cancelled: false, result: '充电宝🔋' } as ScanOutcome],
    ['stray "%"', { cancelled: false, result: '%E4%%' } as ScanOutcome],
    ['markers with nothing after them', { cancelled: false, result: 'powerline=\ncineda=\nshopping=' } as ScanOutcome],
  ])('%s: the wrong-code toast and nothing else', async (_name, outcome) => {
    const h = await start()
    scans.push(outcome)
    await homeScan({})
    await h.flush()
    expect(h.ui.toasts).toEqual([{ title: '请扫描正确的机柜码!', icon: 'none', duration: 2000 }])
    expect(f.calls).toEqual([])
    expect(h.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(host!)
  })

  it('a huge code with a marker still ends on a screen, indicators hidden', async () => {
    const h = await start()
    scans.push({ cancelled: false, result: 'cineda=' + '%'.repeat(100 * 1024) })
    f.reply(PRICE, { status: 0, message: '设备不存在' })
    await homeScan({})
    await h.flush()
    expect(top().route).toBe('packageLogin/newRentSuccess/newRentSuccess')
    expectIndicatorsDown(host!)
  })

  it('logged out: the login screen without target, and no scanner', async () => {
    f.stored.clear()
    const h = await start()
    scans.push({ cancelled: false, result: 'cineda=CB1' })
    await homeScan({})
    await h.flush()
    expect(top().route).toBe('newUiPages/authorize/authorize')
    expect(top().args.toPage).toBe('noTarget')
    expect(scans).toHaveLength(1)
  })

  it('a double tap scans and dispatches once', async () => {
    const h = await start()
    scans.push({ cancelled: false, result: 'cineda=CB1' }, { cancelled: false, result: 'cineda=CB1' })
    f.reply(PRICE, { status: 1, data: { leasing_mode: 2 } })
    await Promise.all([homeScan({}), homeScan({})])
    await h.flush()
    expect(paths().filter((p) => p === PRICE)).toHaveLength(1)
    expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/device/device'])
  })

  it.each([
    ['购物: the home map is replaced by the hatch progress with the goods', 'confirm' as const],
    ['充电: the same code as a cable', 'cancel' as const],
  ])('shopping code, %s', async (_name, button) => {
    const h = await start()
    scans.push({ cancelled: false, result: 'shopping=SH01' })
    f.reply(GOODS, offContract({ status: 0, data: { goods: [{ name: '水 50%' }] } }))
    f.reply(RULE, { status: 1, data: {} })
    h.ui.answer(button)
    await homeScan({})
    await h.flush()
    expect(h.ui.modals).toEqual([{ title: '提示', content: '购物还是充电', confirmText: '购物', cancelText: '充电' }])
    if (button === 'confirm') {
      expect(h.routes()).toEqual(['/newUiPages/blueLoading/blueLoading'])
      expect(top().args).toMatchObject({ isShopping: '1', cabinetId: 'SH01' })
      expect(decodeMsgPlain(top().args.msg)).toEqual({ ok: true, value: { goods: [{ name: '水 50%' }] } })
    } else {
      expect(f.calls.find((c) => c.path === RULE)!.body).toMatchObject({ powerline_id: 'SH01' })
      expect(top().route).toBe('newUiPages/credit/credit')
    }
    expectIndicatorsDown(host!)
  })

  it('shopping code whose goods call fails: indicator hidden, no question', async () => {
    const h = await start()
    scans.push({ cancelled: false, result: 'shopping=SH01' })
    f.reply(GOODS, 'fail')
    await homeScan({})
    await h.flush()
    expect(h.ui.modals).toEqual([])
    expect(h.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(host!)
  })
})

describe('the code of the screens a road opens', () => {
  const DEVICE = '/newUiPages/device/device'
  const DEPOSIT = '/newUiPages/deposit/deposit'
  const CREDIT = '/newUiPages/credit/credit'
  const ROOM_HOME = '/kavoPages/home/home'
  const asked = () => vi.mocked(fetchScreens).mock.calls.flat(2)

  it.each([
    ['a cabinet, beside getPrice', PRICE, () => dealCabinetScan({}, 'CB01'), [DEVICE, DEPOSIT]],
    ['a cable, beside getRule', RULE, () => dealPowerlineScan({}, 'PL01'), [CREDIT]],
    ['a room device\'s cable, beside getRule', RULE, () => dealPowerlineScan({}, 'PLTEST01'), [ROOM_HOME]],
    ['a room scanned on the home map, beside getRoom', ROOM, () => (scans.push({ cancelled: false, result: 'powerline=TestLine' }), homeScan({})), [ROOM_HOME]],
  ] as const)('%s: fetched while the call is on its way', async (_name, path, run, routes) => {
    const h = await start()
    vi.mocked(fetchScreens).mockClear()
    let answer!: (reply: { status: number; message: string }) => void
    f.reply(path, () => new Promise((r) => (answer = r)))
    const road = run()
    await vi.waitFor(() => expect(paths()).toContain(path))
    expect(asked()).toEqual(routes)
    answer({ status: 0, message: 'no' })
    await road
    await h.flush()
  })

  it('the renting screens are readied once the scanner is up, not before the tap', async () => {
    vi.mocked(preloadScreens).mockClear()
    const h = await start()
    expect(preloadScreens).not.toHaveBeenCalled()
    let scanned!: (o: ScanOutcome) => void
    scans.push(new Promise((r) => (scanned = r)))
    const road = homeScan({})
    await vi.waitFor(() => expect(preloadScreens).toHaveBeenCalledTimes(1))
    expect(vi.mocked(preloadScreens).mock.calls[0][0]).toEqual(expect.arrayContaining([DEVICE, DEPOSIT, CREDIT, ROOM_HOME]))
    scanned({ cancelled: true })
    await road
    await h.flush()
  })
})

describe('a link that opened the app', () => {
  const link = 'https://qr.example/x?cineda=CB07&from=a%20b'

  it('logged out: the login screen gets the home map with the whole link as target', async () => {
    f.stored.clear()
    const h = await start()
    f.reply(JUMP, { status: 1, data: { scan_pb_is_jump_rule_page: 1, scan_pl_is_jump_rule_page: 1 } })
    await handleScannedLink({}, link)
    await h.flush()
    expect(top().route).toBe('newUiPages/authorize/authorize')
    // the target, opened after login, hands the new home map the same `q` again
    const target = top().args.toPage
    expect(target.startsWith('/pages/index/index?q=')).toBe(true)
    expect(decodeURIComponent(target.slice('/pages/index/index?q='.length))).toBe(link)
    expect(paths()).toEqual([JUMP])
  })

  it.each([
    ['wide set: a cabinet', 1, 1, link, 'cabinet'],
    ['wide set: powerlineTrial=', 1, 2, 'powerlineTrial=T1', 'cable'],
    ['narrow set: powerlineTrial= is not a code', 2, 1, 'powerlineTrial=T1', 'toast'],
    ['narrow set: powerline=', 2, 1, 'powerline=P1', 'cable'],
    ['both switches 2: ignored', 2, 2, 'powerline=P1', 'nothing'],
    ['shopping is not for links', 1, 1, 'shopping=S1', 'toast'],
  ])('%s', async (_name, pb, pl, q, outcome) => {
    const h = await start()
    f.reply(JUMP, { status: 1, data: { scan_pb_is_jump_rule_page: pb, scan_pl_is_jump_rule_page: pl } })
    f.reply(RULE, { status: 1, data: {} })
    f.reply(PRICE, { status: 1, data: { leasing_mode: 2 } })
    const screen: DispatchScreen = {}
    await handleScannedLink(screen, q)
    await h.flush()
    const expected = { cabinet: [JUMP, PRICE], cable: [JUMP, RULE], toast: [JUMP], nothing: [JUMP] }[outcome]
    expect(paths()).toEqual(expected)
    expect(h.ui.toasts.length).toBe(outcome === 'toast' ? 1 : 0)
    if (outcome === 'cabinet') expect(screen.deviceCode).toBe('CB07&from=a b')
  })

  it('a failed jump rule call ignores the link; no link, no login test', async () => {
    f.stored.clear()
    const h = await start()
    f.reply(JUMP, 'fail')
    await handleScannedLink({}, 'powerline=P1')
    f.reply(JUMP, { status: 1, data: {} })
    await handleScannedLink({}, undefined)
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.ui.toasts).toEqual([])
  })

  it('a stray "%" in the link is read as it came', async () => {
    const h = await start()
    f.reply(JUMP, { status: 1, data: {} })
    f.reply(RULE, { status: 1, data: {} })
    await handleScannedLink({}, 'powerline=P%1')
    await h.flush()
    expect(f.calls.find((c) => c.path === RULE)!.body).toMatchObject({ powerline_id: 'P%1' })
  })
})

describe('station banners', () => {
  it('entries without images are dropped; none left gives the default; a failure keeps the old', async () => {
    const h = await start()
    f.reply(AD, offContract({ status: 1, data: [{ images: '/media/x.svg', id: 1 }, { images: null }] }))
    await loadSellerAdv(5)
    expect(h.store.sellerAdv).toEqual([{ images: '/media/x.svg', id: 1 }])
    f.reply(AD, 'fail')
    await loadSellerAdv(5)
    expect(h.store.sellerAdv).toEqual([{ images: '/media/x.svg', id: 1 }])
    f.reply(AD, { status: 1, data: [] })
    await loadSellerAdv(5)
    expect(h.store.sellerAdv).toEqual([{ images: '../static/rentBg.png' }])
  })
})

describe('a dispatch whose screen has gone', () => {
  const STATION = '/newThemePage/seller/seller'

  it.each([
    ['the offer', { status: 1, data: { leasing_mode: 2 } }],
    ['a refusal', { status: 0, message: '设备离线' }],
  ])('left mid-request, the station page takes the app overlay with it, and %s arriving late opens nothing', async (_n, reply) => {
    const h = await start()
    await h.push(STATION)
    scans.push({ cancelled: false, result: 'cineda=CAB001' })
    let late!: (r: Record<string, unknown>) => void
    f.reply(PRICE, () => new Promise((r) => (late = r)))
    void stationScan({})
    await h.flush()
    expect(h.store.showLoading).toBe(true)
    await h.stack.back(1)
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(h)
    late(reply)
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(h)
  })

  it('the home map a link opened has been replaced before the jump switches answer: the link opens nothing', async () => {
    f.stored.clear()
    const h = await start()
    let answer!: (r: Record<string, unknown>) => void
    f.reply(JUMP, () => new Promise((r) => (answer = r)))
    const road = handleScannedLink({}, 'https://qr.example/cineda=CB07')
    await h.flush()
    await h.stack.relaunch(STATION)
    answer({ status: 1, data: { scan_pb_is_jump_rule_page: 1, scan_pl_is_jump_rule_page: 1 } })
    await road
    await h.flush()
    // neither the login screen nor a device screen over the station page
    expect(h.routes()).toEqual([STATION])
    expect(paths()).toEqual([JUMP])
  })

  it('a code that comes back after its screen has gone opens nothing, and the next screen scans afresh', async () => {
    const h = await start()
    // a scanner that went with its screen never answers
    await h.push(STATION)
    scans.push(new Promise<ScanOutcome>(() => undefined))
    void stationScan({})
    await h.flush()
    await h.stack.back(1)
    await h.push(STATION)
    let answer!: (o: ScanOutcome) => void
    scans.push(new Promise<ScanOutcome>((r) => (answer = r)))
    void stationScan({})
    await h.flush()
    await h.stack.back(1)
    answer({ cancelled: false, result: 'cineda=CAB001' })
    await h.flush()
    expect(paths()).toEqual([])
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(h.ui.toasts).toEqual([])
    // the left road no longer counts as a scan in progress
    f.reply(PRICE, { status: 1, data: { leasing_mode: 2 } })
    scans.push({ cancelled: false, result: 'cineda=CAB001' })
    await homeScan({})
    await h.flush()
    expect(paths()).toEqual([PRICE])
  })
})
