// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import type { MapAppService, MapPlace } from '../../platform/map/types'
import { overrideService } from '../../platform/registry'
import Seller from '../../newThemePage/seller/seller.vue'
import { button as buttonOf, expectIndicatorsDown, installFakes, removeFakes, Stub, type Fakes, offContract } from '../../newUiPages/rentFixture'
import { STATION_FILTER } from '../../store/keys'
import Search from './search.vue'

/**
 * The station page is the real one, so a tapped row is followed through to what that page shows;
 * home only has to be reachable.
 */
const screens = { 'packageLogin/search/search': Search, 'newThemePage/seller/seller': Seller, 'pages/index/index': Stub('home') }
const SELLER = '/user/getseller'
let f: Fakes
const opened: MapPlace[] = []
let host: Harness | undefined

// 0.009° of latitude is about 1002 m on the app's sphere
const at = (id: number, dLat: number, extra: Record<string, unknown> = {}) => ({ id, name: 'S' + id, addr: 'A' + id, latitude: 31 + dLat, longitude: 121, stock_info: { stock: id, surplus: 9 - id }, ...extra })

beforeEach(() => {
  f = installFakes()
  // The array is emptied in place because the map override below pushes into this same constant.
  opened.length = 0
  overrideService<MapAppService>('map', { openLocation: async (p) => void opened.push(p) })
})
afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  // The map override is held in the registry rather than in the mounted screen, so unmounting
  // alone would not remove it.
  overrideService('map', undefined)
})

const rows = () => [...host!.topElement().querySelectorAll('.row')] as HTMLElement[]
const button = (text: string) => buttonOf(host!, text)

describe('search and station page', () => {
  it('lists nearest first (equal distances in the server order); a row opens its station intact, with hours', async () => {
    // A name with '&', '=' and '%' breaks if it is put into a link unescaped, and the literal
    // '%20' in the address would turn into a space if decoded once too often.
    const tricky = at(3, 0.0001, { name: 'A&B=C 100%', addr: '路%20口&', shopstart: 900, shopend: 2000, picture: '' })
    // Stations 4 and 3 share the offset 0.0001, and 4 comes first in the reply, so 4 must also
    // stay first in the list, ahead of 1 (0.009) and 2 (0.0135).
    f.reply(SELLER, { status: 1, data: [at(1, 0.009), at(2, 0.0135), at(4, 0.0001), tricky] })
    host = await mountHost({ url: '/packageLogin/search/search?latitude=31&longitude=121&keyword=', screens })
    expect(f.bodies(SELLER)[0]).toMatchObject({ latitude: '31', longitude: '121', search: '' })
    expect(rows().map((r) => r.querySelector('.name')!.textContent)).toEqual(['S4', 'A&B=C 100%', 'S1', 'S2'])
    // About 1002 m still reads as 1 km, so the figure is rounded to the nearest kilometre; always
    // rounding up would give 2 here.
    expect(rows()[2].textContent).toContain('小于1千米')
    expect(rows()[3].textContent).toContain('小于2千米') // 1.5 km rounds up
    expect(rows()[0].textContent).toContain('可借：4')
    // `at` gives a surplus of 9 - id, hence 5 for station 4.
    expect(rows()[0].textContent).toContain('可还：5')

    rows()[1].click()
    await host.flush()
    expect(host.routes()).toEqual(['/packageLogin/search/search', '/newThemePage/seller/seller'])
    const page = host.text()
    expect(page).toContain('A&B=C 100%')
    expect(page).toContain('路%20口&')
    // 0.0001° is a ninetieth of the 0.009° that makes about 1002 m, so roughly 11 m.
    expect(page).toContain('距离小于11米')
    expect(page).toContain('服务时间：09:00-20:00')
    // The empty `picture` of this station falls back to the bundled image.
    expect(host.topElement().querySelector('img.picture')!.getAttribute('src')).toBe('/static/seller/seller-bg.png')
    button('导航前往').click()
    await host.flush()
    // The map service gets numbers and the unescaped texts; the latitude is 31 + 0.0001.
    expect(opened).toEqual([{ latitude: 31.0001, longitude: 121, name: 'A&B=C 100%', address: '路%20口&' }])
  })

  it.each([
    ['a failed search', 'fail'],
    ['a reply whose data is not a list', offContract({ status: 1, data: { id: 1 } })],
  ] as const)('%s shows "暂无数据" with the overlay hidden', async (_n, r) => {
    f.reply(SELLER, r)
    host = await mountHost({ url: '/packageLogin/search/search?latitude=31&longitude=121&keyword=x', screens })
    expect(host.text()).toContain('暂无数据')
    expectIndicatorsDown(host)
  })

  it('left while its search is on the way, the overlay goes with the screen and the late list is dropped', async () => {
    // Assigned when the search request is made, so it may be called only after the search screen
    // has been opened.
    let late!: (r: Record<string, unknown>) => void
    f.reply(SELLER, () => new Promise((r) => (late = r)))
    host = await mountHost({ url: '/pages/index/index', screens })
    await host.push('/packageLogin/search/search?latitude=31&longitude=121&keyword=x')
    // Shows that the search is really pending; without this the checks after going back could pass
    // with nothing on the way.
    expect(host.store.showLoading).toBe(true)
    await host.stack.back(1)
    await host.flush()
    expectIndicatorsDown(host)
    // The reply arrives only now, with the search screen already gone: it must neither bring back
    // the overlay nor change the route.
    late({ status: 1, data: [at(1, 0.009)] })
    await host.flush()
    expect(host.routes()).toEqual(['/pages/index/index'])
    expectIndicatorsDown(host)
  })

  // The first case has no query at all; in the second, '%7Bbroken' decodes to '{broken', which is
  // not valid JSON.
  it.each([
    ['reloaded (its record lives in memory only)', ''],
    ['opened from a damaged link', '?seller=%7Bbroken&distance='],
  ])('a station page %s says so and offers the way home, not an empty card', async (_n, query) => {
    host = await mountHost({ url: '/newThemePage/seller/seller' + query, screens })
    expect(host.text()).toContain('未找到店铺信息')
    // The labels of hours and distance must be absent as well, since a card with blank values
    // would still contain them.
    expect(host.text()).not.toContain('服务时间')
    expect(host.text()).not.toContain('距离小于')
    button('返回首页').click()
    await host.flush()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it('"导航前往" of a station without a position says it cannot', async () => {
    // The record holds only a name, so the hours show '-' and there are no coordinates to hand
    // over.
    host = await mountHost({ url: '/newThemePage/seller/seller?seller=' + encodeURIComponent(JSON.stringify({ name: 'S' })) + '&distance=', screens })
    expect(host.text()).toContain('服务时间：-')
    // Replaces the recording map service of `beforeEach` with one that rejects; the screen has to
    // turn that into a single toast.
    overrideService<MapAppService>('map', { openLocation: async () => Promise.reject(new Error('invalid')) })
    button('导航前往').click()
    await host.flush()
    expect(host.ui.toasts.map((t) => t.title)).toEqual(['无法打开地图'])
  })

  it('has the map\'s borrow/return filter, with the kept choice; a filter that hides every row says so and offers all', async () => {
    // Stored before mounting, because the screen is expected to start with the kept choice.
    f.stored.set(STATION_FILTER, 'return')
    // S9 has no free slot, S8 an unreadable one
    f.reply(SELLER, offContract({ status: 1, data: [at(1, 0.001), at(9, 0.002), at(8, 0.003, { stock_info: { stock: 'x', surplus: 'y' } })] }))
    host = await mountHost({ url: '/packageLogin/search/search?latitude=31&longitude=121&keyword=', screens })
    const names = () => rows().map((r) => r.querySelector('.name')!.textContent)
    // With 'return' kept, station 1 has 8 free slots and stays, while station 9 has 9 - 9 = 0 and
    // is hidden.
    expect(names()).toEqual(['S1'])
    const pick = async (label: string) => {
      const input = [...host!.topElement().querySelectorAll('.station-filter label')].find((l) => l.textContent === label)!.querySelector('input')!
      // Setting `checked` from code fires no event, so the change is dispatched by hand.
      input.checked = true
      input.dispatchEvent(new Event('change'))
      await host!.flush()
    }
    await pick('可借')
    // Station 9 has 9 to borrow and comes back, but an unreadable count matches neither filter, so
    // station 8 appears only under '全部'.
    expect(names()).toEqual(['S1', 'S9'])
    expect(f.stored.get(STATION_FILTER)).toBe('borrow')
    await pick('全部')
    expect(names()).toEqual(['S1', 'S9', 'S8'])

    // The server does return a station here, one without a free slot, so the message must blame
    // the filter and not claim that there is no data.
    f.reply(SELLER, { status: 1, data: [at(9, 0.002)] })
    await pick('可还')
    button('搜索').click()
    await host.flush()
    expect(rows()).toHaveLength(0)
    expect(host.text()).toContain('附近暂无可还的网点')
    expect(host.text()).not.toContain('暂无数据')
    button('查看全部').click()
    await host.flush()
    // The same station shows once the filter is lifted.
    expect(names()).toEqual(['S9'])
  })
})
