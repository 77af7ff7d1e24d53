// @vitest-environment happy-dom
// The room services in English, and a screen already open following a change of language:
// texts a screen keeps (a state, a picked advance, the built-in questions) must not stay in the
// language of the moment they were made.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../host/testing'
import { useLanguage } from '../locales'
import ConnectFront from './connectFront/connectFront.vue'
import { click, find, installHotelFakes, openHotel, removeHotelFakes, type HotelFakes } from './hotelFixture'
import RoomCleaning from './roomCleaning/roomCleaning.vue'
import ServiceDetail from './serviceDetail/serviceDetail.vue'

/**
 * Keyed by page path without the leading slash and query that the openHotel calls carry.
 */
const screens = {
  'kavoPages/connectFront/connectFront': ConnectFront,
  'kavoPages/roomCleaning/roomCleaning': RoomCleaning,
  'kavoPages/serviceDetail/serviceDetail': ServiceDetail,
}

/**
 * Fresh for each test. A test sets its replies on `f` before it opens a screen, since the detail
 * screen's flow sends its request as soon as it is created.
 */
let f: HotelFakes
let host: Harness

beforeEach(async () => {
  f = installHotelFakes()
  await useLanguage('en')
})
// The language and the faked clock are global, so both are put back for whatever runs next. `host`
// is optional here because a test can fail before assigning it.
afterEach(async () => {
  host?.unmount()
  removeHotelFakes()
  vi.useRealTimers()
  await useLanguage('zh-CN')
})

/** Each row of the detail card as its label and value. */
const rows = () => [...host.topElement().querySelectorAll('.card .row')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent).join(': '))

describe('room services in English', () => {
  it('a wake-up order names its state and its own values in the language shown, also after a switch', async () => {
    f.reply('/user/hotel/getServerOrderDetails', {
      status: 1,
      data: { status: 3, seller_name: 'Bund Hotel', room_number: '8101', user_phone: '13900001111', wakeup_time: '2026-12-26 07:00:00', before_wakeup_time: '00:00:05', is_notice: 0, remark: '' },
    })
    // The type in the address, not the reply, chooses the rows: 5 gives the wake-up set.
    host = await openHotel('/kavoPages/serviceDetail/serviceDetail?id=5&type=5', screens)
    expect(find(host, '.detail-type').textContent).toBe('Wake-up')
    expect(find(host, '.order-state').textContent).toBe('Cancelled')
    // The first row is left out of the comparison. An empty remark still has its row, hence the
    // label with nothing after it.
    expect(rows().slice(1)).toEqual(['Room number: 8101', 'Mobile number: 13900001111', 'Wake-up time: 2026-12-26 07:00:00', 'Earlier by: 00:00:05', 'Knock to wake: No', 'Notes: '])
    await useLanguage('zh-CN')
    // Lets the open screen redraw before its texts are read again.
    await host.flush()
    expect(find(host, '.order-state').textContent).toBe('已取消')
    expect(rows()).toContain('敲门叫醒: 否')
  })

  it('the picker names months and minutes in English; a picked advance follows a switch', async () => {
    // Only Date is faked, so timers and promises keep running normally while the screen loads.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 11 is December. The picker's week from the 26th runs into January, so two years are
    // offered, but 2026 is selected at first and has only December left.
    vi.setSystemTime(new Date(2026, 11, 26, 6, 30))
    host = await openHotel('/kavoPages/roomCleaning/roomCleaning?pageShowIndex=1', screens)
    expect(host.text()).toContain('Wake-up call')
    await click(host, '.row', 'Wake-up time')
    const columns = [...host.topElement().querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))
    expect(columns[0]).toEqual(['2026', '2027'])
    expect(columns[1]).toEqual(['Dec'])
    // Hours and minutes start at the faked time, 06:30, not at midnight.
    expect(columns[3][0]).toBe('06 h')
    expect(columns[4][0]).toBe('30 min')
    await click(host, '.sheet-confirm')
    await click(host, '.row', 'Wake me earlier by')
    // Confirmed without scrolling: position 0 in ADVANCE_MINUTES is 1 minute.
    await click(host, '.sheet-confirm')
    expect(find(host, '.row', 'Wake me earlier by').textContent).toContain('1 min')
    await useLanguage('zh-CN')
    await host.flush()
    // The row is found by its Chinese label, so this checks the label and the value together. The
    // view keeps the number 1, and the text is made from it again after the switch.
    expect(find(host, '.row', '可提前叫醒时间').textContent).toContain('1分钟')
  })

  it('the built-in questions of the front desk follow a switch', async () => {
    // A refused list leaves the built-in questions on the screen, which are the ones this test is
    // about.
    f.reply('/user/help/helplist', { status: 0, message: 'no' })
    host = await openHotel('/kavoPages/connectFront/connectFront', screens)
    expect(find(host, '.question').textContent?.trim()).toBe('1.When do I need to check out?')
    await useLanguage('zh-CN')
    await host.flush()
    expect(find(host, '.question').textContent?.trim()).toBe('1.几点之前需要退房？')
  })
})
