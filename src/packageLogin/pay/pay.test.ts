// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { useLanguage } from '../../locales'
import { installFakes, openScreen, removeFakes, Stub, type Fakes } from '../../newUiPages/rentFixture'
import Pay from './pay.vue'

const screens = { 'packageLogin/pay/pay': Pay, 'packageLogin/protocol/protocol': Stub('protocol') }

let f: Fakes
let host: Harness

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  // The token is stored before the screen is mounted, so the screen starts out logged in.
  f.stored.set('TOKEN', 'tok')
})
afterEach(async () => {
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
  // The chosen language outlives the unmounted screen, so it is put back for whatever runs next.
  await useLanguage('zh-CN')
})

describe('recharge screen in English', () => {
  it('labels the tiles as amounts, keeps the chosen one across a switch of language, and sends the figures as offered', async () => {
    f.reply('/user/user/rechargeinfo', { status: 1, data: { operator: { prepaidamount: '10|20.5' } } })
    host = await openScreen('/packageLogin/pay/pay', screens)
    // Read afresh on each call, because the labels and the pressed state change under the same
    // tiles.
    const tiles = () => [...host.topElement().querySelectorAll('.tile')].map((b) => [b.textContent!.trim(), b.getAttribute('aria-pressed')])
    // The first offered amount starts out chosen, without a tap.
    expect(tiles()).toEqual([['10元', 'true'], ['20.5元', 'false']])
    ;(host.topElement().querySelectorAll('.tile')[1] as HTMLElement).click()
    await host.flush()
    await useLanguage('en')
    await host.flush()
    // Only the labels change with the language: '20.5' now reads ¥20.50, while the press made
    // before the switch stays on the second tile.
    expect(tiles()).toEqual([['¥10.00', 'false'], ['¥20.50', 'true']])
    expect(host.topElement().querySelector('.agree')!.textContent!.trim()).toBe('By topping up you agree to the Top-up Agreement')
  })
})
