// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { expectIndicatorsDown, installFakes, openScreen, removeFakes, tap, type Fakes } from '../../newUiPages/rentFixture'
import { overrideService } from '../../platform/registry'
import { SimBluetoothWorld } from '../../sim/bluetooth/world'
import BlueFail from './blueFail.vue'

const CONNECT_FAILED =
  '蓝牙连接失败，请打开手机蓝牙后重新扫码连接或点下方获取密码，在充电器蓝色按键上依次输入屏幕的6位数字，亮绿灯后即可插上手机充电'
const NO_BLUETOOTH_UNLOCK = '当前浏览器不支持蓝牙，请使用密码解锁'

/**
 * Mounts the connection failure screen in a fake host and checks where its two buttons lead and
 * what they take along. A test opens an address, which the screen reads into its record and flags,
 * taps a button by its label, then reads the top screen's route and arguments. Server replies are
 * scripted on the fakes before the tap, and the requests sent are read back from the same object.
 */
const screens = { 'packageLogin/blueFail/blueFail': BlueFail }
const RULE = '/user/powerline/getRule'

let f: Fakes
let host: Harness

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.stored.set('TOKEN', 'tok')
  // A simulated world without devices still counts as a Bluetooth service, so both buttons are
  // offered unless a test takes the service away.
  overrideService('bluetooth', new SimBluetoothWorld([]))
})
afterEach(() => {
  overrideService('bluetooth', undefined)
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

describe('connection failure screen', () => {
  // A string, a number and an array, so that the three ways of turning a field into argument text
  // are exercised.
  const record = { password: '1', device_id: 'AA:BB', device_type: 2, mac_key: 'k', operation: ['a', 'b'] }
  const url = (extra: string) => `/packageLogin/blueFail/blueFail?msg=${encodeURIComponent(JSON.stringify(record))}${extra}`

  // The record's own fields come first, then the four that reading the arguments adds, which is
  // why isPay precedes isShopping although the address has them the other way round. The empty
  // cabinetId is not passed on.
  it('"重新连接" carries every field of the record, with the flags as 1 or 0, in order', async () => {
    host = await openScreen(url('&powerlineId=PL2001&orderNo=O1&cabinetId=&isShopping=&isPay=1'), screens)
    await tap(host, '重新连接')
    expect(host.top()!.route).toBe('newUiPages/blueLoading/blueLoading')
    expect(Object.entries(host.top()!.args)).toEqual([
      ['password', '1'],
      ['device_id', 'AA:BB'],
      ['device_type', '2'],
      ['mac_key', 'k'],
      ['operation', '["a","b"]'],
      ['powerlineId', 'PL2001'],
      ['orderNo', 'O1'],
      ['isPay', '1'],
      ['isShopping', '0'],
    ])
  })

  // Both statuses count as success: the rule of an order on offer and that of a running one each
  // carry a password.
  it.each([
    ['status 1', { status: 1, data: { password: '778899', reset_messages: '<i>x</i>', sid: 3 } }],
    ['status 2', { status: 2, data: { password: '778899', reset_messages: '<i>x</i>', sid: 3 } }],
  ])('"获取密码", %s: the password screen with the rule record', async (_name, reply) => {
    f.reply(RULE, reply)
    host = await openScreen(url('&powerlineId=PL2001&orderNo=O1'), screens)
    await tap(host, '获取密码')
    expect(f.bodies(RULE)).toEqual([{ oid: 'mA==', powerline_id: 'PL2001', token: 'tok' }])
    expect(host.top()!.route).toBe('newUiPages/code/code')
    // The whole reply travels in msg, so sid arrives there although it has no argument of its own.
    const { msg, ...rest } = host.top()!.args
    expect(rest).toEqual({ password: '778899', powerlineId: 'PL2001', resetMessages: '<i>x</i>' })
    expect(JSON.parse(decodeURIComponent(msg))).toEqual(reply.data)
    expectIndicatorsDown(host)
  })

  // Only a refusal brings a toast; a call that throws just takes the loading indicator down, hence
  // the undefined title.
  it.each([
    ['a refusal', { status: 0, message: 'x' }, '获取密码失败!'],
    ['a failed call', 'fail' as const, undefined],
  ])('"获取密码", %s: stays with both buttons usable', async (_name, reply, toast) => {
    f.reply(RULE, reply)
    host = await openScreen('/packageLogin/blueFail/blueFail', screens)
    await tap(host, '获取密码')
    expect(f.bodies(RULE)).toEqual([{ oid: 'mA==', powerline_id: '', token: 'tok' }])
    expect(host.ui.lastToast()?.title).toBe(toast)
    expectIndicatorsDown(host)
    expect(host.top()!.route).toBe('packageLogin/blueFail/blueFail')
    // A second request goes out only if the busy flag was released after the first one failed.
    await tap(host, '获取密码')
    expect(f.bodies(RULE)).toHaveLength(2)
  })

  // A shopping failure never asks for a rule, which the empty call list confirms for both halves.
  it('shopping road: paid goes to the payment result; unpaid sets isPass and goes to the goods', async () => {
    host = await openScreen('/packageLogin/blueFail/blueFail?msg=%7B%22position%22%3A2%7D&cabinetId=SC0001&isShopping=1&isPay=1', screens)
    await tap(host, '获取密码')
    expect(host.top()!.route).toBe('newUiPages/paySuccess/paySuccess')
    expect(host.top()!.args.showPassage).toBe('1')
    expect(JSON.parse(host.top()!.args.msg)).toMatchObject({ position: 2, isPay: true, isShopping: true })
    host.unmount()
    host = await openScreen('/packageLogin/blueFail/blueFail?cabinetId=SC0001&isShopping=1', screens)
    await tap(host, '获取密码')
    expect(host.store.isPass).toBe(true)
    expect(host.top()!.route).toBe('newUiPages/productList/productList')
    expect(host.top()!.args).toEqual({ cabinetId: 'SC0001' })
    expect(f.calls).toEqual([])
  })

  it('"重新连接" after a shopping failure carries the cabinet code, so the new attempt can look for it', async () => {
    const goods = encodeURIComponent(JSON.stringify({ list: [{ position: 1 }] }))
    host = await openScreen(`/packageLogin/blueFail/blueFail?msg=${goods}&powerlineId=&orderNo=&cabinetId=SC0001&isShopping=1&isPay=`, screens)
    await tap(host, '重新连接')
    expect(host.top()!.route).toBe('newUiPages/blueLoading/blueLoading')
    expect(host.top()!.args).toMatchObject({ isShopping: '1', isPay: '0', cabinetId: 'SC0001' })
  })

  // a browser without Web Bluetooth: the platform's own browser service, with no navigator.bluetooth
  const noBluetooth = () => overrideService('bluetooth', undefined)

  it.each([
    ['the time limit', '', () => {}, CONNECT_FAILED, ['获取密码', '重新连接']],
    ['a refused device', '&reason=wrongDevice', () => {}, '连接的蓝牙设备不是“PL2001”', ['获取密码', '重新连接']],
    ['a browser without Bluetooth', '', noBluetooth, NO_BLUETOOTH_UNLOCK, ['获取密码']],
    ['a browser without Bluetooth, whatever the reason', '&reason=wrongDevice', noBluetooth, NO_BLUETOOTH_UNLOCK, ['获取密码']],
  ])('after %s the screen says why and offers what can still work', async (_name, extra, setUp, text, buttons) => {
    // Must run before the screen opens, because the form is chosen while the arguments are read. A
    // missing Bluetooth service outranks the wrongDevice reason.
    setUp()
    host = await openScreen(url('&powerlineId=PL2001&orderNo=O1' + extra), screens)
    expect(host.text()).toContain(text)
    // Advice to switch Bluetooth on belongs to the time-out text alone.
    if (text !== CONNECT_FAILED) expect(host.text()).not.toContain('请打开手机蓝牙')
    expect(host.wrapper.findAll('button').map((b) => b.text()).filter((t) => t !== '返回' && t !== '')).toEqual(buttons)
  })
})
