/**
 * Ending a theme-1 cable order from its order screen: the server call chosen by the order's
 * kind, then the end screen at once; a kind-5 cable is switched off behind it.
 */
import { completePayScoreOrder, endDepositOrder } from '../../api'
import { currentToken } from '../../app/login'
import { buildAddress, hideLoading, redirectTo, showLoading, showModal, showToast } from '../../host'
import { t } from '../../locales'
import { endCallFor, kindNumber } from '../../utils/records'
import type { LinkPort } from '../../newUiPages/blueLoading/linkPort'
import { END_FAILED, ENDED, OVER_SCREEN, powerOffInBackground, type CableOrder } from '../cableOrder'

export interface EndDeps {
  link: LinkPort
  page: { readonly alive: boolean }
}

/** "结束使用". Resolves when the tap's road is over; a second tap meanwhile does nothing. */
export function createEnder(o: CableOrder, deps: EndDeps): { end(): Promise<void>; unload(): void } {
  // `busy` spans the whole tap, from the dialog until the redirect has been started; `calling`
  // covers only the server request, so `unload()` can tell whether the overlay is this ender's to
  // hide.
  let busy = false
  let calling = false
  return {
    async end() {
      const call = endCallFor(o.type)
      // An order type without an end call stops here, before the dialog is shown.
      if (busy || !call) return
      busy = true
      try {
        const answer = await showModal({
          title: t('packageLogin.newRentScan.confirmEndTitle'),
          content: t('packageLogin.newRentScan.confirmEnd'),
          cancelText: t('packageLogin.newRentScan.confirmEndCancel'),
          confirmText: t('packageLogin.newRentScan.confirmEndOk'),
        })
        if (!answer.confirm || !deps.page.alive) return
        showLoading({ title: t('packageLogin.newRentScan.ending'), mask: true })
        calling = true
        let reply
        try {
          // The token comes second in one call and first in the other, and the pay-score order is
          // ended by its `powerlineId`, not its order number.
          reply = call === 'endDepositOrder' ? await endDepositOrder(o.orderNo, currentToken()) : await completePayScoreOrder(currentToken(), o.powerlineId)
        } catch (err) {
          console.log('newRentScan: ending failed', err)
          // Once the page is gone the overlay belongs to `unload()`; hiding it here could take
          // down the next screen's.
          if (!deps.page.alive) return
          hideLoading()
          if (call === 'endDepositOrder') showToast({ title: t(END_FAILED), icon: 'none' })
          return
        } finally {
          calling = false
        }
        if (!deps.page.alive) return
        hideLoading()
        // The comparison is strict, so a status of '1' as text counts as a refusal too.
        if (reply?.status !== 1) {
          const message = typeof reply?.message === 'string' && reply.message ? reply.message : t(END_FAILED)
          // The server's own wording reaches the user only for a deposit order; a refused
          // pay-score order gets the general text.
          showToast({ title: call === 'endDepositOrder' ? message : t(END_FAILED), icon: 'none' })
          return
        }
        showToast({ title: t(ENDED) })
        if (kindNumber(o.deviceType) === 5) powerOffInBackground(deps.link, o, (title) => showToast({ title, icon: 'none' }))
        // Neither the switch-off nor the redirect is awaited, and missing `data` travels as '{}'.
        void redirectTo(buildAddress(OVER_SCREEN, { msg: JSON.stringify(reply.data ?? {}) }))
      } finally {
        busy = false
      }
    },
    unload() {
      if (calling) hideLoading()
      calling = false
    },
  }
}
