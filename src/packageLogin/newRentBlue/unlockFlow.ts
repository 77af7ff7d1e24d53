/**
 * The theme-1 unlock screen: the timing frame written over the link the progress screen
 * brought up, the password roads for the kinds that have keys, and ending a credit order
 * (stop frame first, then the server).
 */
import { completePayScoreOrder, getPwdWithOrderID } from '../../api'
import { currentToken } from '../../app/login'
import { hideLoading, redirectTo, reLaunch, showLoading, showModal, showToast, type PageTimers } from '../../host'
import { t } from '../../locales'
import { NOOP, connectHook, nowSeconds, wantsReconnect } from '../../newUiPages/blueLoading/linkPort'
import { RECONNECT_LIMIT_MS, RECONNECTING } from '../../newUiPages/blueLoading/blueLoadingFlow'
import { END_FAILED, ENDED, HOME, REQUEST_FAILED, SEND_FAILED, codeAddress, operationList, type CableLink, type CableOrder } from '../cableOrder'

export type Panel = 'unlocking' | 'success' | 'failure'

/**
 * `page.alive` is read afresh after every wait, because replies and link callbacks can arrive once
 * the screen has gone; `view` is changed in place.
 */
export interface UnlockDeps {
  link: CableLink
  timers: PageTimers
  page: { readonly alive: boolean }
  view: { panel: Panel }
}

export interface Unlock {
  /** "点击充电" (and the first write): the timing frame with the order's end time. */
  send(): void
  /** The three password buttons. */
  toPassword(): Promise<void>
  /** "结束使用". */
  end(): Promise<void>
  show(): void
  hide(): void
  unload(): void
}

export function createUnlock(order: CableOrder, deps: UnlockDeps): Unlock {
  const { link, timers, page, view } = deps
  let reconnectLimit: number | undefined
  // one road at a time: a frame on its way, a password being asked for, an order being ended
  let writing = false
  let asking = false
  let ending = false
  let masked = false
  const alive = () => page.alive

  const mask = (title: string) => {
    masked = true
    showLoading({ title, mask: true })
  }
  const unmask = () => {
    masked = false
    hideLoading()
  }
  const { set: setHook, reset: resetHook } = connectHook(link)

  const write = (endTime: number, onDone: () => void, onFail: (err: unknown) => void) => {
    try {
      link.writeToBluetooth(endTime, null, onDone, onFail, order.macKey)
    } catch (err) {
      console.error('newRentBlue: frame not built', err)
      onFail(err)
    }
  }

  const failed = () => {
    writing = false
    view.panel = 'failure'
    showToast({ title: t(SEND_FAILED), icon: 'none' })
  }
  const succeeded = () => {
    writing = false
    if (alive()) view.panel = 'success'
  }

  const send = () => {
    if (writing || ending || !alive()) return
    writing = true
    write(Number(order.endTime), succeeded, (err) => {
      if (!alive()) return
      hideLoading()
      masked = false
      if (!wantsReconnect(err)) return failed()
      mask(t(RECONNECTING))
      // the link's connection time-outs are retried without end: the mask must not stay for good
      reconnectLimit = timers.setTimeout(() => {
        resetHook()
        if (!alive()) return
        unmask()
        failed()
      }, RECONNECT_LIMIT_MS)
      setHook(() => {
        resetHook()
        timers.clearTimeout(reconnectLimit)
        if (!alive()) return
        unmask()
        write(Number(order.endTime), succeeded, () => {
          if (alive()) failed()
        })
      })
      reconnect()
    })
  }

  /**
   * Rebuilds the link the progress screen handed over. Opened cold (a reload, a link from
   * outside) no link was handed over: the order's cable is looked for again by its address.
   */
  const reconnect = () => {
    if (link.connectDevice) return void link.createConnect(link.connectDevice)
    link.isLocalName = 0
    link.dealOpenAdapter(order.deviceId, true, false, undefined, () => {
      resetHook()
      timers.clearTimeout(reconnectLimit)
      if (!alive()) return
      unmask()
      failed()
    })
  }

  const toPassword = async () => {
    if (asking) return
    if (order.password) return void redirectTo(codeAddress(order.password, order.powerlineId, order.operation))
    asking = true
    try {
      const reply = await getPwdWithOrderID(currentToken(), order.orderNo)
      if (!alive()) return
      if (reply?.status === 1) {
        const data = (reply.data ?? {}) as { password?: unknown; operation?: unknown }
        return void redirectTo(codeAddress(String(data.password ?? ''), order.powerlineId, operationList(data.operation)))
      }
      showToast({ title: typeof reply?.message === 'string' ? reply.message : t(REQUEST_FAILED), icon: 'none', duration: 2000 })
    } catch (err) {
      console.log('newRentBlue: password not fetched', err)
      if (alive()) showToast({ title: t(REQUEST_FAILED), icon: 'none' })
    } finally {
      asking = false
    }
  }

  const finishEnd = async () => {
    let reply
    try {
      reply = await completePayScoreOrder(currentToken(), order.powerlineId)
    } catch (err) {
      console.log('newRentBlue: ending failed', err)
      if (alive()) unmask()
      return
    }
    if (!alive()) return
    unmask()
    if (reply?.status !== 1) return void showToast({ title: t(END_FAILED), icon: 'none' })
    showToast({ title: t(ENDED) })
    void reLaunch(HOME)
  }

  const end = async () => {
    if (ending || writing) return
    ending = true
    let going = false
    try {
      const answer = await showModal({
        title: t('packageLogin.newRentBlue.confirmEndTitle'),
        content: t('packageLogin.newRentBlue.confirmEnd'),
        cancelText: t('packageLogin.newRentBlue.confirmEndCancel'),
        confirmText: t('packageLogin.newRentBlue.confirmEndOk'),
      })
      if (!answer.confirm || !alive()) return
      if (!link.isOpenBlueToothAdapter) return void showToast({ title: t('packageLogin.newRentBlue.adapterOff'), icon: 'none' })
      if (!link.isConnecting) return void link.disconnect()
      mask(t('packageLogin.newRentBlue.ending'))
      going = true
      // the cable is switched off first; the order ends on the server only once it is
      write(
        nowSeconds(),
        () => {
          if (!alive()) return
          void finishEnd().finally(() => (ending = false))
        },
        (err) => {
          ending = false
          if (!alive()) return
          console.log('newRentBlue: stop frame failed', err)
          unmask()
          showToast({ title: t(SEND_FAILED), icon: 'none' })
        },
      )
    } finally {
      if (!going) ending = false
    }
  }

  return {
    send,
    toPassword,
    end,
    show() {
      link.closeTimer()
      link.showPage()
    },
    hide() {
      link.closeTimer()
    },
    unload() {
      timers.clearTimeout(reconnectLimit)
      if (masked) hideLoading()
      masked = false
      resetHook()
      link.connectSuccessCallback = NOOP
      link.dealCloseAdapter()
    },
  }
}
