// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import { overrideService } from '../../platform/registry'
import { storage } from '../../platform/storage'
import { SimBluetoothWorld, type SimDeviceRecord } from '../../sim/bluetooth/world'
import { TOKEN } from '../../store/keys'
import { BlueLink } from '../../utils/blue'
import { escapeText } from '../../utils/msg'
import { button as buttonOf, expectIndicatorsDown, hasButton, installFakes, removeFakes, Stub, type Fakes, type Reply } from '../rentFixture'
import RentScan from './rentScan.vue'

/**
 * Mounts the rent screen in a simulated host and follows an active order from its opening query
 * through continuing, ending or leaving. Server replies come from the installed fakes, cables and
 * cabinets from a simulated Bluetooth world, and time from a fake clock that tests advance by
 * hand. The variables `f`, `world` and `host` are shared: the setup hook fills the first two,
 * while `open` sets `host`, so it has to run before `button`, `run` or `toasts`. Outcomes are read
 * from server paths, toasts, routes and the stop frames a device received.
 */
const screens = {
  'newUiPages/rentScan/rentScan': RentScan,
  'pages/index/index': Stub('home'),
  'newUiPages/blueLoading/blueLoading': Stub('blueLoading'),
  'newUiPages/code/code': Stub('code'),
}

/**
 * Device kind decides both lookup and stop frame. Kinds 5 and 10 are found by address. For kind 11
 * `chooseLookup` replaces the address with the cable code, so that record's `local_name` has to
 * equal its `code`.
 */
const devices: Record<string, SimDeviceRecord> = {
  cable5: { code: 'PL5001', kind: 'cable', device_type: 5, address: 'AA:50:01:00:00:01', local_name: 'PL5001', mac_key: 'C50001', service: 'FFE0' },
  cable10: { code: 'PL1001', kind: 'cable', device_type: 10, address: 'AA:10:01:00:00:05', local_name: 'PL1001', mac_key: '', service: 'FFE0' },
  cab11: { code: 'CB1101', kind: 'cabinet', device_type: 11, address: 'AA:11:01:00:00:06', local_name: 'CB1101', mac_key: '', service: 'FFF0' },
}

let f: Fakes
let world: SimBluetoothWorld
let host: Harness | undefined

/**
 * Builds the argument form that `loadFromArgs` reads. `type` is the order kind and `d.device_type`
 * the device kind, two separate numbers. The order number derives from the code, so PL5001 gives
 * ORDPL5001; `extra` is spread last and overrides any default.
 */
function running(d: { code: string; device_type: number; address: string; mac_key: string }, type: number, extra: Record<string, string> = {}) {
  const args: Record<string, string> = {
    password: '123456',
    endTime: String(Math.floor(Date.now() / 1000) + 3600),
    startTime: String(Math.floor(Date.now() / 1000) - 600),
    type: String(type),
    powerlineId: d.code,
    operation: escapeText(JSON.stringify(['插入', '按键'])),
    amount: '3.00',
    deviceType: String(d.device_type),
    deviceId: d.address,
    orderNo: 'ORD' + d.code,
    lineJump: '0',
    top_banner: '',
    mac_key: d.mac_key,
    resetMessages: '',
    ...extra,
  }
  // `operation` has already been through `escapeText`, so it is joined as it stands while the
  // other values are encoded here.
  return Object.entries(args)
    .map(([k, v]) => `${k}=${k === 'operation' ? v : encodeURIComponent(v)}`)
    .join('&')
}

async function open(query: string): Promise<Harness> {
  host = await mountHost({ url: '/newUiPages/rentScan/rentScan?' + query, screens })
  return host
}
const button = (text: string) => buttonOf(host!, text)
/**
 * Advancing the clock lets simulated latency, link timers and the end ticker fire; the flush
 * afterwards lets the screen settle before anything is checked.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await host!.flush()
}
const paths = () => f.paths()
const toasts = () => host!.ui.toasts.map((t) => t.title)

// The fake clock goes in first so that timers created later run on it. The status 1 fallback means
// an end call without a scripted reply is accepted. `BlueLink` keeps its state between screens,
// hence the reset on both sides of a test.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.fallback = { status: 1, data: {} }
  world = new SimBluetoothWorld(Object.values(devices), { latencyMs: 5, advertiseIntervalMs: 100 })
  overrideService('bluetooth', world)
  BlueLink.reset()
  storage.setItem(TOKEN, 'tok')
})

// Unmounting comes first, while the fakes, the simulated Bluetooth and the fake clock are still in
// place for whatever the screen does as it leaves.
afterEach(() => {
  host?.unmount()
  host = undefined
  BlueLink.reset()
  removeFakes()
  overrideService('bluetooth', undefined)
  vi.useRealTimers()
})

describe('active cable order', () => {
  it('an order of kind 0 offers no end', async () => {
    await open(running(devices.cable5, 0))
    expect(hasButton(host!, '结束充电')).toBe(false)
    expect(hasButton(host!, '继续充电')).toBe(true)
  })

  it('a notice link for an order that has ended shows "订单已结束" and no "继续充电"', async () => {
    // `loadFromNotice` takes status 1 as an ended order and puts the notice text into
    // `resetMessages`, even though the reply still carries an order kind.
    f.reply('/user/powerline/getRule', { status: 1, data: { device_type: 2, type: 2 } })
    const h = await open('isNotice=1&powerlineId=PL2001')
    expect(h.text()).toContain('订单已结束')
    expect(hasButton(host!, '继续充电')).toBe(false)
    expect(f.calls[0].body).toMatchObject({ powerline_id: 'PL2001', token: 'tok' })
  })

  it('a notice link for a running order fills the screen from the reply', async () => {
    // Any status other than 1 counts as running. The reply's `order_no` and `device_id` must come
    // out as `orderNo` and `device_id` in the next screen's address.
    f.reply('/user/powerline/getRule', { status: 2, data: { device_type: 5, type: 4, order_no: 'N9', device_id: devices.cable5.address, reset_messages: '<i>提示</i>', endTime: 1, startTime: 0, powerline_id: 'PL5001' } })
    const h = await open('isNotice=1&powerlineId=PL5001')
    expect(h.text()).toContain('提示')
    button('继续充电').click()
    await h.flush()
    expect(h.routes()).toEqual(['/newUiPages/blueLoading/blueLoading'])
    expect(h.top()!.args).toMatchObject({ device_id: devices.cable5.address, orderNo: 'N9', device_type: '5', powerlineId: 'PL5001' })
  })

  // The two targets name their arguments differently: the progress screen takes `device_id` and
  // `device_type`, the password screen `deviceId` and `deviceType`. The cabinet row expects CB1101
  // rather than its address.
  it.each([
    ['a Bluetooth kind goes to the progress screen', devices.cable5, '/newUiPages/blueLoading/blueLoading', { device_id: devices.cable5.address, device_type: '5', mac_key: 'C50001' }],
    ['kind 11 is found by its cable code', devices.cab11, '/newUiPages/blueLoading/blueLoading', { device_id: 'CB1101', device_type: '11' }],
    ['a password kind goes to the password screen', { code: 'PL0101', device_type: 1, address: '', mac_key: '' }, '/newUiPages/code/code', { deviceType: '1', password: '123456' }],
  ])('"继续充电": %s', async (_n, d, route, args) => {
    const h = await open(running(d, 2))
    button('继续充电').click()
    await h.flush()
    expect(h.routes()).toEqual([route])
    expect(h.top()!.args).toMatchObject({ ...args, orderNo: 'ORD' + d.code, type: '2' })
    // The list is parsed on opening and serialised again by `continueAddress`, so this checks the
    // whole round trip.
    expect(JSON.parse(h.top()!.args.operation)).toEqual(['插入', '按键'])
  })

  // Covers the tap, the dialog and the server's answer. For devices that need a stop frame the
  // Bluetooth part is only started here, and the caller must advance the clock with `run`.
  async function endIt(h: Harness) {
    button('结束充电').click()
    await h.flush()
    expect(h.ui.pending[0].options).toMatchObject({ title: '结束订单', content: '确定要结束订单吗?', confirmText: '确认', cancelText: '取消' })
    h.ui.answer('confirm')
    await h.flush()
  }

  it('ending a kind-2 credit order sends nothing over Bluetooth and goes home at once', async () => {
    const h = await open(running({ code: 'PL2001', device_type: 2, address: 'AA:20:01:00:00:03', mac_key: '' }, 2))
    await endIt(h)
    expect(paths()).toEqual(['/user/Powerline/completePayScoreOrder'])
    expect(f.calls[0].body).toMatchObject({ token: 'tok', powerline_id: 'PL2001' })
    expect(toasts()).toEqual(['订单已结束!'])
    expect(h.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(h)
  })

  // Order kind picks the server call (4 and 5 end a deposit order, 2 a credit order), while device
  // kind picks the frame writer.
  it.each([
    ['kind 5, timing frame with 0 minutes', devices.cable5, 4, '/user/powerline/endDepositOrder'],
    ['kind 10, line frame', devices.cable10, 2, '/user/Powerline/completePayScoreOrder'],
    ['kind 11, cabinet "02" found by local name', devices.cab11, 5, '/user/powerline/endDepositOrder'],
  ])('ending %s: stop frame accepted, adapter closed, home', async (_n, d, type, path) => {
    const h = await open(running(d, type))
    await endIt(h)
    // Four seconds is well short of the 10-second ticker, so reaching home here proves the
    // accepted write led there.
    await run(4000)
    expect(paths()).toEqual([path])
    expect(world.controls.actions(d.code)).toEqual(['stop'])
    expect(host!.ui.lastToast()?.title).toBe('订单已结束!')
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    expectIndicatorsDown(h)
  })

  it('a kind-5 cable out of reach: home after 10 s with "订单已结束!", and nothing searches on', async () => {
    world.controls.hide(devices.cable5.code)
    const h = await open(running(devices.cable5, 4))
    await endIt(h)
    // The ticker counts whole seconds: at 9.5 s it stands at 9 and the screen stays, and by 10.1 s
    // the tenth tick has sent the user home.
    await run(9500)
    expect(h.routes()).toEqual(['/newUiPages/rentScan/rentScan'])
    await run(600)
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(toasts()).toEqual(['订单已结束!'])
    // The cable becomes reachable only after the road has ended. A search left running would find
    // it and write a frame, or show a second toast.
    world.controls.show(devices.cable5.code)
    await run(10000)
    expect(world.controls.frames(devices.cable5.code)).toEqual([])
    expect(toasts()).toEqual(['订单已结束!'])
  })

  it('kind 5 link lost at the write: "蓝牙重连中...", reconnect, one write', async () => {
    // Only the first write fails, so the retry made by the reconnect hook succeeds, and the device
    // records a single stop.
    world.controls.failNextWrite(10006, 1)
    const h = await open(running(devices.cable5, 4))
    await endIt(h)
    await run(5000)
    expect(h.ui.loadings.map((l) => l.title)).toEqual(['结束中...', '蓝牙重连中...'])
    expect(world.controls.actions(devices.cable5.code)).toEqual(['stop'])
    expect(h.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(h)
  })

  it.each([
    ['endDepositOrder refuses: its message', 4, { status: 0, message: '订单异常' }, ['订单异常']],
    ['completePayScoreOrder refuses: the fixed text', 2, { status: 0, message: 'x' }, ['结束失败，请重试!']],
    ['endDepositOrder fails: the fixed text', 4, 'fail', ['结束失败，请重试!']],
    ['completePayScoreOrder fails: no text', 2, 'fail', []],
  ] as const)('%s; the mask goes and the user may try again', async (_n, type, reply, expected) => {
    // Both endpoints get the same reply because the order kind in the row decides which one is
    // called.
    f.reply('/user/powerline/endDepositOrder', reply as Reply)
    f.reply('/user/Powerline/completePayScoreOrder', reply as Reply)
    const h = await open(running(devices.cable5, type))
    await endIt(h)
    expect(toasts()).toEqual(expected)
    expectIndicatorsDown(h)
    expect(h.routes()).toEqual(['/newUiPages/rentScan/rentScan'])
    // A new dialog can open only if `ending` was set back to false after the refusal or failure.
    button('结束充电').click()
    await h.flush()
    expect(h.ui.pending).toHaveLength(1)
  })

  it('a second tap while ending starts nothing; cancel does nothing', async () => {
    const h = await open(running({ code: 'PL2001', device_type: 2, address: 'AA:20:01:00:00:03', mac_key: '' }, 2))
    // `end` sets `ending` before it waits for the dialog, so the second tap returns early and one
    // modal is recorded.
    button('结束充电').click()
    button('结束充电').click()
    await h.flush()
    expect(h.ui.modals).toHaveLength(1)
    h.ui.answer('cancel')
    await h.flush()
    expect(f.calls).toEqual([])
    expect(h.routes()).toEqual(['/newUiPages/rentScan/rentScan'])
  })

  it('leaving while the end call is on its way takes the "结束中..." mask along', async () => {
    // The unanswered call keeps `calling` true, which is what makes `unload` take the mask down.
    f.fallback = 'hang'
    const h = await open(running(devices.cable5, 4))
    await endIt(h)
    expect(h.ui.loading).toMatchObject({ title: '结束中...' })
    await h.stack.relaunch('/pages/index/index')
    await h.flush()
    expectIndicatorsDown(h)
  })

  it('the end ticker never fires after the screen has been left', async () => {
    world.controls.hide(devices.cable5.code)
    const h = await open(running(devices.cable5, 4))
    await endIt(h)
    await run(2000)
    await h.stack.relaunch('/pages/index/index')
    // With two home screens stacked, a late `reLaunch` from the ticker would collapse the routes
    // to one. The 15 s that follow outlast the 8 s the ticker had left.
    await h.push('/pages/index/index')
    await run(15000)
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/index'])
    expect(toasts()).toEqual([])
    expectIndicatorsDown(h)
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
  })
})
