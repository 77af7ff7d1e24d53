/*
 * Drives BlueLink through whole Bluetooth roads: search, connect, write, lose the link and close.
 * The real link code talks to a SimBluetoothWorld put in the registry, while a recorder stands in
 * for the UI and navigation is mocked. A case starts a road with open(), moves the fake clock with
 * tick(), then reads BlueLink's fields, the recorder and the frames the simulated device received.
 * BlueLink keeps its state on itself, shared by all cases, so it is reset before and after each
 * one. The exact millisecond counts are sums of the link's fixed delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setUi, type LoadingOptions, type ModalOptions, type ToastOptions } from '../../host/ui'
import { overrideService } from '../../platform/registry'
import { SimBluetoothWorld, standardLayout, type SimDeviceRecord } from '../../sim/bluetooth/world'
import { BlueLink } from './index'

// Vitest lifts this call above the imports, so BlueLink gets the mocked navigation too. Going back
// resolves at once and the page stack is empty.
vi.mock('../../host/nav', () => ({ navigateBack: vi.fn(() => Promise.resolve()), getCurrentPages: () => [] }))
/**
 * Imported after the mock is in place, so this is the same mock function the link calls and the
 * cases can assert on it.
 */
const { navigateBack } = await import('../../host/nav')

/**
 * A whole number of seconds, so nowSeconds() loses nothing to rounding at the start or after a
 * tick of 2000, and an end time 90 * 60 later is exactly 90 minutes away.
 */
const NOW = 1_700_000_000_000
/**
 * The key must go into writeToBluetooth as well: the simulated cable accepts a timing frame only
 * when its check value was made with this same key.
 */
const CABLE: SimDeviceRecord = { code: 'PL0001', kind: 'cable', device_type: 2, address: 'A1:B2:C3:D4:E5:F6', local_name: 'PL0001', mac_key: 'a1b2c3', service: 'FF10' }
const LINE: SimDeviceRecord = { code: 'PL0010', kind: 'cable', device_type: 10, address: '11:22:33:44:55:66', local_name: 'PL0010', mac_key: '', service: 'FFE0' }
const CABINET: SimDeviceRecord = { code: 'CAB011', kind: 'cabinet', device_type: 11, address: '22:33:44:55:66:77', local_name: 'CAB011', mac_key: '', service: 'FFF0' }
const OTHER: SimDeviceRecord = { code: 'OTHER1', kind: 'cable', device_type: 2, address: '99:88:77:66:55:44', local_name: 'OTHER1', mac_key: '', service: 'FFE0' }

interface Recorder {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  answers: ('confirm' | 'cancel')[]
  /**
   * Resolvers of the modals still open, oldest first. answer() takes from the front, closeModal
   * from the back.
   */
  pending: ((confirm: boolean) => void)[]
  /**
   * The options of the loading display now showing, null while it is hidden.
   */
  loading: LoadingOptions | null
  /**
   * Titles of every showLoading call in order, kept after hiding, so a case can check the whole
   * countdown.
   */
  loadings: string[]
}

let ui: Recorder
let world: SimBluetoothWorld

function installUi(): Recorder {
  const r: Recorder = { toasts: [], modals: [], answers: [], pending: [], loading: null, loadings: [] }
  setUi({
    showToast: (o) => void r.toasts.push(o),
    hideToast: () => {},
    showModal: (o) => {
      r.modals.push(o)
      // The promise stays pending until a case calls the stored resolver, which lets time pass
      // while the dialog is open. Cancel is reported as the opposite of confirm.
      return new Promise((resolve) => r.pending.push((confirm) => resolve({ confirm, cancel: !confirm })))
    },
    // Drops the newest resolver without calling it, so closing a modal gives no answer. A case
    // that saved the resolver can still call it later.
    closeModal: () => void r.pending.pop(),
    showLoading: (o = {}) => {
      r.loading = o
      r.loadings.push(o.title ?? '')
    },
    hideLoading: () => {
      r.loading = null
    },
    previewImage: () => {},
  })
  return r
}

/**
 * Answers the oldest open modal and throws when there is none, so a dialog that failed to appear
 * is not passed over. The zero-length tick lets the code waiting on the answer run before this
 * returns.
 */
async function answer(confirm: boolean): Promise<void> {
  const next = ui.pending.shift()
  if (!next) throw new Error('no modal is open')
  next(confirm)
  await vi.advanceTimersByTimeAsync(0)
}

/**
 * The async form also runs promise callbacks between timers; the link's roads mix both, and the
 * plain form would stall them.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms)
/**
 * Date is faked too, so this moves on with tick().
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

beforeEach(() => {
  // Comes first, so that timers set by the world and the link from here on belong to the fake
  // clock.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  // The mock is made once for the whole module, so calls from an earlier case would still be
  // counted without this.
  vi.mocked(navigateBack).mockClear()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  ui = installUi()
  // With no latency in the world, the times the cases measure come from the link's own delays.
  world = new SimBluetoothWorld([CABLE, LINE, CABINET, OTHER], { latencyMs: 0, advertiseIntervalMs: 200 })
  // only the cable advertises unless a test shows the others
  for (const code of ['OTHER1', 'PL0010', 'CAB011']) world.controls.hide(code)
  overrideService('bluetooth', world)
  BlueLink.reset()
})

afterEach(() => {
  // Reset while the world and the fake clock are still installed, so the link lets go of them and
  // not of the real service and timers.
  BlueLink.reset()
  overrideService('bluetooth', undefined)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens and connects as the progress screen does; resolves when the connect callback ran. */
function open(wanted: string, options: { localName?: boolean; showLoading?: boolean } = {}) {
  // Kept on BlueLink and not passed as an argument, so it is written on every call; otherwise the
  // choice of the last open() would stay in force.
  BlueLink.isLocalName = options.localName ? 1 : null
  // The returned object is live: the callbacks go on counting in it after open() has returned, so
  // cases read it after a tick.
  const calls = { connected: 0, failed: 0 }
  BlueLink.dealOpenAdapter(
    wanted,
    true,
    options.showLoading ?? false,
    () => void calls.connected++,
    () => void calls.failed++,
  )
  return calls
}

describe('finding and connecting', () => {
  it.each([
    ['address in lower case, FF10 writes to its second characteristic', 'a1:b2:c3:d4:e5:f6', false, '0000FF10', '0000FF12'],
    ['address, FFE0 writes to its first', '11:22:33:44:55:66', false, '0000FFE0', '0000FFE1'],
    ['local name, FFF0 writes to its first', 'CAB011', true, '0000FFF0', '0000FFF1'],
  ])('%s', async (_name, wanted, localName, service, characteristic) => {
    // All three devices advertise here, so the link has to pick the wanted one and not simply the
    // first it sees.
    for (const code of ['PL0010', 'CAB011']) world.controls.show(code)
    const calls = open(wanted, { localName })
    // 300 ms to discovery, 300 ms from the match, two 600 ms waits: the fixed delays
    await tick(1799)
    // Checked one millisecond early and then on time: 300 + 300 + 600 + 600 = 1800. A change to
    // any of these delays fails here.
    expect(calls.connected).toBe(0)
    await tick(1)
    expect(calls.connected).toBe(1)
    expect(BlueLink.isConnecting).toBe(true)
    expect(BlueLink.serviceId?.startsWith(service)).toBe(true)
    expect(BlueLink.characteristicId?.startsWith(characteristic)).toBe(true)
    expect(ui.toasts).toEqual([])
  })

  it('a service reported in its short form "FFE0" writes to its first characteristic', async () => {
    world.controls.setLayout('PL0001', [
      { uuid: '1800', characteristics: [{ uuid: '2A00', properties: { read: true } }] },
      { uuid: 'FFE0', characteristics: [{ uuid: 'FFE1', properties: { write: true } }, { uuid: 'FFE2', properties: { write: true } }] },
    ])
    const calls = open('A1:B2:C3:D4:E5:F6')
    await tick(1800)
    expect(calls.connected).toBe(1)
    expect([BlueLink.serviceId, BlueLink.characteristicId]).toEqual(['FFE0', 'FFE1'])
    // An end time 60 seconds ahead becomes a frame of 1 minute.
    BlueLink.writeToBluetooth(nowSeconds() + 60, null, () => {}, () => {}, 'a1b2c3')
    await tick(0)
    expect(world.controls.actions('PL0001')).toEqual(['charge 1'])
  })

  it('with local-name matching the advertised address is ignored', async () => {
    const calls = open('A1:B2:C3:D4:E5:F6', { localName: true })
    // Far beyond the 1800 ms a match needs, so the missing connection is a refusal to match and
    // not slowness.
    await tick(5000)
    expect(calls.connected).toBe(0)
    expect(BlueLink.connectDevice).toBeNull()
  })

  it('calls back at once when the adapter is open and the device connected, and runs the hook', async () => {
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    const hook = vi.fn()
    // Set only after the first connection, so the single call counted below comes from the second
    // dealOpenAdapter. No tick follows that call, which proves both callbacks run synchronously.
    BlueLink.connectSuccessCallback = hook
    const again = vi.fn()
    BlueLink.dealOpenAdapter('A1:B2:C3:D4:E5:F6', true, false, again)
    expect(again).toHaveBeenCalledTimes(1)
    expect(hook).toHaveBeenCalledTimes(1)
  })

  it('each written frame is accepted by the device it was built for', async () => {
    for (const code of ['PL0010', 'CAB011']) world.controls.show(code)
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    const done = { ok: 0, fail: 0 }
    // 90 * 60 seconds ahead gives 90 minutes, carried in the frame's two minute bytes as 0 and 90.
    BlueLink.writeToBluetooth(nowSeconds() + 90 * 60, null, () => void done.ok++, () => void done.fail++, 'a1b2c3')
    await tick(0)
    expect(done).toEqual({ ok: 1, fail: 0 })
    expect(world.controls.actions('PL0001')).toEqual(['charge 90'])

    BlueLink.dealCloseAdapter()
    BlueLink.reset()
    open('11:22:33:44:55:66')
    await tick(2000)
    // An end time of now leaves 0 minutes, which the line decoder reads as stop. The code is
    // passed because the check value is computed from it as well as from the address.
    BlueLink.writeNewLine(nowSeconds(), 'PL0010', () => void done.ok++, () => void done.fail++)
    await tick(0)
    expect(world.controls.actions('PL0010')).toEqual(['stop'])

    BlueLink.dealCloseAdapter()
    open('CAB011', { localName: true })
    await tick(2000)
    BlueLink.writeCabinet(nowSeconds() + 3600, '04', () => void done.ok++, () => void done.fail++)
    await tick(0)
    expect(world.controls.actions('CAB011')).toEqual(['charge 60'])
    // The counters are shared by the three writes, one for each kind of frame, so no failure
    // callback ran on the way.
    expect(done).toEqual({ ok: 3, fail: 0 })
  })

  it('a frame with the wrong key reaches the device but is refused by it', async () => {
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    BlueLink.writeToBluetooth(nowSeconds() + 600, null, () => {}, () => {}, '')
    await tick(0)
    // The decoder tests length, header and address before the check value, so this reason shows
    // that only the key was wrong.
    expect(world.controls.frames('PL0001')).toMatchObject([{ accepted: false, action: 'refused: check value does not match' }])
  })
})

describe('the search time-out', () => {
  it('restarts the search while nothing at all is seen, and connects once the device appears', async () => {
    world.controls.hide('PL0001')
    const stop = vi.spyOn(world, 'stopDiscovery')
    const calls = open('A1:B2:C3:D4:E5:F6')
    // 300 ms until discovery starts, then the 3 s search time-out.
    await tick(300 + 3000)
    const stopsAfterFirstTimeout = stop.mock.calls.length
    await tick(1000 + 300 + 3000)
    // Compared with the earlier count and not with a fixed number, so only a further stop in the
    // second round matters.
    expect(stop.mock.calls.length).toBeGreaterThan(stopsAfterFirstTimeout)
    world.controls.show('PL0001')
    await tick(5000)
    expect(calls.connected).toBe(1)
  })

  it('is disarmed by any device seen, so discovery then just runs on', async () => {
    world.controls.hide('PL0001')
    world.controls.show('OTHER1')
    const start = vi.spyOn(world, 'startDiscovery')
    open('A1:B2:C3:D4:E5:F6')
    // Several 3 s time-outs long, yet discovery has been started only once.
    await tick(20000)
    expect(start).toHaveBeenCalledTimes(1)
    expect(BlueLink.searchTimer).toBeNull()
    expect(BlueLink.isStartSearch).toBe(true)
  })
})

describe('connection failures', () => {
  it.each([
    ['10003', 10003 as const],
    ['the time-out text', 'timeout' as const],
  ])('retries %s at once, without limit, and without a dialog', async (_name, kind) => {
    world.controls.failNextConnect(kind, 5)
    const connect = vi.spyOn(world, 'createConnection')
    const calls = open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    // Five failures and then the success make six attempts. They fit into the usual 1800 ms, so
    // the retries add no wait of their own.
    expect(connect).toHaveBeenCalledTimes(6)
    expect(calls.connected).toBe(1)
    expect(ui.modals).toEqual([])
  })

  it('a later set-up failure shows "连接失败"; "重新连接" connects again', async () => {
    // the retry after a time-out has the dialog on; the device then offers no usable characteristic
    world.controls.failNextConnect('timeout')
    // The link writes to the second characteristic of FF10, and this layout has only one.
    world.controls.setLayout('PL0001', [{ uuid: '0000FF10-0000-1000-8000-00805F9B34FB', characteristics: [{ uuid: '0000FF11-0000-1000-8000-00805F9B34FB', properties: { write: true } }] }])
    const calls = open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    expect(ui.modals).toMatchObject([{ title: '连接失败', content: '创建蓝牙连接失败，请重试!', confirmText: '重新连接', confirmColor: '#FA5901' }])
    // The field is already empty while the dialog is open, so the reconnect below cannot take its
    // device from there.
    expect(BlueLink.connectDevice).toBeNull()
    world.controls.setLayout('PL0001', standardLayout('FF10'))
    await answer(true)
    expect(ui.loading).toEqual({ title: '蓝牙连接中...', mask: true })
    // A reconnect skips the search, so only the two 600 ms waits remain.
    await tick(1200)
    expect(BlueLink.isConnecting).toBe(true)
    expect(ui.loading).toBeNull()
    expect(ui.toasts.map((t) => t.title)).toEqual(['成功连接蓝牙设备!'])
    // the reconnect carries on the caller's road: its connect callback runs, once
    expect(calls.connected).toBe(1)
  })

  it('cancel on "连接失败" goes back one screen', async () => {
    world.controls.setLayout('PL0001', [])
    BlueLink.dealOpenAdapter('A1:B2:C3:D4:E5:F6', true)
    // The match came at 600 ms, so the first road is inside its first 600 ms wait when
    // createConnect is called directly.
    await tick(700)
    BlueLink.createConnect({ deviceId: 'A1:B2:C3:D4:E5:F6', name: '', localName: '' })
    await tick(700)
    // Exactly one dialog, although two connection attempts were under way.
    expect(ui.modals.map((m) => m.title)).toEqual(['连接失败'])
    await answer(false)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('a reconnect with no device left (the link dropped meanwhile) is a failed connection, not a crash, whose one way is back', async () => {
    expect(() => BlueLink.createConnect(null)).not.toThrow()
    await tick(10)
    expect(ui.modals).toMatchObject([{ title: '连接失败', confirmText: '返回', showCancel: false }])
    // With no cancel button, confirm is the answer that leads back here, unlike in the case above.
    await answer(true)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('a device without any of the four services is never reported connected', async () => {
    world.controls.setLayout('PL0001', [{ uuid: '0000AAA0-0000-1000-8000-00805F9B34FB', characteristics: [] }])
    const calls = open('A1:B2:C3:D4:E5:F6')
    await tick(10000)
    expect(calls.connected).toBe(0)
    expect(BlueLink.isConnecting).toBe(false)
  })
})

describe('the link', () => {
  it('a lost link toasts once; a write then is not attempted and fails with 10006; the reconnect road writes once more', async () => {
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    world.controls.dropLink('PL0001')
    // No tick since the drop: the toast and the cleared flag come synchronously.
    expect(ui.toasts).toEqual([{ title: '蓝牙连接已断开', icon: 'none' }])
    expect(BlueLink.isConnecting).toBe(false)
    // The device is kept after a lost link because the reconnect below hands it back to
    // createConnect.
    expect(BlueLink.connectDevice).not.toBeNull()

    const end = nowSeconds() + 30 * 60
    const failures: number[] = []
    // A named function, so that the hook can call it again with the same end time once the link is
    // back.
    const write = () =>
      BlueLink.writeToBluetooth(end, null, () => {}, (err) => {
        failures.push(err.errCode)
        if (err.errCode === 10006 || err.errCode === 10004) {
          BlueLink.connectSuccessCallback = () => {
            // The hook replaces itself before writing; left in place, it would write again on
            // every later connection.
            BlueLink.connectSuccessCallback = () => {}
            write()
          }
          BlueLink.createConnect(BlueLink.connectDevice!)
        }
      }, 'a1b2c3')
    write()
    await tick(0)
    expect(failures).toEqual([10006])
    expect(world.controls.frames('PL0001')).toEqual([])
    await tick(1200)
    // The second write happens 1.2 s later, with slightly less than 30 minutes left, and the frame
    // still carries 30.
    expect(world.controls.actions('PL0001')).toEqual(['charge 30'])
  })

  it('a write failing on the platform reports its code', async () => {
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    world.controls.failNextWrite(10004)
    const codes: number[] = []
    BlueLink.writeToBluetooth(nowSeconds() + 60, null, () => {}, (err) => codes.push(err.errCode), '')
    await tick(0)
    const cabinetFail = vi.fn()
    // Cleared by hand so that the cabinet write finds no link.
    BlueLink.isConnecting = false
    BlueLink.writeCabinet(3, '03', () => {}, cabinetFail)
    await tick(0)
    expect(codes).toEqual([10004])
    // The cabinet writer's failure callback gets no argument, whereas writeToBluetooth passes an
    // error with a code.
    expect(cabinetFail).toHaveBeenCalledWith()
  })

  it('a frame that cannot be built is refused before anything is written', async () => {
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    const codes: number[] = []
    // 70000 minutes do not fit the frame's two minute bytes, which hold at most 65535.
    BlueLink.writeToBluetooth(nowSeconds() + 70000 * 60, null, () => {}, (err) => codes.push(err.errCode), 'a1b2c3')
    const hatchFail = vi.fn()
    // A hatch travels as two decimal digits, so 100 cannot be carried.
    BlueLink.writeCabinet(100, '03', () => {}, hatchFail)
    await tick(0)
    expect(codes).toEqual([10013])
    expect(hatchFail).toHaveBeenCalledTimes(1)
    expect(world.controls.frames('PL0001')).toEqual([])
  })

  it('clearConnectDevice forgets a link to another device and keeps one to the same', async () => {
    world.controls.show('PL0010')
    open('A1:B2:C3:D4:E5:F6')
    await tick(2000)
    BlueLink.clearConnectDevice('A1:B2:C3:D4:E5:F6')
    expect(BlueLink.isConnecting).toBe(true)
    // the same device in the other letter case is still the same device
    BlueLink.clearConnectDevice('a1:b2:c3:d4:e5:f6')
    expect(BlueLink.isConnecting).toBe(true)
    BlueLink.clearConnectDevice('11:22:33:44:55:66')
    const { isOpenBlueToothAdapter, isConnecting, connectDevice, deviceId } = BlueLink
    expect({ isOpenBlueToothAdapter, isConnecting, connectDevice, deviceId }).toEqual({ isOpenBlueToothAdapter: false, isConnecting: false, connectDevice: null, deviceId: null })
    // the link was dropped on purpose: no "蓝牙连接已断开"
    expect(ui.toasts).toEqual([])
    const calls = open('11:22:33:44:55:66')
    await tick(700)
    // connected on the platform, characteristic not chosen yet: the old device's is not used
    expect(BlueLink.isConnecting).toBe(false)
    const early = vi.fn()
    BlueLink.dealOpenAdapter('11:22:33:44:55:66', true, false, early)
    // The second call must not report success while the link is still being set up; the first
    // caller's callback still runs later.
    expect(early).not.toHaveBeenCalled()
    await tick(1300)
    expect(calls.connected).toBe(1)
    expect(BlueLink.connectDevice?.deviceId).toBe('11:22:33:44:55:66')
    expect(BlueLink.serviceId?.startsWith('0000FFE0')).toBe(true)
  })
})

describe('the adapter', () => {
  it('switched off mid-search fails the caller once; switched on, the search resumes', async () => {
    world.controls.hide('PL0001')
    const calls = open('A1:B2:C3:D4:E5:F6')
    await tick(1000)
    world.controls.adapterOff()
    await tick(0)
    expect(calls.failed).toBe(1)
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    await tick(10000)
    expect(calls.failed).toBe(1)
    world.controls.show('PL0001')
    world.controls.adapterOn()
    await tick(2000)
    // No new open() was made: the original callback is the one that runs after the adapter
    // returns.
    expect(calls.connected).toBe(1)
  })

  it('that cannot be opened shows "错误" only with showLoading, and fails the caller', async () => {
    world.controls.adapterOff()
    const quiet = open('A1:B2:C3:D4:E5:F6')
    await tick(0)
    expect(quiet.failed).toBe(1)
    expect(ui.modals).toEqual([])
    // Clears what the quiet attempt left, so the loud one starts from the same state.
    BlueLink.reset()
    const loud = open('A1:B2:C3:D4:E5:F6', { showLoading: true })
    await tick(0)
    expect(loud.failed).toBe(1)
    expect(ui.modals).toEqual([{ title: '错误', content: '无法使用蓝牙，请先开启蓝牙功能！', confirmText: '确定', confirmColor: '#FA5901', showCancel: false }])
    expect(BlueLink.hasFirst).toBe(false)
  })

  it('dealCloseAdapter mid-search leaves no timer running and the display hidden', async () => {
    world.controls.hide('PL0001')
    open('A1:B2:C3:D4:E5:F6', { showLoading: true })
    await tick(2500)
    // The count shows 1 at 300 ms, 2 at 1300 and 3 at 2300, so 2500 falls in the third second.
    expect(ui.loading?.title).toBe('尝试3s连接...')
    // Shows there was something to stop; without it the zero below would prove little.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    BlueLink.dealCloseAdapter()
    expect(vi.getTimerCount()).toBe(0)
    expect(ui.loading).toBeNull()
    expect([BlueLink.hasFirst, BlueLink.isOpenBlueToothAdapter]).toEqual([false, false])
    // switching Bluetooth on and off afterwards does not revive the finished attempt
    world.controls.adapterOff()
    world.controls.adapterOn()
    await tick(5000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['"获取充电线设备失败" of the manual search', () => {
      world.controls.hide('PL0001')
      world.controls.show('OTHER1') // seen, so the 3 s restart never resets the count
      open('A1:B2:C3:D4:E5:F6', { showLoading: true })
    }, 10_500],
    ['"连接失败" of a failed set-up', () => {
      world.controls.failNextConnect('timeout')
      world.controls.setLayout('PL0001', [])
      open('A1:B2:C3:D4:E5:F6')
    }, 2_000],
  ])('closing the adapter closes the link\'s dialog %s, and a late answer to it does nothing', async (_n, start, wait) => {
    start()
    await tick(wait)
    expect(ui.pending).toHaveLength(1)
    // Held before closing, because closeModal removes the resolver from the list.
    const late = ui.pending[0]
    BlueLink.dealCloseAdapter()
    expect(ui.pending).toEqual([])
    expect(ui.loading).toBeNull()
    // Confirming would normally search or connect again; after the close it must start nothing.
    late(true)
    await tick(3000)
    expect(ui.loading).toBeNull()
    expect(BlueLink.isOpenBlueToothAdapter).toBe(false)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('closeTimer and closeSearchTimer stop their timers', async () => {
    world.controls.hide('PL0001')
    open('A1:B2:C3:D4:E5:F6', { showLoading: true })
    // Between the start of discovery at 300 ms and the search time-out at 3300 ms, so both timers
    // are running.
    await tick(1500)
    expect(BlueLink.timer).not.toBeNull()
    expect(BlueLink.searchTimer).not.toBeNull()
    BlueLink.closeTimer()
    BlueLink.closeSearchTimer()
    expect(BlueLink.timer).toBeNull()
    expect(BlueLink.searchTimer).toBeNull()
    expect(ui.loading).toBeNull()
    // Well past the ten seconds after which the count would have opened its dialog.
    await tick(20000)
    expect(ui.modals).toEqual([])
  })
})

describe('the manual search', () => {
  it('counts ten seconds, then offers "重新搜索"; cancel goes back', async () => {
    world.controls.hide('PL0001')
    world.controls.show('OTHER1') // seen, so the 3 s restart never resets the count
    open('A1:B2:C3:D4:E5:F6', { showLoading: true })
    // The first title appears at 300 ms and nine more follow a second apart, which makes ten by
    // 9300 ms.
    await tick(300 + 9000)
    expect(ui.loadings).toEqual(Array.from({ length: 10 }, (_, i) => `尝试${i + 1}s连接...`))
    expect(ui.modals).toEqual([])
    await tick(1000)
    expect(ui.loading).toBeNull()
    expect(ui.modals).toMatchObject([{ title: '获取充电线设备失败', content: '无法搜索到对应的蓝牙充电线，请确保蓝牙功能正常！', confirmText: '重新搜索', confirmColor: '#FA5901' }])
    expect(BlueLink.timer).toBeNull()
    await answer(false)
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('"重新搜索" searches again and connects with the success toast', async () => {
    world.controls.hide('PL0001')
    world.controls.show('OTHER1')
    const calls = open('A1:B2:C3:D4:E5:F6', { showLoading: true })
    await tick(300 + 10000)
    // Shown before the answer, so the new search can find it.
    world.controls.show('PL0001')
    await answer(true)
    await tick(2000)
    expect(calls.connected).toBe(1)
    expect(ui.toasts.map((t) => t.title)).toEqual(['成功连接蓝牙设备!'])
    expect(BlueLink.timer).toBeNull()
    expect(ui.loading).toBeNull()
  })
})

describe('text helpers', () => {
  it('convert between bytes, hex and text', () => {
    // Bytes below 0x10 keep their leading zero, so each byte gives two digits.
    expect(BlueLink.ab2hex(Uint8Array.from([0x01, 0xab, 0x0f]).buffer)).toBe('01ab0f')
    expect(BlueLink.stringTohex('A1')).toEqual(['41', '31'])
    // The 0x prefix is skipped and each pair of digits is one character: 41 is A, 42 is B.
    expect(BlueLink.hexCharCodeToStr('0x4142')).toBe('AB')
    // Three digits do not divide into pairs, and the result is empty text instead of a partial
    // one.
    expect(BlueLink.hexCharCodeToStr('414')).toBe('')
  })
})
