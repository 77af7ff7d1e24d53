// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import { overrideService } from '../../platform/registry'
import { SimBluetoothWorld, standardLayout, type SimDeviceRecord } from '../../sim/bluetooth/world'
import { BlueLink } from '../../utils/blue'
import { encodeMsg } from '../../utils/msg'
import BlueFail from '../../packageLogin/blueFail/blueFail.vue'
import Code from '../code/code.vue'
import { expectIndicatorsDown, Stub } from '../rentFixture'
import BlueLoading from './blueLoading.vue'

const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
/**
 * In seconds, while NOW is in milliseconds. It lies 90 minutes after the start of the fake clock,
 * which gives the 90 in the 'charge 90' that the devices report.
 */
const END = NOW / 1000 + 90 * 60

/**
 * The password and failure screens are the real ones, because the tests read their text and press
 * their buttons. For the stubs only the route and its arguments matter.
 */
const screens = {
  'newUiPages/blueLoading/blueLoading': BlueLoading,
  'newUiPages/code/code': Code,
  'packageLogin/blueFail/blueFail': BlueFail,
  'newUiPages/productList/productList': Stub('productList'),
  'newUiPages/renting/renting': Stub('renting'),
  'pages/index/index': Stub('home'),
}

/**
 * The records differ in the points the screen must handle: device type, advertised service, and a
 * mac_key that only cable2 has. Tests pick a device by its key here but address the simulated
 * world by its code.
 */
const devices: Record<string, SimDeviceRecord> = {
  cable2: { code: 'PL2001', kind: 'cable', device_type: 2, address: 'AA:20:01:00:00:03', local_name: 'PL2001', mac_key: 'B20001', service: 'FF10' },
  cable10: { code: 'PL1001', kind: 'cable', device_type: 10, address: 'AA:10:01:00:00:05', local_name: 'PL1001', mac_key: '', service: 'FFE0' },
  cab11: { code: 'CB1101', kind: 'cabinet', device_type: 11, address: 'AA:11:01:00:00:06', local_name: 'CB1101', mac_key: '', service: 'FFF0' },
  cab12: { code: 'CB1201', kind: 'cabinet', device_type: 12, address: 'AA:12:01:00:00:07', local_name: 'CB1201', mac_key: '', service: 'FFE0' },
  shop: { code: 'SH0001', kind: 'shopping', device_type: 0, address: 'AA:00:01:00:00:08', local_name: 'SH0001', mac_key: '', service: 'FFE0' },
}

let world: SimBluetoothWorld
let host: Harness | undefined

/**
 * The address is lower-cased here while the device record has it in capitals, so finding the
 * device must not depend on letter case. Times are in seconds.
 */
function unlockRecord(d: SimDeviceRecord, extra: Record<string, unknown> = {}) {
  return { password: '123456', startTime: NOW / 1000, endTime: END, type: 1, device_type: d.device_type, device_id: d.address.toLowerCase(), mac_key: d.mac_key, line_pwd_jump_time: 0, ...extra }
}

/**
 * The screen is mounted alone, with nothing below it, so a redirect leaves exactly one entry in
 * routes().
 */
async function open(query: string): Promise<Harness> {
  host = await mountHost({ url: '/newUiPages/blueLoading/blueLoading?' + query, screens })
  return host
}

/**
 * The async form lets promises settle between timers, which a chain of scan, connect and write
 * needs in order to move on. The flush then brings the rendered text up to date. Call it only
 * after open().
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await host!.flush()
}

// The fake clock comes first so that the world and the screen create their timers on it. BlueLink
// is one shared object, so the state a former test left in it is cleared before each start.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  world = new SimBluetoothWorld(Object.values(devices), { latencyMs: 5, advertiseIntervalMs: 100 })
  overrideService('bluetooth', world)
  BlueLink.reset()
})

// The screen is unmounted and the link reset while the simulated adapter and the fake clock are
// still in place, so their clean-up does not run against real ones. Real timers return last.
afterEach(() => {
  vi.restoreAllMocks()
  host?.unmount()
  host = undefined
  BlueLink.reset()
  overrideService('bluetooth', undefined)
  vi.useRealTimers()
})

describe('release progress', () => {
  it.each([
    ['kind 2, timing frame with its key', devices.cable2, 'powerlineId=PL2001'],
    ['kind 10, line frame keyed by the cable code', devices.cable10, 'powerlineId=PL1001'],
    ['kind 11, cabinet found by local name = powerlineId', devices.cab11, 'powerlineId=CB1101'],
    ['kind 12, cabinet frame "04"', devices.cab12, 'powerlineId=CB1201'],
  ])('%s: the device accepts the unlock and the Bluetooth form shows', async (_name, d, extra) => {
    const h = await open(`msg=${encodeMsg(unlockRecord(d))}&orderNo=NO1&${extra}`)
    await run(4000)
    // The simulated device lists what it understood, not merely what was sent, so this fails if a
    // frame has the wrong form or key for its kind.
    expect(world.controls.actions(d.code)).toEqual(['charge 90'])
    expect(h.routes()).toEqual(['/newUiPages/code/code'])
    expect(h.text()).toContain('蓝牙连接成功')
    expect(h.text()).not.toContain('重新获取密码')
    const args = h.top()!.args
    // The values have travelled through a page address, so numbers arrive as strings.
    expect(args).toMatchObject({ orderNo: 'NO1', isShowCode: '0', password: '123456', endTime: String(END), deviceType: String(d.device_type) })
    // the link stays up for the password screen, which closes it when left
    expect(BlueLink.isConnecting).toBe(true)
    // The push only covers the password screen; the relaunch removes it from the stack. Afterwards
    // the adapter must be closed.
    await h.push('/pages/index/index')
    h.stack.relaunch('/pages/index/index')
    await run(100)
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
  })

  it('the bar climbs 1 % per 200 ms and the failure screen comes one tick after 100 %', async () => {
    // A hidden device is never found, so the bar alone decides when the attempt ends.
    world.controls.hide(devices.cable2.code)
    const h = await open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO2&powerlineId=PL2001`)
    // 2000 ms at 200 ms a tick is 10 ticks, so 10%. Another 18000 ms makes 100 ticks and 100%,
    // still on this screen; tick 101, at 20200 ms, opens the failure screen. Tests that wait out
    // the limit run 20400 ms in total for this reason.
    await run(2000)
    expect(h.text()).toContain('10%')
    await run(18000)
    expect(h.text()).toContain('100%')
    expect(h.routes()).toEqual(['/newUiPages/blueLoading/blueLoading'])
    await run(200)
    expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
    const args = h.top()!.args
    // The failure screen is handed the whole unlock record together with the cable and order,
    // which is what a new attempt needs.
    expect(JSON.parse(args.msg)).toMatchObject({ device_id: devices.cable2.address.toLowerCase(), endTime: END })
    expect(args).toMatchObject({ powerlineId: 'PL2001', orderNo: 'NO2' })
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    // nothing of the attempt lives on: no search restarts, no frame later
    world.controls.show(devices.cable2.code)
    // The device is in reach again for ten seconds, so a search or timer that had survived would
    // connect and write a frame.
    await run(10000)
    expect(world.controls.frames(devices.cable2.code)).toEqual([])
    expect(h.top()!.timers.pending).toBe(0)
  })

  it('a link lost at the write reconnects and writes exactly once more', async () => {
    // Only the first write fails, with the code the screen treats as a lost link; the write after
    // the reconnect goes through.
    world.controls.failNextWrite(10006, 1)
    const h = await open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO3&powerlineId=PL2001`)
    await run(5000)
    expect(h.ui.loadings.map((l) => l.title)).toContain('蓝牙重连中...')
    expect(h.ui.loading).toBeNull()
    expect(world.controls.actions(devices.cable2.code)).toEqual(['charge 90'])
    expect(h.routes()).toEqual(['/newUiPages/code/code'])
    // the hook is back to doing nothing: a later connection writes nothing of this screen's
    BlueLink.connectSuccessCallback()
    await run(500)
    // One frame in total: the failed write is not counted, and calling the link's success callback
    // by hand has added nothing.
    expect(world.controls.frames(devices.cable2.code)).toHaveLength(1)
  })

  // The last three columns are the error code, how many writes in a row fail with it, and whether
  // the toast is checked. With 10006 twice, the write after the reconnect fails too. A false in
  // the last column skips the toast check; it does not assert that no toast appears.
  it.each([
    ['a second loss is reported, not chased; the mask goes', devices.cable2, 'PL2001', 10006, 2, true],
    ['a timing frame refused with another code', devices.cable2, 'PL2001', 10008, 1, true],
    ['a cabinet frame that cannot be written', devices.cab11, 'CB1101', 10008, 1, false],
  ])('%s: the bar runs on to the failure screen within the limit', async (_n, d, code, errCode, times, toast) => {
    world.controls.failNextWrite(errCode as 10006, times)
    const h = await open(`msg=${encodeMsg(unlockRecord(d))}&orderNo=NO4&powerlineId=${code}`)
    await run(5000)
    if (toast) expect(h.ui.toasts.map((t) => t.title)).toEqual(expect.arrayContaining(['蓝牙消息发送失败，请重试!']))
    expect(h.ui.loading).toBeNull()
    expect(h.routes()).toEqual(['/newUiPages/blueLoading/blueLoading'])
    const shown = h.text()
    // Two seconds are ten ticks, so the text must change if the bar is still climbing after the
    // failed write.
    await run(2000)
    expect(h.text()).not.toBe(shown)
    // 5000 + 2000 + 13400 = 20400 ms since opening, just past the tick at 20200 ms that leaves the
    // screen.
    await run(13400)
    expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
    expect(world.controls.actions(d.code)).toEqual([])
    expectIndicatorsDown(h)
  })

  it('an adapter that cannot be opened ends in the failure screen at once', async () => {
    world.controls.adapterOff()
    const h = await open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO5&powerlineId=PL2001`)
    // 300 ms is far short of the bar's limit, so the redirect must come from the adapter error
    // itself.
    await run(300)
    expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
    expect(h.ui.modals).toEqual([])
  })

  it.each([
    ['a cable found by its address', devices.cable2, 'powerlineId=PL2001'],
    ['a cabinet found by its local name', devices.cab11, 'powerlineId=CB1101'],
  ])('%s that offers none of the device services is refused at once: failure screen with the reason, nothing written', async (_n, d, extra) => {
    // The characteristic can write and notify, so the device is turned down for its service and
    // not for lacking a usable characteristic.
    world.controls.setLayout(d.code, [{ uuid: '0000180D-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '00002A37-0000-1000-8000-00805F9B34FB', properties: { write: true, notify: true } }] }])
    const h = await open(`msg=${encodeMsg(unlockRecord(d))}&orderNo=NO10&${extra}`)
    await run(3000)
    expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
    expect(h.top()!.args).toMatchObject({ reason: 'wrongDevice', orderNo: 'NO10' })
    expect(world.controls.frames(d.code)).toEqual([])
    expect(h.ui.toasts.map((t) => t.title)).not.toContain('成功连接蓝牙设备!')
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
  })

  it('leaving by the back button stops the attempt: no late write, no redirect of another screen', async () => {
    // The connection takes 3000 ms and the screen is left after 1000 ms, so it would complete
    // while home is showing. The ten seconds that follow give a late success time to write or
    // redirect, and neither may happen.
    world.controls.delayNextConnect(3000)
    const h = await h0()
    await run(1000)
    await h.stack.relaunch('/pages/index/index')
    await run(10000)
    expect(h.routes()).toEqual(['/pages/index/index'])
    expect(world.controls.frames(devices.cable2.code)).toEqual([])
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
  })

  // The first query names the cabinet in cabinetId, the second only inside msg. isOrderPage=1
  // sends the second to the renting screen instead of the product list, and neither writes a
  // frame.
  it.each([
    ['shopping', `msg=${encodeMsg({ name: 'shop' })}&isShopping=1&cabinetId=SH0001`, '/newUiPages/productList/productList', { cabinetId: 'SH0001' }],
    ['hatch reopening from the orders screen', `msg=${encodeMsg({ position: [1], cabinet_id: 'SH0001', password: '1' })}&isOrderPage=1&isPay=1&isShopping=1`, '/newUiPages/renting/renting', { type: '3' }],
  ])('%s: only the link, then %s', async (_n, query, route, args) => {
    const h = await open(query as string)
    await run(3000)
    expect(h.routes()).toEqual([route])
    expect(h.top()!.args).toMatchObject(args as object)
    expect(world.controls.frames('SH0001')).toEqual([])
  })

  it('the orders screen\'s hatch road keeps its way back through the failure screen\'s "重新连接"', async () => {
    world.controls.hide('SH0001')
    const hatches = { order_no: 'SO1', position: '2,3', cabinet_id: 'SH0001', password: { 2: '111111', 3: '222222' } }
    const h = await open(`msg=${encodeMsg(hatches)}&isOrderPage=1&isPay=1&isShopping=1`)
    await run(20400)
    expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
    // The device comes back before the button is pressed, so the new attempt can find it.
    world.controls.show('SH0001')
    ;[...h.topElement().querySelectorAll('button')].find((b) => b.textContent === '重新连接')!.click()
    await run(3000)
    expect(h.routes()).toEqual(['/newUiPages/renting/renting'])
    // The arguments match exactly, so the mark that the user came from the orders screen has
    // survived the failure screen and the second attempt. Otherwise the road would end elsewhere.
    expect(h.top()!.args).toEqual({ type: '3' })
  })

  it('a return to the screen (from the phone\'s settings) connects again while the same bar runs on', async () => {
    world.controls.adapterOff()
    world.controls.adapterOn()
    world.controls.hide(devices.cable2.code)
    const h = await open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO9&powerlineId=PL2001`)
    await run(2000)
    // The screen is covered, not removed, and the bar keeps counting: 10% after 2000 ms plus five
    // ticks in the next 1000 ms gives the 15% expected on return, or 16% if one more tick falls
    // in.
    await h.push('/pages/index/index')
    await run(1000)
    world.controls.show(devices.cable2.code)
    // Set only now, so the first connection attempt is not counted. The spy still calls the real
    // method, and the connection is really made.
    const opened = vi.spyOn(BlueLink, 'dealOpenAdapter')
    await h.stack.back(1)
    await h.flush()
    expect(opened).toHaveBeenCalledTimes(1)
    expect(opened.mock.calls[0].slice(0, 3)).toEqual([devices.cable2.address.toLowerCase(), true, false])
    expect(h.text()).toMatch(/1[5-6]%/)
    await run(4000)
    expect(h.routes()).toEqual(['/newUiPages/code/code'])
    expect(world.controls.actions(devices.cable2.code)).toEqual(['charge 90'])
  })

  it('the argument form of "重新连接" (no msg) works as well', async () => {
    const d = devices.cable2
    // The address is in capitals here and there is no startTime, so the 90 minutes have to come
    // from endTime and the current time. The few moments spent connecting do not lower the figure.
    const h = await open(`device_id=${d.address}&device_type=2&endTime=${END}&mac_key=${d.mac_key}&powerlineId=PL2001&orderNo=NO6&isShopping=0&isPay=0`)
    await run(4000)
    expect(world.controls.actions(d.code)).toEqual(['charge 90'])
    expect(h.routes()).toEqual(['/newUiPages/code/code'])
  })

  it('an unreadable msg falls back to the arguments and ends in the failure screen, no crash', async () => {
    // Decoded, msg is "{not-json", which JSON.parse rejects. The other arguments name no device
    // either, so the attempt can only run out at the limit.
    const h = await open('msg=%7Bnot-json&orderNo=NO7')
    await run(20400)
    expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
  })

  describe('the link\'s "连接失败" dialog belongs to this screen', () => {
    // a time-out retry enables the dialog; a device without services then fails the set-up
    async function failedSetUp() {
      // Both settings must precede open(), because the screen starts connecting as soon as it
      // loads.
      world.controls.failNextConnect('timeout', 1)
      world.controls.setLayout(devices.cable2.code, [])
      const h = await open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO10&powerlineId=PL2001`)
      await run(3000)
      expect(h.ui.pending.map((m) => m.options.title)).toEqual(['连接失败'])
      return h
    }

    it('"重新连接" with the device out of reach: the limit still ends on the failure screen, nothing left over it', async () => {
      const h = await failedSetUp()
      // So many time-outs that no further attempt can succeed within the test. The reconnect is
      // then still under way, with its mask up, when the limit arrives.
      world.controls.failNextConnect('timeout', 1_000_000)
      h.ui.answer('confirm')
      await run(100)
      expect(h.ui.loading).toMatchObject({ title: '蓝牙连接中...', mask: true })
      // 3000 + 100 + 18000 = 21100 ms since opening. Confirming the dialog does not restart the
      // bar, or the screen would still be here.
      await run(18000)
      expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
      expectIndicatorsDown(h)
    })

    it('unanswered, it goes with the screen at the limit, and a late tap on it does nothing', async () => {
      const h = await failedSetUp()
      // Kept now because the dialog leaves the pending list with its screen, and the late tap
      // needs something to act on.
      const answer = h.ui.pending[0]
      await run(18000)
      expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
      expect(h.ui.pending).toEqual([])
      answer.cancel()
      await run(1000)
      expect(h.routes()).toEqual(['/packageLogin/blueFail/blueFail'])
    })

    it('a later screen that reconnects the link it was handed gets the link\'s dialog on itself', async () => {
      const h = await open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO11&powerlineId=PL2001`)
      await run(4000)
      expect(h.routes()).toEqual(['/newUiPages/code/code'])
      world.controls.dropLink(devices.cable2.code)
      await run(100)
      world.controls.failNextConnect('timeout', 1)
      world.controls.setLayout(devices.cable2.code, [])
      // Calls the link directly, as a later screen would. The release screen is gone by now, so
      // its hold on the dialog must have ended with it for the link's own dialog to appear here.
      BlueLink.createConnect(BlueLink.connectDevice!, false)
      await run(3000)
      expect(h.ui.pending.map((m) => m.options.title)).toEqual(['连接失败'])
    })

    it('a good "重新连接" carries on the screen\'s road: the unlock is sent and the password screen shows', async () => {
      const h = await failedSetUp()
      // FF10 is the service cable2 normally offers, so the next set-up can succeed. The confirmed
      // dialog then has to lead back into this screen's own steps, since a bare reconnect would
      // send no unlock.
      world.controls.setLayout(devices.cable2.code, standardLayout('FF10'))
      h.ui.answer('confirm')
      await run(3000)
      expect(world.controls.actions(devices.cable2.code)).toEqual(['charge 90'])
      expect(h.routes()).toEqual(['/newUiPages/code/code'])
      expectIndicatorsDown(h)
    })
  })

  async function h0() {
    return open(`msg=${encodeMsg(unlockRecord(devices.cable2))}&orderNo=NO8&powerlineId=PL2001`)
  }
})
