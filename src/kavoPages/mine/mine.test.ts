// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mountHost, type Harness } from '../../host/testing'
import { Stub, click, find, installHotelFakes, removeHotelFakes, type HotelFakes, offContract } from '../hotelFixture'
import Mine from './mine.vue'

/**
 * Only the mine page is real. The stubs give its entries somewhere to land, so a test can read the
 * route reached.
 */
const screens = {
  'pages/index/index': Stub('home'),
  'kavoPages/mine/mine': Mine,
  'newUiPages/authorize/authorize': Stub('authorize'),
  'newThemePage/wallet/wallet': Stub('wallet'),
  'newThemePage/faultReport/faultReport': Stub('faultReport'),
}

let f: HotelFakes
let host: Harness

beforeEach(() => {
  f = installHotelFakes()
  // Each test starts logged out; the one that needs a user stores a token again before it mounts
  // the page.
  f.stored.delete('TOKEN')
})
afterEach(() => {
  host?.unmount()
  removeHotelFakes()
})

describe('hotel mine page', () => {
  it('logged out: no user call, "未登录" with the default avatar and no balance; the wallet asks for a login first', async () => {
    host = await mountHost({ url: '/pages/index/index', screens })
    await host.push('/kavoPages/mine/mine')
    // Without a token the flow makes no request at all, so even the list of called paths is empty.
    expect(f.paths()).toEqual([])
    expect(find(host, '.name').textContent).toBe('未登录')
    expect(find(host, '.avatar').getAttribute('src')).toBe('/static/person/person-avatar.png')
    expect(find(host, '.balance').textContent).toBe('')
    await click(host, '.wallet')
    // The wallet entry passes through the login check, which leads to the authorize page instead
    // of the wallet.
    expect(host.routes().at(-1)).toBe('/newUiPages/authorize/authorize')
  })

  it('logged in: the user is brought up to date and stored; a reply without a user changes nothing', async () => {
    // The replies are used in turn: the first load gets the user, the second a success without
    // one.
    f.reply('/user/user/getinfo', { status: 1, user: { id: 7, name: '住客甲', balance: '12.50', picture: '' } }, offContract({ status: 1 }))
    f.stored.set('TOKEN', 'tok')
    // The stored name differs from the server's, so seeing the new one proves an update on the
    // page and in storage.
    f.stored.set('USER', JSON.stringify({ id: 7, name: '旧名' }))
    host = await mountHost({ url: '/pages/index/index', screens })
    await host.push('/kavoPages/mine/mine')
    expect(f.bodies('/user/user/getinfo')[0]).toMatchObject({ token: 'tok' })
    expect(find(host, '.name').textContent).toBe('住客甲')
    expect(JSON.parse(f.stored.get('USER') ?? '{}')).toMatchObject({ name: '住客甲' })
    expect(host.ui.loading).toBeNull()
    // A second load takes the reply without a user, and the name from the first has to survive it.
    await host.push('/kavoPages/mine/mine')
    expect(find(host, '.name').textContent).toBe('住客甲')
    await click(host, '.tile', '问题反馈')
    expect(host.routes().at(-1)).toBe('/newThemePage/faultReport/faultReport')
  })
})
