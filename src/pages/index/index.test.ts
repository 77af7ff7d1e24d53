// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '../../app/settings'
import { mountHost, type Harness } from '../../host/testing'
import { LocationError } from '../../platform/location/types'
import { overrideService } from '../../platform/registry'
import { storage } from '../../platform/storage'
import { FIRST_START, STATION_FILTER } from '../../store/keys'
import StationMap from '../../components/map/StationMap.vue'
import { button, hasButton, installFakes, removeFakes, Stub, type Fakes, offContract } from '../../newUiPages/rentFixture'
import Home from './index.vue'
import { fetchScreens, preloadScreens } from '../../app/pages'

// which screens are fetched ahead is what is told here; the real screens' code is not loaded
vi.mock('../../app/pages', async (original) => ({ ...(await original<typeof import('../../app/pages')>()), fetchScreens: vi.fn(), preloadScreens: vi.fn() }))

const screens = {
  'pages/index/index': Home,
  'pages/firstStart/firstStart': Stub('firstStart'),
  'pages/person/person': Stub('person-1'),
  'newThemePage/person/person': Stub('person-0'),
  'newThemePage/seller/seller': Stub('seller'),
  'packageLogin/search/search': Stub('search'),
}

let f: Fakes
let located: () => Promise<{ latitude: number; longitude: number }>
let host: Harness | undefined

const STATION = { id: 7, name: '中山公园店', addr: '长宁路1号', latitude: 31.2304, longitude: 121.4737, stock_info: { stock: 5, surplus: 3 }, shopstart: 900, shopend: 2000, picture: '' }

beforeEach(() => {
  f = installFakes()
  // any call the test does not answer itself: not a reply of any one call
  f.fallback = offContract({ status: 1, data: {} })
  f.reply('/user/getseller', { status: 1, data: [STATION, { ...STATION, id: 8, name: '静安寺店', latitude: 31.2314 }] })
  located = async () => ({ latitude: 31.2304, longitude: 121.4737 })
  overrideService('location', { getLocation: () => located() })
  storage.setItem(FIRST_START, 'no')
})

afterEach(() => {
  host?.unmount()
  host = undefined
  removeFakes()
  overrideService('location', undefined)
  settings.mapTileUrl = ''
  localStorage.clear()
})

async function open(url = '/pages/index/index'): Promise<Harness> {
  host = await mountHost({ url, screens })
  // Leaflet loads lazily; let it arrive and the first region settle
  await vi.waitFor(() => expect(host!.topElement().querySelector('.leaflet-container')).not.toBeNull())
  await host.flush()
  return host
}

const el = (selector: string) => host!.topElement().querySelector(selector) as HTMLElement | null
const markers = () => [...host!.topElement().querySelectorAll('img.station-marker')] as HTMLElement[]

describe('home map', () => {
  it('a fresh installation goes to the first-start screen once, without a server call or a position', async () => {
    storage.removeItem(FIRST_START)
    const ask = vi.fn(located)
    located = ask
    host = await mountHost({ screens })
    expect(host.routes()).toEqual(['/pages/firstStart/firstStart'])
    expect(storage.getItem(FIRST_START)).toBe('no')
    expect(f.calls).toEqual([])
    expect(ask).not.toHaveBeenCalled()
  })

  it.each([
    ['0', [0], '/newThemePage/person/person'],
    ['1', [1], '/pages/person/person'],
    ['"1" as text', ['1'], '/newThemePage/person/person'],
    ['a failed call', 'fail', '/pages/person/person'],
  ] as const)('theme answered %s: the avatar opens %s', async (_name, data, route) => {
    f.reply('/user/index/getThemeSwitch', data === 'fail' ? 'fail' : { status: 1, data })
    const h = await open()
    ;(host!.topElement().querySelector('button.avatar') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', route])
  })

  it('an avatar tap before the theme has answered opens the design the answer names', async () => {
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    f.reply('/user/index/getThemeSwitch', () => held.then(() => ({ status: 1, data: [1] })))
    const h = await open()
    await vi.waitFor(() => expect(f.paths()).toContain('/user/index/getThemeSwitch'))
    ;(host!.topElement().querySelector('button.avatar') as HTMLElement).click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index'])
    answer()
    await vi.waitFor(() => expect(h.routes()).toEqual(['/pages/index/index', '/pages/person/person']))
  })

  it('an avatar tap whose answer comes once another screen covers the map opens nothing over it', async () => {
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    f.reply('/user/index/getThemeSwitch', () => held.then(() => ({ status: 1, data: [1] })))
    const h = await open()
    await vi.waitFor(() => expect(f.paths()).toContain('/user/index/getThemeSwitch'))
    ;(host!.topElement().querySelector('button.avatar') as HTMLElement).click()
    await h.push('/newThemePage/seller/seller')
    answer()
    await h.flush()
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(h.routes()).toEqual(['/pages/index/index', '/newThemePage/seller/seller'])
  })

  it('hides the scan button, the pin and the "附近设备" link while the loading overlay shows', async () => {
    const h = await open()
    const visible = () => [hasButton(h, '扫码充电'), !!el('img.pin'), hasButton(h, '附近设备')]
    expect(visible()).toEqual([true, true, true])
    h.store.setLoading(true)
    await h.flush()
    expect(visible()).toEqual([false, false, false])
    h.store.setLoading(false)
    await h.flush()
    expect(visible()).toEqual([true, true, true])
  })

  it('shows the stations around the located position; a marker tap shows its card, the map tap hides it', async () => {
    const h = await open()
    await vi.waitFor(() => expect(markers()).toHaveLength(2))
    const seller = f.bodies('/user/getseller')[0]
    expect(seller).toMatchObject({ search: '' })
    // the first query is at the settled map's centre, read back from the map
    expect(seller.latitude).toBeCloseTo(31.2304, 3)
    expect(seller.longitude).toBeCloseTo(121.4737, 3)

    markers()[0].click()
    await h.flush()
    const card = el('[data-card="seller"]')!
    expect(card.textContent).toContain('中山公园店')
    expect(card.textContent).toContain('0米')
    expect(card.querySelector('.stock')!.textContent).toBe('可借5')
    expect(card.querySelectorAll('.stock')[1].textContent).toBe('可还3')
    expect(card.textContent).toContain('服务时间：09:00-20:00')
    const big = markers()[0].style.width
    expect(parseFloat(big)).toBeGreaterThan(parseFloat(markers()[1].style.width))

    card.click()
    await h.flush()
    expect(h.routes()).toEqual(['/pages/index/index', '/newThemePage/seller/seller'])
    expect(JSON.parse(h.top()!.args.seller)).toMatchObject({ id: 7, name: '中山公园店', showDistance: '0米' })
    await h.stack.back(1)
    await h.flush()

    ;(el('.leaflet-container') as HTMLElement).click()
    await h.flush()
    expect(el('[data-card="seller"]')).toBeNull()
    expect(markers()[0].style.width).toBe(markers()[1].style.width)
  })

  it('search keeps a typed "&" or "%" whole and sends the position as it is', async () => {
    const h = await open()
    const input = el('input') as HTMLInputElement
    input.value = 'A&B 100%'
    input.dispatchEvent(new Event('input'))
    button(h, '搜索').click()
    await h.flush()
    expect(h.top()!.args).toEqual({ latitude: '31.2304', longitude: '121.4737', keyword: 'A&B 100%' })
  })

  it.each([
    ['location refused', () => (located = () => new Promise((_, no) => setTimeout(() => no(new LocationError('denied', 'no')), 30))), 2],
    ['map tiles unreachable', () => (settings.mapTileUrl = 'http://127.0.0.1:9/{z}/{x}/{y}.png'), 2],
    ['the server down', () => ((f.replies = {}), (f.fallback = 'fail')), 0],
  ])('%s: the map, the markers it can have and the scan button stay, with no message', async (_name, arrange, count) => {
    arrange()
    const h = await open()
    h.store.setLoading(true) // a refused position must not leave the overlay up
    await vi.waitFor(() => expect(markers()).toHaveLength(count))
    if (_name === 'location refused') await vi.waitFor(() => expect(h.store.showLoading).toBe(false))
    else h.store.setLoading(false)
    await h.flush()
    expect(el('.plain-tile')).not.toBeNull()
    expect(hasButton(h, '扫码充电')).toBe(true)
    expect(h.ui.toasts).toEqual([])
  })

  it('without a network the map says "网络不可用" and keeps working; back online the stations fill it', async () => {
    let listener: ((online: boolean) => void) | undefined
    overrideService('network', { isOnline: () => false, savesData: () => false, onChange: (l: (online: boolean) => void) => ((listener = l), () => (listener = undefined)) })
    const stations = f.replies['/user/getseller']
    f.reply('/user/getseller', 'fail')
    try {
      const h = await open()
      await vi.waitFor(() => expect(f.paths()).toContain('/user/getseller'))
      await h.flush()
      expect(el('.offline')?.textContent).toBe('网络不可用')
      expect(hasButton(h, '扫码充电')).toBe(true)
      f.replies['/user/getseller'] = stations
      listener!(true)
      // the failed query's one-second guard may still hold: the retry follows it
      await vi.waitFor(() => expect(markers()).toHaveLength(2), { timeout: 3000 })
      expect(el('.offline')).toBeNull()
      // the home map stops listening when it leaves the stack
      await h.stack.relaunch('/pages/firstStart/firstStart')
      await h.flush()
      expect(listener).toBeUndefined()
    } finally {
      overrideService('network', undefined)
    }
  })
})

describe('home map position line', () => {
  it('says once that the position is missing, retries on "重新定位", and goes once a position comes', async () => {
    let answer: 'denied' | 'ok' = 'denied'
    located = async () => {
      if (answer === 'ok') return { latitude: 31.2404, longitude: 121.4737 }
      throw new LocationError('denied', 'no')
    }
    const h = await open()
    const line = () => host!.topElement().querySelectorAll('.location-problem')
    await vi.waitFor(() => expect(line()).toHaveLength(1))
    expect(line()[0].textContent).toContain('无法定位：定位权限未开启')

    button(h, '重新定位').click()
    await h.flush()
    expect(line()).toHaveLength(1)
    expect(line()[0].textContent).toContain('定位权限未开启，请在设置中允许后重试')

    answer = 'ok'
    button(h, '重新定位').click()
    await h.flush()
    expect(line()).toHaveLength(0)
    await vi.waitFor(() => expect(markers().length).toBeGreaterThan(0))
    expect(h.ui.toasts).toEqual([])
  })

  it('handles the opening link once the map is up', async () => {
    await open('/pages/index/index?q=' + encodeURIComponent('https://example.com/x'))
    expect(host!.topElement().querySelector('.leaflet-container')).not.toBeNull()
    await vi.waitFor(() => expect(f.paths()).toContain('/user/index/getIsJumpRulePage'))
    expect(f.paths().filter((p) => p === '/user/index/getIsJumpRulePage')).toHaveLength(1)
  })
})

describe('what the home map loads ahead', () => {
  const JUMP = '/user/index/getIsJumpRulePage'

  it('opened plainly: no other screen before a tap, the jump switches asked once after the first stations; a marker tap readies the station page', async () => {
    vi.mocked(fetchScreens).mockClear()
    vi.mocked(preloadScreens).mockClear()
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    f.reply('/user/getseller', () => held.then(() => ({ status: 1, data: [STATION] })))
    const h = await open()
    await new Promise((r) => setTimeout(r, 300))
    expect(f.paths()).not.toContain(JUMP)
    answer()
    await vi.waitFor(() => expect(f.paths()).toContain(JUMP), { timeout: 2500 })
    expect(f.paths().filter((p) => p === JUMP)).toHaveLength(1)
    expect(fetchScreens).not.toHaveBeenCalled()
    expect(preloadScreens).not.toHaveBeenCalled()

    await vi.waitFor(() => expect(markers().length).toBeGreaterThan(0))
    markers()[0].click()
    await h.flush()
    expect(preloadScreens).toHaveBeenCalledWith(['newThemePage/seller/seller'])
  })

  it.each([
    ['a cabinet', 'https://vantrel.example/cineda=CB1001', ['/newUiPages/device/device', '/newUiPages/deposit/deposit']],
    ['a cable', 'https://vantrel.example/blueline=PL2001', ['/newUiPages/credit/credit']],
    ['a room device', 'https://vantrel.example/powerline=PLTEST8101', ['/kavoPages/home/home']],
    ['a code it cannot read', 'https://vantrel.example/hello', []],
  ])('opened by the link of %s: that screen\'s code is fetched beside the jump switches, nothing else', async (_name, link, routes) => {
    vi.mocked(fetchScreens).mockClear()
    vi.mocked(preloadScreens).mockClear()
    f.stored.set('TOKEN', 'tok-1')
    f.stored.set('USER', JSON.stringify({ name: 'u' }))
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    f.reply(JUMP, () => held.then(() => ({ status: 1, data: { scan_pb_is_jump_rule_page: 2, scan_pl_is_jump_rule_page: 2 } })))
    await open('/pages/index/index?q=' + encodeURIComponent(link))
    expect(f.paths()).toContain(JUMP)
    expect(vi.mocked(fetchScreens).mock.calls.flat(2)).toEqual(routes)
    answer()
    await new Promise((r) => setTimeout(r, 1200))
    expect(preloadScreens).not.toHaveBeenCalled()
    expect(f.paths().filter((p) => p === JUMP)).toHaveLength(1)
  })

  it('opened by a link while logged out: no renting screen is fetched, the login comes first', async () => {
    vi.mocked(fetchScreens).mockClear()
    f.reply(JUMP, { status: 1, data: {} })
    const h = await open('/pages/index/index?q=' + encodeURIComponent('https://vantrel.example/cineda=CB1001'))
    await vi.waitFor(() => expect(h.routes()).toEqual(['/pages/index/index', '/newUiPages/authorize/authorize']))
    expect(fetchScreens).not.toHaveBeenCalled()
  })
})

describe('home map counts and filter', () => {
  // happy-dom lays nothing out: a map with a size has a view that holds its stations
  const sized = ['clientWidth', 'clientHeight'].map((k) => [k, Object.getOwnPropertyDescriptor(HTMLElement.prototype, k)] as const)
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 400 })
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 700 })
  })
  afterEach(() => {
    for (const [k, d] of sized) if (d) Object.defineProperty(HTMLElement.prototype, k, d)
  })
  const tags = () => markers().map((m) => document.getElementById(m.getAttribute('aria-describedby')!)?.textContent)
  const choose = async (h: Harness, label: string) => {
    const input = [...h.topElement().querySelectorAll<HTMLLabelElement>('.station-filter label')].find((l) => l.textContent === label)!.querySelector('input')!
    input.checked = true
    input.dispatchEvent(new Event('change'))
    await h.flush()
  }
  const chosen = () => el('.station-filter input:checked')?.closest('label')?.textContent

  it('markers and the card show "可借 N" and "可还 M"; a missing or unreadable count shows "--"', async () => {
    f.reply('/user/getseller', offContract({ status: 1, data: [{ ...STATION, stock_info: { stock: '4', surplus: 'NaN' } }, { ...STATION, id: 8, name: '静安寺店', latitude: 31.2314, stock_info: undefined }] }))
    const h = await open()
    await vi.waitFor(() => expect(markers()).toHaveLength(2))
    expect(tags()).toEqual(['可借 4 可还 --', '可借 -- 可还 --'])
    // the marker's name stays the station's name; the counts are its description
    expect(markers().map((m) => m.getAttribute('alt'))).toEqual(['中山公园店', '静安寺店'])
    markers()[1].click()
    await h.flush()
    expect([...el('[data-card="seller"]')!.querySelectorAll('.stock')].map((x) => x.textContent)).toEqual(['可借--', '可还--'])
    expect(el('[data-card="seller"]')!.textContent).not.toMatch(/NaN|undefined/)
  })

  it('"可还" hides a full station and is kept across starts; an empty view says so and widens by zooming out', async () => {
    f.reply('/user/getseller', { status: 1, data: [STATION, { ...STATION, id: 8, name: '静安寺店', latitude: 31.2314, stock_info: { stock: 9, surplus: 0 } }] })
    let h = await open()
    await vi.waitFor(() => expect(markers()).toHaveLength(2))
    expect(chosen()).toBe('全部')
    await choose(h, '可还')
    expect(markers().map((m) => m.getAttribute('alt'))).toEqual(['中山公园店'])
    expect(f.stored.get(STATION_FILTER)).toBe('return')
    expect(el('.empty-view')).toBeNull()

    host!.unmount()
    f.reply('/user/getseller', { status: 1, data: [{ ...STATION, stock_info: { stock: 2, surplus: 0 } }] })
    h = host = await open()
    await vi.waitFor(() => expect(el('.empty-view')?.textContent).toContain('附近暂无可还的网点'))
    expect(chosen()).toBe('可还')
    expect(markers()).toHaveLength(0)
    const map = h.wrapper.findComponent(StationMap).vm.leafletMap()!
    const zoom = map.getZoom()
    const asked = f.bodies('/user/getseller').length
    button(h, '扩大搜索范围').click()
    await vi.waitFor(() => expect(map.getZoom()).toBe(zoom - 1))
    // the farther view is asked for where no answer has reached yet
    await vi.waitFor(() => expect(f.bodies('/user/getseller').length).toBeGreaterThan(asked), { timeout: 3000 })
    await choose(h, '可借')
    expect(el('.empty-view')).toBeNull()
    expect(markers()).toHaveLength(1)
  })
})
