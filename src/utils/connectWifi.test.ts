/*
 * Drives `ConnectWifi` against a fake Wi-Fi module, from starting a join, through the network
 * lists that the fake reports, to the success or failure callback. The tests share one log of
 * callback results and inspect the fake for joined networks, remaining listeners and whether the
 * module is still started. Fakes and log are renewed before each test, because the waiting join
 * itself is module state that outlives one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installHotelFakes, removeHotelFakes, type HotelFakes } from '../kavoPages/hotelFixture'
import { ConnectWifi } from './connectWifi'

const ap = (SSID: string, BSSID: string) => ({ SSID, BSSID, signalStrength: 80, secure: true })
/**
 * `initWifiModule` resolves once the listener is set, not once the network is joined: the list
 * callback starts `cWifi` without awaiting it. A zero timer lets the pending promise callbacks run
 * first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('joining the room network', () => {
  let f: HotelFakes
  let log: string[]
  const join = (ssid: string, password = 'pw123456') =>
    ConnectWifi.initWifiModule(ssid, password, () => log.push('ok:' + ssid), () => log.push('fail:' + ssid))

  beforeEach(() => {
    f = installHotelFakes()
    log = []
  })
  // A join still waiting would carry over into the next test, so it is ended while the fakes are
  // still in place.
  afterEach(() => {
    ConnectWifi.stopListening()
    removeHotelFakes()
  })

  it('joins the first access point listed with that name exactly, then stops the module', async () => {
    f.wifi.networks = [ap('guest', 'aa:00'), ap('Guest', 'bb:01'), ap('Guest', 'bb:02')]
    await join('Guest')
    await settle()
    expect(f.wifi.joined).toEqual([{ ssid: 'Guest', bssid: 'bb:01', password: 'pw123456' }])
    expect(f.wifi.started).toBe(false)
    expect(log).toEqual(['ok:Guest'])
  })

  it('a name that differs only in letter case is never joined; the listener waits for a later list', async () => {
    f.wifi.networks = [ap('guest', 'aa:00')]
    await join('Guest')
    await settle()
    expect(f.wifi.joined).toEqual([])
    f.wifi.report([ap('Guest', 'cc:00')])
    await settle()
    expect(f.wifi.joined.map((j) => j.bssid)).toEqual(['cc:00'])
    // found once, the listener is gone: later lists join nothing more
    f.wifi.report([ap('Guest', 'dd:00')])
    await settle()
    expect(f.wifi.joined).toHaveLength(1)
    expect(f.wifi.listeners.size).toBe(0)
  })

  // `dealWifiList` calls `stopListening` before it registers, so the second join leaves one
  // listener and the Lobby entry in the list matches nothing.
  it('a new join replaces the earlier one, so an earlier tap never acts on a later list', async () => {
    await join('Lobby')
    await join('Guest')
    expect(f.wifi.listeners.size).toBe(1)
    f.wifi.report([ap('Lobby', 'aa:01'), ap('Guest', 'bb:01')])
    await settle()
    expect(f.wifi.joined.map((j) => j.ssid)).toEqual(['Guest'])
  })

  it('a module that cannot start still listens; a refused connection leaves it started and reports failure', async () => {
    f.wifi.startFails = true
    await join('Guest')
    expect(f.wifi.listeners.size).toBe(1)
    f.wifi.startFails = false
    // Set by hand because the start failed; otherwise the last check couldn't show that a refused
    // connection returns before `closeWifi`.
    f.wifi.started = true
    f.wifi.connectFails = true
    f.wifi.report([ap('Guest', 'bb:01')])
    await settle()
    expect(log).toEqual(['fail:Guest'])
    expect(f.wifi.started).toBe(true)
  })
})
