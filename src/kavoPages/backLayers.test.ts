// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { navigateBack } from '../host/nav'
import { closeTopLayer } from '../host/owned'
import type { Harness } from '../host/testing'
import FaultReport from '../newThemePage/faultReport/faultReport.vue'
import ThemeWallet from '../newThemePage/wallet/wallet.vue'
import Wallet from '../pages/wallet/wallet.vue'
import AddInvoiceHeader from './addInvoiceHeader/addInvoiceHeader.vue'
import ConnectFront from './connectFront/connectFront.vue'
import Home from './home/home.vue'
import { click, installHotelFakes, openHotel, removeHotelFakes, type HotelFakes } from './hotelFixture'
import PraiseCourtesy from './praiseCourtesy/praiseCourtesy.vue'
import RoomCleaning from './roomCleaning/roomCleaning.vue'

let f: HotelFakes
let host: Harness

beforeEach(() => {
  // Both timer functions are faked, so the delays of the screens pass only when `settle` advances
  // the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  f = installHotelFakes()
  // These replies are in place before any screen opens, as the screens under test ask for them
  // while loading or when a withdrawal is tapped.
  f.reply('/user/Hotel/getRoom', { status: 1, data: { rid: 1, sid: 6, room_number: '8101' } })
  f.reply('/user/hotel/getTmplIds', { status: 1, data: ['t1'] })
  f.reply('/user/user/getbalanceinfo', { status: 1, balance: { balance: '1.00', deposit: '99.00' } })
  f.reply('/user/user/returndeposit', { status: 1, data: { success: 1, fail: 0, success_amount: '99.00', fail_amount: '0.00' }, message: 'ok' })
})
afterEach(() => {
  // The screen is unmounted while the fakes and the fake clock are still there, so whatever it
  // does on leaving does not meet the real ones.
  host?.unmount()
  removeHotelFakes()
  vi.useRealTimers()
})

/** The phone's back gesture, as the host's history turns it into one. */
async function back(): Promise<void> {
  // An open layer takes the gesture for itself; only when there was none to close does the host go
  // back one page. The two cases below rest on this order.
  if (!closeTopLayer()) await navigateBack(1)
  await settle()
}
async function settle(): Promise<void> {
  // Flushed on both sides of the clock: first so that pending work can set its timers, then so
  // that the effects of the timers fired within 500 ms reach the page.
  await host.flush()
  await vi.advanceTimersByTimeAsync(500)
  await host.flush()
}
/** On screen: in the page and not inside a hidden animated dialog. */
function shown(selector: string): boolean {
  const el = host.topElement().querySelector<HTMLElement>(selector)
  if (!el) return false
  const layer = el.closest<HTMLElement>('.my-dialog')
  return !layer || !(layer.getAttribute('style') ?? '').includes('display: none')
}

/**
 * The route may carry a query for the screen, `open` brings the popup up by real clicks, and
 * `popup` is the selector that must appear and then vanish.
 */
type Row = [name: string, route: string, screen: Component, open: () => Promise<void>, popup: string]
const rows: Row[] = [
  ['room home announcement', 'kavoPages/home/home', Home, async () => {
    // The room dialog is confirmed first, and only then is the notice tapped to open the
    // announcement.
    await click(host, '.room-dialog .confirm')
    await click(host, '.notice')
  }, '.popup-mask'],
  ['front desk call sheet', 'kavoPages/connectFront/connectFront', ConnectFront, () => click(host, '.phone-row'), '.call-sheet'],
  ['praise platform picker', 'kavoPages/praiseCourtesy/praiseCourtesy', PraiseCourtesy, () => click(host, '.row', '选择下单平台'), '.sheet'],
  ['cleaning time picker', 'kavoPages/roomCleaning/roomCleaning?pageShowIndex=0', RoomCleaning, () => click(host, '.row', '选择清扫时间'), '.sheet'],
  ['wake-up advance picker', 'kavoPages/roomCleaning/roomCleaning?pageShowIndex=1', RoomCleaning, () => click(host, '.row', '提前'), '.sheet'],
  ['invoice header leave dialog', 'kavoPages/addInvoiceHeader/addInvoiceHeader', AddInvoiceHeader, () => click(host, '.own-back'), '.leave'],
  ['fault report return-time picker', 'newThemePage/faultReport/faultReport', FaultReport, () => click(host, '#fault-time'), '.picker'],
  ['wallet withdrawal result', 'pages/wallet/wallet', Wallet, () => click(host, '.entry', '提现'), '.info-dialog'],
  ['theme wallet withdrawal result', 'newThemePage/wallet/wallet', ThemeWallet, () => click(host, 'button', '提现'), '.info-dialog'],
]

describe('back with a screen popup open', () => {
  it.each(rows)('%s: back closes it and the screen stays; back again leaves', async (_name, url, screen, open, popup) => {
    // The query is cut off because screens are registered and listed by bare path:
    // "kavoPages/roomCleaning/roomCleaning?pageShowIndex=0" is looked up as
    // "kavoPages/roomCleaning/roomCleaning".
    const route = url.split('?')[0]
    host = await openHotel('/' + url, { [route]: screen })
    await settle()
    await open()
    await settle()
    // Checked before going back; otherwise a popup that never opened would pass the check for a
    // closed one.
    expect(shown(popup)).toBe(true)

    await back()
    // Both entries are still there after the first back, so the gesture was used up by the popup.
    // The second one must remove the screen's own entry and leave the index page.
    expect(host.routes()).toEqual(['/pages/index/index', '/' + route])
    expect(shown(popup)).toBe(false)

    await back()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it('a popup closed by its own button leaves nothing for back to close', async () => {
    host = await openHotel('/kavoPages/connectFront/connectFront', { 'kavoPages/connectFront/connectFront': ConnectFront })
    await click(host, '.phone-row')
    // Closing by the button has to withdraw the popup from the host's layers as well. If it stayed
    // registered, the single back below would be spent on it and the screen would remain.
    await click(host, '.call-sheet .cancel')
    await settle()
    await back()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it('the withdrawal result closed by back refreshes the balances as its "确定" does', async () => {
    host = await openHotel('/pages/wallet/wallet', { 'pages/wallet/wallet': Wallet })
    await settle()
    await click(host, '.entry', '提现')
    // Counts the balance requests made so far, by the end of their path.
    const loads = () => f.paths().filter((p) => p.endsWith('/user/user/getbalanceinfo')).length
    // Taken after the withdrawal, so loads made by opening the screen or by the withdrawal itself
    // are not counted as the refresh.
    const before = loads()
    await back()
    // Exactly one more: closing by back must reload the balances, and must not do so twice.
    expect(loads()).toBe(before + 1)
  })
})
