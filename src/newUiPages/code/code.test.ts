// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import { BlueLink } from '../../utils/blue'
import { encodeMsg, encodeMsgPlain } from '../../utils/msg'
import { installFakes, removeFakes, Stub, type Fakes, type Reply, offContract } from '../rentFixture'
import Code from './code.vue'

/**
 * The screen under test is the real component. The home map and the fault report are stubs, so a
 * test can see a navigation arrive without running those screens.
 */
const screens = { 'newUiPages/code/code': Code, 'pages/index/index': Stub('home'), 'newThemePage/faultReport/faultReport': Stub('faultReport') }
const RULE = '/user/powerline/getRule'
let host: Harness | undefined
let f: Fakes

async function open(query: string): Promise<Harness> {
  host = await mountHost({ url: '/newUiPages/code/code?' + query, screens })
  return host
}

/**
 * Reads whichever screen is on top now, so it must be called again after each step. An empty list
 * means no password boxes are drawn.
 */
const boxes = () => [...host!.topElement().querySelectorAll('.box')].map((b) => b.textContent)

// Fake timers go in before any mount, so the return timer set on load runs on test time. The spy
// keeps leaving the screen from reaching the real adapter and lets calls be counted.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.fallback = { status: 2, data: { password: '654321', reset_messages: '<b>新</b>' } }
  vi.spyOn(BlueLink, 'dealCloseAdapter').mockImplementation(() => {})
})

// Unmounting comes first, while the fakes and the adapter spy are still in place, because leaving
// the screen may itself call dealCloseAdapter.
afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('unlock password screen', () => {
  // A msg that decodes to an object supplies the password; otherwise the plain arguments do. The
  // last row shows that isShowCode 0 hides the password for Bluetooth kinds alone, and kind 1 is
  // not one.
  it.each([
    ['six digits, from a renting screen', `password=123456&powerlineId=PL1&msg=${encodeMsg({ password: '123456', device_type: 1 })}`, ['1', '2', '3', '4', '5', '6']],
    ['another length', `msg=${encodeMsg({ password: '9876', device_type: 1 })}`, ['9', '8', '7', '6']],
    ['a shopping hatch record (no device kind)', `msg=${encodeMsg({ position: [3], cabinet_id: 'SH1', password: '4321' })}`, ['4', '3', '2', '1']],
    ['a kind-1 cable with isShowCode 0 still shows its password', 'password=111222&deviceType=1&isShowCode=0', ['1', '1', '1', '2', '2', '2']],
  ])('%s: password form, one box per character', async (_n, query, expected) => {
    const h = await open(query)
    expect(boxes()).toEqual(expected)
    expect(h.text()).toContain('密码已重置')
    expect(h.text()).toContain('获取密码后，在设备上按键输入密码，插入数据线即可开启充电')
    expect(h.text()).toContain('故障申报')
  })

  // A password that is an object fills the hatch list and leaves the single row empty.
  // readCodeArgs passes on just that object, so the "5,3" in position has no say in the order
  // shown.
  it.each([
    ['one hatch', { position: '3', cabinet_id: 'SC0001', password: { 3: '382903' } }, [['3号仓密码', '382903']]],
    ['two hatches, in hatch order', { position: '5,3', cabinet_id: 'SC0001', password: { 5: '111222', 3: '333444' } }, [['3号仓密码', '333444'], ['5号仓密码', '111222']]],
  ])('a shopping hatch record with its passwords by hatch (%s): each hatch named with its password', async (_n, record, expected) => {
    const h = await open(`msg=${encodeMsgPlain(record)}`)
    const shown = [...h.topElement().querySelectorAll('.hatch')].map((e) => [e.querySelector('.hatch-name')?.textContent, [...e.querySelectorAll('.box')].map((b) => b.textContent).join('')])
    expect(shown).toEqual(expected)
    // Catches a password object turned into text, which would appear as "[object Object]".
    expect(h.text()).not.toContain('object')
  })

  // The query does carry a password, yet no box may appear: kind 2 with isShowCode 0 selects the
  // Bluetooth form.
  it('a kind-2 device from the progress screen shows the Bluetooth form without buttons', async () => {
    const h = await open('endTime=1&deviceType=2&deviceId=AA:BB:CC:DD:EE:FF&password=123456&orderNo=N1&isShowCode=0&resetMessages=')
    expect(h.text()).toContain('蓝牙连接成功')
    expect(h.text()).toContain('请插手机充电')
    expect(h.text()).toContain('注意：开始充电过程中不要拔掉充电器')
    expect(h.text()).not.toContain('重新获取密码')
    expect(boxes()).toEqual([])
  })

  // The number in each row is used merely as yes or no. The body checks at 29.9 s and 30.1 s, so a
  // row with another delay would need other steps. "abc" becomes NaN, which seconds() turns into
  // 0.
  it.each([
    ['the record\'s line_pwd_jump_time', `msg=${encodeMsg({ password: '1', line_pwd_jump_time: 30 })}`, 30],
    ['the lineJump argument', 'password=1&lineJump=30', 30],
    ['0: never', 'password=1&lineJump=0', 0],
    ['absent: never', 'password=1', 0],
    ['text that is no number: never', 'password=1&lineJump=abc', 0],
  ])('return home by %s', async (_n, query, secs) => {
    const h = await open(query)
    await vi.advanceTimersByTimeAsync(29_900)
    expect(h.routes()).toEqual(['/newUiPages/code/code'])
    await vi.advanceTimersByTimeAsync(200)
    await h.flush()
    expect(h.routes()).toEqual(secs ? ['/pages/index/index'] : ['/newUiPages/code/code'])
  })

  // The relaunch drops the password screen, and the extra push leaves two home entries. A return
  // timer that still fired would relaunch home and cut them to one, which the last check would
  // notice.
  it('a user who has left is not relaunched later', async () => {
    const h = await open('password=1&lineJump=30')
    await h.push('/pages/index/index')
    await h.stack.relaunch('/pages/index/index')
    await h.push('/pages/index/index')
    await vi.advanceTimersByTimeAsync(60_000)
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/pages/index/index'])
  })

  it('"重新获取密码" shows "#" boxes at once, then the code of the reply whatever its status', async () => {
    let release!: () => void
    // The reply is held back until release() runs, so the "#" boxes can be seen while the request
    // is still open.
    f.reply(RULE, () => new Promise<Reply>((r) => (release = () => r(offContract({ status: 0, data: { password: '654321', reset_messages: '<b>新</b>' } })))))
    const h = await open('password=123456&powerlineId=PL9&deviceType=1')
    h.store.setUser({ token: 'tok', user: {} })
    ;(h.topElement().querySelector('.again') as HTMLElement).click()
    await h.flush()
    expect(boxes()).toEqual(['#', '#', '#', '#', '#', '#'])
    release()
    await h.flush()
    expect(boxes()).toEqual(['6', '5', '4', '3', '2', '1'])
    // The notice reads "新" without tags, so the markup was rendered and not shown as text.
    expect(h.topElement().querySelector('.notice')?.textContent).toBe('新')
    expect(f.bodies(RULE)).toMatchObject([{ powerline_id: 'PL9', token: 'tok' }])
  })

  it('a failed request leaves the "#" boxes', async () => {
    f.reply(RULE, 'fail')
    const h = await open('password=123456&powerlineId=PL9')
    ;(h.topElement().querySelector('.again') as HTMLElement).click()
    await h.flush()
    expect(boxes()).toEqual(['#', '#', '#', '#', '#', '#'])
    expect(h.routes()).toEqual(['/newUiPages/code/code'])
  })

  // The order number arrives under the argument name "number", and the single route proves the
  // password screen is gone from the stack.
  it('"故障申报" replaces the screen with the fault report for the order', async () => {
    const h = await open('password=1&orderNo=ORD7')
    ;(h.topElement().querySelector('.fault') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toEqual(['/newThemePage/faultReport/faultReport'])
    expect(h.top()!.args.number).toBe('ORD7')
  })

  // What decides is the device kind alone, through leavesLinkOpen. A hatch record has no kind, so
  // it counts as not Bluetooth.
  it.each([
    ['after a Bluetooth unlock it closes the adapter', 'deviceType=11&isShowCode=0&password=1', 1],
    ['after a password unlock it leaves Bluetooth alone', 'deviceType=1&password=1', 0],
    ['a hatch record leaves Bluetooth alone', `msg=${encodeMsg({ password: '1', position: [2] })}`, 0],
  ])('leaving: %s', async (_n, query, closes) => {
    const h = await open(query)
    await h.stack.relaunch('/pages/index/index')
    await h.flush()
    expect(vi.mocked(BlueLink.dealCloseAdapter)).toHaveBeenCalledTimes(closes)
  })
})
