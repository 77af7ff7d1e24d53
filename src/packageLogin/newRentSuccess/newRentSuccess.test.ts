// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { expectIndicatorsDown, installFakes, openScreen, removeFakes, tap, type Fakes } from '../../newUiPages/rentFixture'
import NewRentSuccess from './newRentSuccess.vue'

const screens = { 'packageLogin/newRentSuccess/newRentSuccess': NewRentSuccess }

let f: Fakes
let host: Harness

// The fake clock is in place before a test opens the screen, so the 2 s mask runs on time that the
// test moves by hand.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  f.stored.set('TOKEN', 'tok')
})
afterEach(() => {
  // Unmounting comes first, so the screen is torn down while the fakes and the fake clock are
  // still there.
  host?.unmount()
  removeFakes()
  vi.useRealTimers()
})

describe('rental result screen', () => {
  it('success: masks the screen for 2 s, then "确认" opens the orders list', async () => {
    host = await openScreen('/packageLogin/newRentSuccess/newRentSuccess?isSuccess=1', screens)
    expect(host.text()).toContain('租借成功')
    expect(host.text()).toContain('请取走弹出的充电宝')
    expect(host.ui.loading).toEqual({ title: '加载中', mask: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.ui.loading).toBeNull()
    await tap(host, '确认')
    expect(host.routes()).toEqual(['/pages/index/index', '/pages/renting/renting'])
  })

  // The second row is escaped twice: "100%" becomes "100%25" and then "100%2525" in the address.
  // Two decodings therefore have to happen before the message is shown; with only one the text
  // would end in "100%25".
  it.each([
    ['no arguments', '', '租借失败，请重试'],
    ['an escaped server message with %', '?msg=' + encodeURIComponent('设备离线 100%'.replace(/%/g, '%25')), '设备离线 100%'],
    ['a plain message', '?msg=' + encodeURIComponent('获取设备信息失败，请重试!'), '获取设备信息失败，请重试!'],
  ])('failure form, %s', async (_name, query, message) => {
    host = await openScreen('/packageLogin/newRentSuccess/newRentSuccess' + query, screens)
    expect(host.text()).toContain('错误')
    expect(host.text()).toContain('提示')
    expect(host.topElement().querySelector('.message')!.textContent).toBe(message)
    // No time is advanced before this tap, so the 2 s are still running when the screen is left.
    await tap(host, '确认')
    expect(host.routes()).toEqual(['/pages/index/index'])
    // leaving before the 2 s hides the mask with the screen
    expect(host.ui.loading).toBeNull()
  })
})
