// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../host/testing'
import { overrideService } from '../platform/registry'
import { SimBluetoothWorld, type SimDeviceRecord } from '../sim/bluetooth/world'
import { useLanguage } from '../locales'
import { TOKEN } from '../store/keys'
import { BlueLink } from '../utils/blue'
import { button, installFakes, openScreen, removeFakes, Stub, type Fakes } from '../newUiPages/rentFixture'
import { remainingText } from './cableOrder'
import BlueFail from './blueFail/blueFail.vue'
import BlueLoading from './blueLoading/blueLoading.vue'
import NewRentBlue from './newRentBlue/newRentBlue.vue'
import NewRentCode from './newRentCode/newRentCode.vue'
import NewRentOver from './newRentOver/newRentOver.vue'
import NewRentScan from './newRentScan/newRentScan.vue'

/**
 * The clock is frozen at one instant in UTC seconds, so the expected figures below are exact.
 * START lies 65 seconds before it and END 5400 seconds, that is 90 minutes, after it.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
const START = NOW / 1000 - 65
const END = NOW / 1000 + 90 * 60

/**
 * `device_type` travels into the order as `deviceType` and picks the road there: 2, 3 and 5 unlock
 * over Bluetooth, and of these 3 and 5 also offer a password. `service` differs from cable to
 * cable, so the three together cover three layouts.
 */
const devices: Record<string, SimDeviceRecord> = {
  cable2: { code: 'PL2001', kind: 'cable', device_type: 2, address: 'AA:20:01:00:00:03', local_name: 'PL2001', mac_key: 'B20001', service: 'FF10' },
  cable3: { code: 'PL3001', kind: 'cable', device_type: 3, address: 'AA:30:01:00:00:04', local_name: 'PL3001', mac_key: '', service: 'FFF0' },
  cable5: { code: 'PL5001', kind: 'cable', device_type: 5, address: 'AA:50:01:00:00:05', local_name: 'PL5001', mac_key: 'C50001', service: 'FFE0' },
}
/**
 * The failure screen is a stub here because the tests mostly need its route and arguments. The one
 * test that presses a button on it swaps the real screen in.
 */
const screens = {
  'packageLogin/newRentScan/newRentScan': NewRentScan,
  'packageLogin/blueLoading/blueLoading': BlueLoading,
  'packageLogin/newRentBlue/newRentBlue': NewRentBlue,
  'packageLogin/newRentCode/newRentCode': NewRentCode,
  'packageLogin/newRentOver/newRentOver': NewRentOver,
  'packageLogin/blueFail/blueFail': Stub('blueFail'),
}

let fakes: Fakes
let world: SimBluetoothWorld
let host: Harness | undefined

/**
 * Keeps the harness in the shared `host`, which `run`, `has` and the teardown all read. A test
 * that calls `openScreen` directly has to set `host` itself.
 */
async function open(url: string): Promise<Harness> {
  host = await openScreen(url, screens)
  return host
}
async function run(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, which the chain of scan, connect and
  // write depends on. `run(0)` therefore settles pending replies without moving the clock.
  await vi.advanceTimersByTimeAsync(ms)
  await host!.flush()
}
/**
 * Matches the whole label, and only within the top screen, so a button of a screen lower in the
 * stack doesn't count.
 */
const has = (text: string) => [...host!.topElement().querySelectorAll('button')].some((b) => b.textContent === text)
/**
 * JSON text, encoded so that it survives as one query value; `operationList` turns it back into
 * lines.
 */
const operation = encodeURIComponent(JSON.stringify(['扫码', '连接', '充电', '结束', '客服电话：400-100-2000']))

/** The order screen as the order card opens it. */
function orderUrl(d: SimDeviceRecord, type: number, extra = ''): string {
  // The address goes in lower case although the device table has it in capitals, so finding the
  // cable must not depend on case. `extra` is appended last and has to bring its own "&".
  return (
    `/packageLogin/newRentScan/newRentScan?password=&endTime=${END}&startTime=${START}&type=${type}&powerlineId=${d.code}` +
    `&operation=${operation}&amount=2&deviceType=${d.device_type}&deviceId=${d.address.toLowerCase()}&orderNo=NO-${d.code}&mac_key=${d.mac_key}${extra}`
  )
}

/** Through "继续使用" and the progress screen to the unlock screen. */
async function unlockScreen(d: SimDeviceRecord, type: number, extra = ''): Promise<Harness> {
  const h = await open(orderUrl(d, type, extra))
  button(h, '继续使用').click()
  await h.flush()
  // Long enough to find the cable and connect, yet well short of the 20 seconds after which the
  // progress bar gives up and the failure screen would appear instead.
  await run(4000)
  expect(h.routes().at(-1)).toBe('/packageLogin/newRentBlue/newRentBlue')
  // Gives the unlock screen time for its first timing frame, so a caller gets the screen with that
  // write already tried. A write fault meant for this frame must be armed before the helper is
  // called.
  await run(2000)
  return h
}

// The fake clock comes first so that timers started by the simulated world run on it too.
// `BlueLink` is shared by all tests in the file, hence the reset here and again afterwards.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  fakes = installFakes()
  fakes.stored.set(TOKEN, 'tok')
  world = new SimBluetoothWorld(Object.values(devices), { latencyMs: 5, advertiseIntervalMs: 100 })
  overrideService('bluetooth', world)
  BlueLink.reset()
})

// The screen is unmounted while the fakes and the fake clock are still in place, so that its
// teardown doesn't meet the real ones.
afterEach(() => {
  host?.unmount()
  host = undefined
  BlueLink.reset()
  overrideService('bluetooth', undefined)
  removeFakes()
  vi.useRealTimers()
})

describe('theme-1 order screen', () => {
  it('shows the order with its running clock; kind 0 has nothing to end', async () => {
    const h = await open(orderUrl(devices.cable2, 0))
    expect(h.text()).toContain('¥2')
    // The first paint shows zero; the start time counts from the first tick. One second later 65 +
    // 1 = 66 seconds have passed, which reads 00:01:06.
    expect(h.text()).toContain('充电时长: 00:00:00')
    await run(1000)
    expect(h.text()).toContain('充电时长: 00:01:06')
    expect(has('结束使用')).toBe(false)
    expect(has('继续使用')).toBe(true)
  })

  it('"继续使用" of a password cable opens its password with the operating lines', async () => {
    // Kind 1 isn't a Bluetooth kind, so `continueAddress` goes straight to the password screen.
    // The `replace` drops the blank password at the front of the query, leaving the appended 4321
    // as the single value under that name.
    const h = await open(orderUrl({ ...devices.cable2, device_type: 1 }, 1, '&password=4321').replace('password=&', ''))
    button(h, '继续使用').click()
    await run(2000)
    expect(h.routes().at(-1)).toBe('/packageLogin/newRentCode/newRentCode')
    expect([...h.topElement().querySelectorAll('.box')].map((b) => b.textContent)).toEqual(['4', '3', '2', '1'])
    expect(h.text()).toContain('客服电话：400-100-2000')
  })

  // The two roads differ in what they tell: a refused deposit order shows the server's own
  // message, while a refused credit order shows the fixed text even though the reply carries a
  // message.
  it.each([
    ['a deposit order, refused', 4, '/user/powerline/endDepositOrder', { status: 0, message: '订单未在进行中' }, '订单未在进行中'],
    ['a deposit order, no answer', 4, '/user/powerline/endDepositOrder', 'fail' as const, '结束失败，请重试!'],
    ['a credit order, refused', 2, '/user/Powerline/completePayScoreOrder', { status: 0, message: '没有进行中的订单' }, '结束失败，请重试!'],
  ])('ending %s keeps the screen, tells why and hides "结束中..."', async (_name, type, path, reply, toast) => {
    fakes.reply(path, reply)
    const h = await open(orderUrl(devices.cable2, type))
    // The answer is set before the click, because the click is what opens the question.
    h.ui.answer('confirm')
    button(h, '结束使用').click()
    await run(0)
    expect(fakes.paths()).toContain(path)
    expect(h.ui.lastToast()?.title).toBe(toast)
    expect(h.ui.loading).toBeNull()
    expect(h.routes().at(-1)).toBe('/packageLogin/newRentScan/newRentScan')
  })

  it('ending a kind-5 deposit order shows the end screen at once while the stop frame is still on its way', async () => {
    // From 15:00 to 16:05 is 3900 seconds, shown further down as 01:05:00. Both ends are read the
    // same way, so the time zone cancels out of the span.
    fakes.reply('/user/powerline/endDepositOrder', { status: 1, data: { starttime: '2026-01-05 15:00:00', endtime: '2026-01-05 16:05:00', amount: 3, type: 4, name: '人民广场店' } })
    const h = await open(orderUrl(devices.cable5, 4))
    h.ui.answer('confirm')
    button(h, '结束使用').click()
    await run(0)
    expect(fakes.bodies('/user/powerline/endDepositOrder')).toEqual([{ order_no: 'NO-PL5001', token: 'tok' }])
    expect(h.ui.toasts.map((t) => t.title)).toContain('订单已结束!')
    expect(h.routes().at(-1)).toBe('/packageLogin/newRentOver/newRentOver')
    // No simulated time has passed yet, so the search hasn't reached the cable. The end screen
    // must not wait for it: `powerOffInBackground` carries on after the order screen is gone.
    expect(world.controls.actions('PL5001')).toEqual([])
    await run(5000)
    // The frame carries the current time as its end, which the cable takes as a stop. Once it is
    // written, `finish` closes the adapter, as the next check shows.
    expect(world.controls.actions('PL5001')).toEqual(['stop'])
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    expect(h.text()).toContain('充电时长: 01:05:00')
    expect(h.text()).toContain('免押租借')
  })

  it('a kind-5 stop frame that cannot reach its cable gives up and lets the adapter go', async () => {
    fakes.reply('/user/powerline/endDepositOrder', { status: 1, data: {} })
    world.controls.hide('PL5001')
    const h = await open(orderUrl(devices.cable5, 4))
    h.ui.answer('confirm')
    button(h, '结束使用').click()
    // Goes past `POWER_OFF_LIMIT_MS` (20 seconds). Without that limit the link would keep
    // restarting its search, and the two flags below would not settle.
    await run(25000)
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    expect(BlueLink.isStartSearch).toBe(false)
    // The reply held no times, so `spanClock` has nothing to subtract and gives "--".
    expect(h.text()).toContain('充电时长: --')
  })
})

describe('theme-1 progress screen', () => {
  it('once connected, the unlock screen writes the timing frame with the cable\'s own key', async () => {
    const h = await unlockScreen(devices.cable5, 4)
    expect(h.top()!.args).toMatchObject({ toSend: '1', mac_key: 'C50001', deviceType: '5', orderNo: 'NO-PL5001' })
    // END is 5400 seconds after the frozen start, hence 90 minutes. A single entry also proves
    // that the frame wasn't sent twice on the way in.
    expect(world.controls.actions('PL5001')).toEqual(['charge 90'])
    expect(has('点击充电')).toBe(true)
    expect(has('不能使用,密码解锁')).toBe(true)
    expect(h.ui.loading).toBeNull()
  })

  // The bar acts on the tick after it reaches 100, so the first case waits slightly longer than 20
  // seconds. With the adapter off, `onAdapterFail` sets the width to 100 at once and the next tick
  // ends the attempt, so one second is enough.
  it.each([
    ['out of reach', () => world.controls.hide('PL5001'), 20500],
    ['Bluetooth off: the bar is put at its end', () => world.controls.adapterOff(), 1000],
  ])('%s: the failure screen, whose "获取密码" asks for this cable\'s password; nothing keeps searching', async (_name, fault, wait) => {
    fault()
    const h = await openScreen(orderUrl(devices.cable5, 4), { ...screens, 'packageLogin/blueFail/blueFail': BlueFail })
    // `openScreen` is called directly to pass the real failure screen, so `host` is set by hand
    // for `run` and the teardown.
    host = h
    button(h, '继续使用').click()
    await run(wait)
    expect(h.routes().at(-1)).toBe('/packageLogin/blueFail/blueFail')
    // `msg` is the progress screen's whole argument record as JSON. `result` was added by
    // `continueAddress`, and the values are still the strings that came in the address.
    expect(JSON.parse(h.top()!.args.msg)).toMatchObject({ result: '4', deviceId: 'aa:50:01:00:00:05', orderNo: 'NO-PL5001' })
    // The progress screen calls `disconnect(false)`, so the link raises no dialog of its own on
    // top of the failure screen.
    expect(h.ui.modals).toEqual([])
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    expect(BlueLink.connectDevice).toBeNull()

    fakes.reply('/user/powerline/getRule', { status: 2, data: { password: '445566', reset_messages: '' } })
    button(h, '获取密码').click()
    await run(0)
    // The code comes from the `powerlineId` that `failAddress` puts beside `msg`; losing it there
    // would break this request.
    expect(fakes.bodies('/user/powerline/getRule')).toEqual([expect.objectContaining({ powerline_id: 'PL5001', token: 'tok' })])
    expect(h.top()!.route).toBe('newUiPages/code/code')
    expect(h.top()!.args).toMatchObject({ password: '445566', powerlineId: 'PL5001' })
  })
})

describe('theme-1 progress screen, another device', () => {
  it('a device that offers none of the cable services is refused: the failure screen names the cable, nothing written', async () => {
    // The characteristic can be written and can notify, so it is the foreign service alone that
    // gets the device refused.
    world.controls.setLayout('PL5001', [{ uuid: '0000180D-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '00002A37-0000-1000-8000-00805F9B34FB', properties: { write: true, notify: true } }] }])
    const h = await open(orderUrl(devices.cable5, 4))
    button(h, '继续使用').click()
    await run(4000)
    expect(h.routes().at(-1)).toBe('/packageLogin/blueFail/blueFail')
    // `reason` is set only on the `refused` road; a time-out leads to the same screen without it.
    expect(h.top()!.args).toMatchObject({ reason: 'wrongDevice', powerlineId: 'PL5001' })
    expect(JSON.parse(h.top()!.args.msg)).toMatchObject({ orderNo: 'NO-PL5001' })
    expect(world.controls.frames('PL5001')).toEqual([])
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
  })
})

describe('theme-1 unlock screen', () => {
  /** The unlock screen as a link or a reload opens it: no link was handed over. */
  const coldUrl = (d: SimDeviceRecord, type: number) => orderUrl(d, type).replace('/packageLogin/newRentScan/newRentScan', '/packageLogin/newRentBlue/newRentBlue') + '&toSend=1'

  it.each([
    ['its cable in reach: the cable is found and the frame written', () => undefined, ['charge 90'], '点击充电', undefined],
    ['its cable out of reach: the failure panel', () => world.controls.hide('PL5001'), [], '解锁失败,密码解锁', '蓝牙消息发送失败，请重试!'],
    ['Bluetooth off: the failure panel', () => world.controls.adapterOff(), [], '解锁失败,密码解锁', '蓝牙消息发送失败，请重试!'],
  ])('opened cold, %s', async (_name, fault, actions, shown, toast) => {
    fault()
    const h = await open(coldUrl(devices.cable5, 4))
    // Covers the failed first write plus the search that follows it, including the case where the
    // cable never turns up and the reconnect limit has to end the wait.
    await run(25000)
    expect(world.controls.actions('PL5001')).toEqual(actions)
    expect(has(shown)).toBe(true)
    expect(h.ui.lastToast()?.title).toBe(toast)
    expect(h.ui.loading).toBeNull()
    expect(h.routes().at(-1)).toBe('/packageLogin/newRentBlue/newRentBlue')
  })

  it('a lost link is rebuilt once and the frame written again', async () => {
    // Armed before the screen opens so that it hits the first timing frame. The failed write
    // leaves no action behind, so the single "charge 90" below is the repeat after the link was
    // rebuilt.
    world.controls.failNextWrite(10006, 1)
    const h = await unlockScreen(devices.cable2, 2)
    await run(3000)
    expect(world.controls.actions('PL2001')).toEqual(['charge 90'])
    expect(has('点击充电')).toBe(true)
    expect(h.ui.loading).toBeNull()
  })

  it('a second loss shows the failure panel; kind 5 then offers only its password', async () => {
    // Two faults use up both tries: the first leads to a reconnect, and the failure handler of the
    // second write goes straight to the failure panel without a third attempt.
    world.controls.failNextWrite(10004, 2)
    const h = await unlockScreen(devices.cable5, 4)
    await run(3000)
    expect(h.ui.lastToast()?.title).toBe('蓝牙消息发送失败，请重试!')
    expect(has('解锁失败,密码解锁')).toBe(true)
    expect(has('点击充电')).toBe(false)
    expect(h.ui.loading).toBeNull()
  })

  it.each([
    [2, devices.cable2, false],
    [3, devices.cable3, true],
    [5, devices.cable5, true],
  ])('kind %i offers its password: %s', async (_kind, d, offered) => {
    await unlockScreen(d, 1)
    expect(has('不能使用,密码解锁')).toBe(offered)
  })

  it('the password button asks for the password when the order came without one', async () => {
    // These lines replace the ones that came with the order: `toPassword` builds the address from
    // the reply, which is why "二" is expected on the password screen.
    fakes.reply('/user/powerline/getPwdWithOrderID', { status: 1, data: { password: '9876', operation: ['一', '二'] } })
    const h = await unlockScreen(devices.cable3, 2)
    button(h, '不能使用,密码解锁').click()
    await run(2000)
    expect(fakes.bodies('/user/powerline/getPwdWithOrderID')[0]).toMatchObject({ token: 'tok', order_no: 'NO-PL3001' })
    expect(h.routes().at(-1)).toBe('/packageLogin/newRentCode/newRentCode')
    expect(h.text()).toContain('二')
    expect([...h.topElement().querySelectorAll('.box')].map((b) => b.textContent).join('')).toBe('9876')
  })

  it('a package order shows what is left of it', async () => {
    const h = await unlockScreen(devices.cable2, 1)
    // The helper has moved the clock on by 6 seconds, so about 5394 of the 5400 seconds are left:
    // one hour and 29 full minutes, as remainders are cut off rather than rounded.
    expect(h.text()).toContain('套餐剩余时间：01小时29分钟')
    expect(has('结束使用')).toBe(false)
  })

  it('"结束使用" with Bluetooth off leaves the order running', async () => {
    const h = await unlockScreen(devices.cable2, 2)
    // `end` looks at this flag after the question is confirmed and before it puts up the mask, so
    // it must return without a frame, a request or a loading sign.
    BlueLink.isOpenBlueToothAdapter = false
    h.ui.answer('confirm')
    button(h, '结束使用').click()
    await run(0)
    expect(h.ui.lastToast()?.title).toBe('蓝牙功能未打开，请先打开蓝牙功能！')
    expect(fakes.paths()).not.toContain('/user/Powerline/completePayScoreOrder')
  })

  it('"结束使用" switches the cable off first; a stop frame that fails ends nothing', async () => {
    world.controls.failNextWrite(10006, 1)
    const h = await unlockScreen(devices.cable2, 2)
    await run(3000)
    // Armed only once the charge frame is through, or it would hit that one. A stop frame is not
    // repeated after a lost link as a charge frame is: one failure ends the attempt and leaves the
    // button usable.
    world.controls.failNextWrite(10004, 1)
    h.ui.answer('confirm')
    button(h, '结束使用').click()
    await run(500)
    expect(h.ui.lastToast()?.title).toBe('蓝牙消息发送失败，请重试!')
    expect(fakes.paths()).not.toContain('/user/Powerline/completePayScoreOrder')
    expect(h.ui.loading).toBeNull()

    fakes.reply('/user/Powerline/completePayScoreOrder', { status: 1, data: {} })
    h.ui.answer('confirm')
    button(h, '结束使用').click()
    await run(500)
    // The order matters: the server is asked from the stop frame's success callback, so an order
    // can't be closed there while its cable is still switched on.
    expect(world.controls.actions('PL2001')).toEqual(['charge 90', 'stop'])
    expect(fakes.bodies('/user/Powerline/completePayScoreOrder')).toEqual([{ oid: 'mA==', token: 'tok', powerline_id: 'PL2001' }])
    expect(h.ui.toasts.map((t) => t.title)).toContain('订单已结束!')
    // `reLaunch` drops the whole stack, so the back button can't return to the ended order.
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

describe('theme-1 cable screens with arguments the sender got wrong', () => {
  // Decoded, these are broken JSON, words where numbers belong and a missing kind.
  // `readCableOrder` turns the type into 0 and the operating lines into an empty list instead of
  // throwing.
  const bad = 'startTime=soon&endTime=%7B&type=x&amount=%5Bobject&deviceType=&powerlineId=PL9&orderNo=N9&operation=%7Bnot-json'
  it.each([
    ['the order screen', '/packageLogin/newRentScan/newRentScan?' + bad, '订单详情'],
    ['the password screen', '/packageLogin/newRentCode/newRentCode?password=&operation=%7Bnot-json&powerlineId=PL9', ''],
    ['the end screen', '/packageLogin/newRentOver/newRentOver?msg=%5B1%2C2%5D', '设备已归还'],
  ])('%s shows what it can and nothing that reads as a fault', async (_n, url, text) => {
    const h = await open(url)
    await run(2000)
    expect(h.topElement().textContent!.trim()).not.toBe('')
    expect(h.text()).toContain(text)
    expect(h.text()).not.toMatch(/NaN|undefined|null|\[object Object\]|Invalid Date/)
    expect(h.ui.loading).toBeNull()
  })
})

describe('theme-1 end screen', () => {
  it('a record that cannot be read shows "--" in every value', async () => {
    const h = await open('/packageLogin/newRentOver/newRentOver?msg=%7Bbad')
    const values = [...h.topElement().querySelectorAll('.value')].map((v) => v.textContent)
    // The third value is the device type, a fixed text that doesn't come from the record, so it
    // stays when the others fall back to "--".
    expect(values).toEqual(['--', '--', '充电器', '--', '--', '--'])
    expect(h.text()).toContain('充电时长: --')
    button(h, '设备已归还').click()
    await run(0)
    expect(h.routes()).toEqual(['/pages/index/index'])
  })
})

// The cases walk the branches of `remainingText`: both figures, hours alone, minutes alone, less
// than a minute, an end already past (clamped to 0) and no end at all. END gives 5400 = 1 × 3600 +
// 30 × 60.
it.each([
  [END, '01小时30分钟'],
  [NOW / 1000 + 3600, '01小时'],
  [NOW / 1000 + 59 * 60, '59分钟'],
  [NOW / 1000 + 30, '0分'],
  [NOW / 1000 - 600, '0分'],
  [undefined, '0分'],
])('remaining package time to %s: %s', (end, text) => {
  expect(remainingText(end, NOW / 1000)).toBe(text)
})

describe('in English', () => {
  beforeEach(() => useLanguage('en'))
  // The language is shared state and the other tests expect Chinese texts, so it has to be put
  // back after each test here.
  afterEach(() => useLanguage('zh-CN'))

  // Figures are not padded outside Chinese: nine minutes read "9 min", where the Chinese text
  // would write 09.
  it.each([
    [END, '1 h 30 min'],
    [NOW / 1000 + 3600, '1 h'],
    [NOW / 1000 + 9 * 60, '9 min'],
    [NOW / 1000 + 30, '0 min'],
  ])('remaining package time to %s: %s', (end, text) => {
    expect(remainingText(end, NOW / 1000)).toBe(text)
  })

  it('the end screen writes the amount with two decimals after the sign', async () => {
    // Here the times are Unix seconds rather than date texts, and `spanClock` takes both. The 3900
    // seconds give 01:05:00 again.
    const record = { starttime: START, endtime: START + 3900, amount: '2.5', type: 2, name: 'Station A' }
    const h = await open('/packageLogin/newRentOver/newRentOver?msg=' + encodeURIComponent(JSON.stringify(record)))
    const rows = [...h.topElement().querySelectorAll('.row')].map((r) => [r.querySelector('.name')!.textContent, r.querySelector('.value')!.textContent])
    // The first two rows are left out, and the comparison starts at the device type.
    expect(rows.slice(2)).toEqual([
      ['Device type', 'Charger'],
      ['Order amount', '¥2.50'],
      ['Payment', 'Deposit-free rental'],
      ['Location', 'Station A'],
    ])
    expect(h.text()).toContain('Charging time: 01:05:00')
  })
})
