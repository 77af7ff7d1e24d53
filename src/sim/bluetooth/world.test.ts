/*
 * Drives the simulated Bluetooth world through the calls an app makes, and steers or inspects it
 * through `controls`. The usual order is to open the adapter, connect, then write a frame;
 * expectations read either the device's frame log or the error code of a rejected call. Most tests
 * build their own world with zero latency, so no radio timers are involved; those about timing use
 * fake timers and restore the real ones in `finally`. The last test goes through the shared
 * `simBluetooth` instead, with a stubbed `http` service recording what is posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { overrideService } from '../../platform/registry'
import type { HttpService } from '../../platform/http'
import { BleErrorCode, type BleDeviceFoundEvent } from '../../platform/bluetooth/types'
import { cabinetFrame, cableTimingFrame } from '../../utils/blue/frames'
import { SimBluetoothWorld, type SimDeviceRecord } from './world'

const SHOP: SimDeviceRecord = { code: 'SC0001', kind: 'shopping', device_type: 0, address: 'AA:BB:CC:DD:EE:01', local_name: 'SC0001', mac_key: '', service: 'FFE0' }
/**
 * The lower-case address is deliberate: the world keys devices by the upper-case form, so ids must
 * match whatever case the record or caller uses.
 */
const CABLE: SimDeviceRecord = { code: 'PL3001', kind: 'cable', device_type: 3, address: 'aa:bb:cc:dd:ee:02', local_name: 'PL3001', mac_key: '', service: 'FFF0' }
const W = '0000FFE0-0000-1000-8000-00805F9B34FB'

afterEach(() => {
  overrideService('http', undefined)
})

/**
 * The adapter must be opened first, as `createConnection` rejects with `notInit` otherwise.
 */
async function connect(world: SimBluetoothWorld, deviceId: string) {
  await world.openAdapter()
  await world.createConnection(deviceId)
}

describe('simulated Bluetooth world', () => {
  it('advertises the address after the company id, and only while discovery runs and the device is visible', async () => {
    vi.useFakeTimers()
    try {
      const world = new SimBluetoothWorld([CABLE], { latencyMs: 0, advertiseIntervalMs: 100, companyId: 0x1234 })
      const seen: BleDeviceFoundEvent[] = []
      world.onDeviceFound((e) => seen.push(e))
      expect(await world.startDiscovery().catch((e) => e.errCode)).toBe(BleErrorCode.notInit)
      await world.openAdapter()
      await world.startDiscovery()
      // With zero latency the first advertisement is a queued microtask, so advancing by 0 ms
      // delivers it without reaching the 100 ms interval.
      await vi.advanceTimersByTimeAsync(0)
      // The company id goes low byte first, so 0x1234 becomes 0x34, 0x12, followed by the six
      // address bytes.
      expect(Array.from(new Uint8Array(seen[0].devices[0].advertisData!))).toEqual([0x34, 0x12, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x02])
      expect(seen[0].devices[0]).toMatchObject({ deviceId: 'AA:BB:CC:DD:EE:02', localName: 'PL3001' })
      world.controls.hide('PL3001')
      // Five intervals pass while the cable is hidden; discovery keeps running, which is why one
      // more interval after `show` is enough for a second event.
      await vi.advanceTimersByTimeAsync(500)
      expect(seen).toHaveLength(1)
      world.controls.show('pl3001')
      await vi.advanceTimersByTimeAsync(100)
      expect(seen).toHaveLength(2)
      await world.closeAdapter()
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('checks each frame with its own key and kind before acting', async () => {
    const world = new SimBluetoothWorld([SHOP, CABLE], { latencyMs: 0 })
    await connect(world, SHOP.address)
    await world.writeValue(SHOP.address, W, '0000FFE1-0000-1000-8000-00805F9B34FB', cabinetFrame(12, '03'))
    // A refused frame does not reject the write: the device logs it with `accepted` false. The
    // short ids here reach the same characteristic as the full ones above.
    await world.writeValue(SHOP.address, 'ffe0', 'ffe1', cabinetFrame(0, '02'))
    expect(world.controls.frames('SC0001').map((f) => [f.accepted, f.action])).toEqual([
      [true, 'open 12'],
      [false, 'refused: a shopping cabinet only opens hatches'],
    ])
    expect(world.controls.state('SC0001').hatchesOpened).toEqual([12])

    // PL3001 names no key of its own: it checks the client's default key
    await world.createConnection(CABLE.address.toUpperCase())
    const end = Math.floor(Date.now() / 1000) + 120 * 60
    await world.writeValue('AA:BB:CC:DD:EE:02', 'FFF0', 'FFF1', cableTimingFrame(end, CABLE.address, ''))
    // Same end time, but made with another key, so the device refuses it and `actions`, which
    // lists accepted frames only, still holds one entry.
    await world.writeValue('AA:BB:CC:DD:EE:02', 'FFF0', 'FFF1', cableTimingFrame(end, CABLE.address, '999999'))
    expect(world.controls.actions('PL3001')).toEqual(['charge 120'])
    // FFF2 offers only read and notify in this layout, so the write fails before the device
    // receives any bytes.
    expect(await world.writeValue('AA:BB:CC:DD:EE:02', 'FFF0', 'FFF2', Uint8Array.of(1)).catch((e) => e.errCode)).toBe(BleErrorCode.propertyNotSupport)
  })

  it('faults: next write, next connect, adapter off', async () => {
    const world = new SimBluetoothWorld([SHOP], { latencyMs: 0 })
    const states: boolean[] = []
    world.onConnectionStateChange((s) => states.push(s.connected))
    await connect(world, SHOP.address)
    world.controls.failNextWrite(10004)
    expect(await world.writeValue(SHOP.address, 'FFE0', 'FFE1', cabinetFrame(1, '03')).catch((e) => e.errCode)).toBe(10004)
    // The fault was used up by the previous write, so this one succeeds on the same link.
    await world.writeValue(SHOP.address, 'FFE0', 'FFE1', cabinetFrame(1, '03'))
    world.controls.dropLink()
    world.controls.failNextConnect('timeout')
    expect(await world.createConnection(SHOP.address).catch((e) => e)).toEqual({ errCode: 10012, errMsg: 'createBLEConnection:fail 操作超时' })
    world.controls.adapterOff()
    expect(await world.openAdapter().catch((e) => e.errCode)).toBe(10001)
    // The failed connect emits nothing, and `adapterOff` finds no link left to drop, so only the
    // first connect and `dropLink` appear.
    expect(states).toEqual([true, false])
  })

  it('an operation waiting on the radio when the adapter goes off or closes fails instead of hanging', async () => {
    vi.useFakeTimers()
    try {
      const world = new SimBluetoothWorld([SHOP], { latencyMs: 20 })
      const opened = connect(world, SHOP.address)
      // Two radio waits of 20 ms each: one for opening, one for connecting.
      await vi.advanceTimersByTimeAsync(40)
      await opened
      const write = world.writeValue(SHOP.address, 'FFE0', 'FFE1', cabinetFrame(1, '03')).catch((e) => e.errCode)
      const services = world.getServices(SHOP.address).catch((e) => e.errCode)
      await vi.advanceTimersByTimeAsync(5)
      world.controls.adapterOff()
      // `adapterOff` ends the waits and marks the adapter unavailable before the waiting calls
      // resume, so their second check reports `notAvailable`.
      expect(await write).toBe(BleErrorCode.notAvailable)
      expect(await services).toBe(BleErrorCode.notAvailable)
      world.controls.adapterOn()
      const reopened = world.openAdapter()
      await vi.advanceTimersByTimeAsync(20)
      await reopened
      const connecting = world.createConnection(SHOP.address).catch((e) => e.errCode)
      await vi.advanceTimersByTimeAsync(5)
      await world.closeAdapter()
      // Closing leaves the adapter available but not open, hence `notInit` here rather than
      // `notAvailable`.
      expect(await connecting).toBe(BleErrorCode.notInit)
      // The interrupted write never reached the device, so nothing was logged.
      expect(world.controls.frames('SC0001')).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('on the simulated phone, loads the sandbox devices and reports every frame to it', async () => {
    const posts: { url: string; data: Record<string, unknown> }[] = []
    const http: HttpService = {
      async post(url, data) {
        posts.push({ url, data })
        const body = url.endsWith('__sim/devices') ? { status: 1, data: [SHOP] } : { status: 1 }
        return { status: 200, headers: {}, text: JSON.stringify(body) }
      },
      upload: () => Promise.reject(new Error('unused')),
    }
    // The stub must be in place before the adapter opens, because that first opening loads the
    // device list.
    overrideService('http', http)
    const { simBluetooth } = await import('../../platform/bluetooth/sim')
    await simBluetooth.openAdapter()
    await simBluetooth.createConnection(SHOP.address)
    await simBluetooth.writeValue(SHOP.address, 'FFE0', 'FFE1', cabinetFrame(7, '03'))
    expect(posts.map((p) => p.url.replace(/^.*\/(__sim\/\w+)$/, '$1'))).toEqual(['__sim/devices', '__sim/frame'])
    expect(posts[1].data).toEqual({ device: 'AA:BB:CC:DD:EE:01', hex: 'f1030700000a', accepted: true, action: 'open 7' })
    await simBluetooth.closeAdapter()
  })
})
