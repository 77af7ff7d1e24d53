// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../host/testing'
import ConnectFront from './connectFront/connectFront.vue'
import { builtInQuestions } from './connectFront/connectFrontFlow'
import ConnectWifi from './connectWifi/connectWifi.vue'
import QuestionDetail from './questionDetail/questionDetail.vue'
import { SEARCH_PAUSE } from './connectWifi/connectWifiFlow'
import { ROOM, click, find, installHotelFakes, openHotel, removeHotelFakes, type, type HotelFakes, offContract } from './hotelFixture'

/**
 * Routes the tests can reach, handed to `mountHost` together with a stub home page. The question
 * screen is here because tapping a question pushes its route.
 */
const screens = { 'kavoPages/connectFront/connectFront': ConnectFront, 'kavoPages/connectWifi/connectWifi': ConnectWifi, 'kavoPages/questionDetail/questionDetail': QuestionDetail }
const WIFI = '/user/Hotel/getWifiList'
const HELP = '/user/help/helplist'

let f: HotelFakes
let host: Harness

beforeEach(() => {
  f = installHotelFakes()
})
// Unmounting comes first so that a screen's unload still meets the fakes. `host` is optional here
// because a failed opening in the first test leaves it unset.
afterEach(() => {
  host?.unmount()
  removeHotelFakes()
  vi.useRealTimers()
})

/**
 * Whitespace is stripped so that template line breaks between number and text don't matter. A row
 * then reads "1.Q7", and expected texts must contain no spaces.
 */
const questions = () => [...host.topElement().querySelectorAll('.question')].map((q) => q.textContent?.replace(/\s/g, ''))

describe('front desk', () => {
  it('the built-in questions stay when the help list is damaged; the call popup dials the desk', async () => {
    f.reply(HELP, offContract({ status: 1, data: { help: 'not a list' } }))
    host = await openHotel('/kavoPages/connectFront/connectFront', screens)
    expect(questions()).toEqual(builtInQuestions().map((q, i) => `${i + 1}.${q.question}`))
    expect(host.store.showLoading).toBe(false)
    await click(host, '.phone-row')
    await click(host, 'button', '呼叫')
    expect(f.calls_dialled).toEqual([ROOM.phone])
  })

  it('"换一批" shows the next batch, then fetches the list again once every batch was shown', async () => {
    // Eight questions make one full batch of six and a rest of two. Numbering restarts in each
    // batch, so Q7 shows as "1.Q7"; the second tap finds no batch left, which gives the second
    // request and Q1 again.
    const help = Array.from({ length: 8 }, (_, i) => ({ question: 'Q' + (i + 1), answer: 'A' }))
    f.reply(HELP, { status: 1, data: { help } })
    host = await openHotel('/kavoPages/connectFront/connectFront', screens)
    expect(questions()).toHaveLength(6)
    await click(host, '.refresh')
    expect(questions()).toEqual(['1.Q7', '2.Q8'])
    await click(host, '.refresh')
    expect(f.bodies(HELP)).toHaveLength(2)
    expect(questions()[0]).toBe('1.Q1')
    await click(host, '.question', 'Q2')
    expect(host.routes().at(-1)).toBe('/kavoPages/questionDetail/questionDetail')
    expect(find(host, '.banner').textContent).toBe('Q2')
    // The question screen numbers the whole list, so Q8 is "8." here although its batch showed it
    // as "2.".
    expect(host.text()).toContain('8.Q8')
    expect(host.store.showLoading).toBe(false)
  })
})

describe('Wi-Fi screen', () => {
  it('lists the records it can read, joins with one tap, and fetches again for a typed room number after a pause', async () => {
    // The clock must be faked before the screen opens, so that the typing pause runs on it.
    vi.useFakeTimers()
    // Only the first record survives `wifiRecords`: the second has no name and the third is not an
    // object.
    f.reply(WIFI, offContract({ status: 1, data: [{ name: 'Vantrel-Guest', password: 'welcome2026' }, { password: 'x' }, 'junk'] }))
    f.wifi.networks = [{ SSID: 'Vantrel-Guest', BSSID: '02:01', signalStrength: 80, secure: true }]
    host = await openHotel('/kavoPages/connectWifi/connectWifi', screens)
    expect(f.bodies(WIFI)[0]).toEqual({ oid: 'mA==', token: 'tok', device_id: 'PLTEST8101', status: 1, name: '', rid: 1 })
    expect(host.topElement().querySelectorAll('.network')).toHaveLength(1)
    expect(host.ui.loading).toBeNull()
    await click(host, '.join')
    // `join` returns without waiting for the connection, so the timers and queued network report
    // must run out before the result is checked. The flow passes only name and password; the
    // expected `bssid` comes from the reported network.
    await vi.runAllTimersAsync()
    expect(f.wifi.joined).toEqual([{ ssid: 'Vantrel-Guest', bssid: '02:01', password: 'welcome2026' }])
    await click(host, '.password')
    expect(f.copied).toEqual(['welcome2026'])
    // Each keystroke cancels the timer of the one before. With no 500 ms of quiet between them,
    // "8" and "81" are never requested, leaving the empty name of the opening load and "810".
    for (const t of ['8', '81', '810']) await type(host, '.search input', t)
    await vi.advanceTimersByTimeAsync(SEARCH_PAUSE)
    expect(f.bodies(WIFI).map((b) => b.name)).toEqual(['', '810'])
  })

  it('where the phone cannot join, it offers the password with an instruction instead of a join button', async () => {
    // Must be set before opening: `createWifiFlow` reads `canConnect` once and keeps the answer in
    // the view.
    f.wifi.canJoin = false
    f.reply(WIFI, { status: 1, data: [{ name: 'Vantrel-Guest', password: 'welcome2026' }] })
    host = await openHotel('/kavoPages/connectWifi/connectWifi', screens)
    expect(host.topElement().querySelector('.join')).toBeNull()
    expect(find(host, '.manual').textContent).toBe('复制密码后，请在手机设置的WLAN中选择该网络并粘贴密码连接')
    expect(host.text()).toContain('复制密码')
  })

  it('a refused list shows the server message and no rows', async () => {
    // Any status other than 1 empties the rows and toasts the reply's `message`.
    f.reply(WIFI, { status: 0, message: '暂无Wi-Fi信息' })
    host = await openHotel('/kavoPages/connectWifi/connectWifi', screens)
    expect(host.ui.lastToast()).toMatchObject({ title: '暂无Wi-Fi信息', icon: 'none' })
    expect(host.topElement().querySelectorAll('.network')).toHaveLength(0)
  })
})
