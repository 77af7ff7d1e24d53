/**
 * The theme-1 progress screen: a 20-second bar while the link to the cable comes up, found
 * by its advertised address; then the unlock screen, or the connection failure screen.
 */
import { buildAddress, redirectTo, type PageArgs, type PageTimers } from '../../host'
import { NOOP } from '../../newUiPages/blueLoading/linkPort'
import { TICK_MS } from '../../newUiPages/blueLoading/blueLoadingFlow'
import { FAIL_SCREEN, readCableOrder, unlockAddress, type CableLink } from '../cableOrder'

export interface ProgressDeps {
  link: CableLink
  timers: PageTimers
  page: { readonly alive: boolean }
  /** `deviceName`: the cable to pick where a browser's chooser lists the devices (its printed code). */
  view: { width: number; deviceName?: string }
}

export interface Progress {
  show(): void
  /** The link refused the device it was given: not this order's cable. */
  refused(): void
  unload(): void
}

export function startProgress(args: PageArgs, deps: ProgressDeps): Progress {
  const { link, timers, page, view } = deps
  const order = readCableOrder(args)
  const record: Record<string, string> = { ...args }
  let over = false
  let connected = false

  link.isLocalName = 0
  if (order.deviceId) link.clearConnectDevice(order.deviceId)
  view.deviceName = order.powerlineId

  const stopSearch = () => {
    link.closeSearchTimer()
    link.stopScanBluetooth()
  }
  // the failure screen's "获取密码" asks for the cable's rule by its code, and its "重新连接"
  // puts the code back into the record: both need it beside the record
  const failAddress = (reason?: 'wrongDevice') =>
    buildAddress(FAIL_SCREEN, {
      msg: JSON.stringify(record),
      powerlineId: order.powerlineId,
      orderNo: order.orderNo,
      ...(reason ? { reason } : {}),
    })
  const handOver = (url: string) => {
    over = true
    timers.clearInterval(ticker)
    void redirectTo(url)
  }

  const ticker = timers.setInterval(() => {
    if (over || !page.alive) return
    if (view.width < 100) {
      view.width += 1
      return
    }
    // the search restarts itself every few seconds: disarm it before letting the link go
    stopSearch()
    link.disconnect(false)
    link.dealCloseAdapter()
    handOver(failAddress())
  }, TICK_MS)

  const onConnect = () => {
    if (over || !page.alive) return
    connected = true
    link.connectSuccessCallback = NOOP
    handOver(unlockAddress(order))
  }
  // no adapter: the bar is put at its end, so the next tick ends the attempt as a time-out does
  const onAdapterFail = () => {
    if (!over && page.alive) view.width = 100
  }

  return {
    show() {
      if (over || !page.alive || !order.deviceId) return
      link.dealOpenAdapter(order.deviceId, true, false, onConnect, onAdapterFail)
    },
    refused() {
      if (over || !page.alive) return
      stopSearch()
      link.dealCloseAdapter()
      // the failure screen names the cable to pick and offers its password
      handOver(failAddress('wrongDevice'))
    },
    unload() {
      timers.clearInterval(ticker)
      // left by the back button: nothing may keep searching for the cable
      if (!connected && !over) {
        stopSearch()
        link.dealCloseAdapter()
      }
      over = true
    },
  }
}
