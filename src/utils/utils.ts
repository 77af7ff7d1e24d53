import { HOME_ROUTE } from '../app/constants'
import { getCurrentPages, hideLoading, navigateBack, onUnload, redirectTo, showLoading, usePageTimers } from '../host'
import { t } from '../locales'
import { sellerTime } from './sellerTime'

/** Shared static helpers of the screens and headers. */
export class Utils {
  /**
   * Masks the screen with the phone's loading indicator for `ms`, so that nothing can be
   * tapped before the screen's first reply. Calls do not extend each other: each one's
   * timer hides the indicator at its own time.
   */
  static delayIn(ms = 2000): void {
    showLoading({ title: t('utils.utils.loading'), mask: true })
    setTimeout(() => hideLoading(), ms)
  }

  /**
   * The back rule of every header. A first page (opened from a link or a relaunch) has
   * nothing below it, and at ten pages the host's stack is full, so both lead home.
   */
  static back(): Promise<unknown> {
    const count = getCurrentPages().length
    if (count <= 1 || count === 10) return redirectTo(HOME_ROUTE)
    return navigateBack(1)
  }

  /** An opening or closing time given as hhmm (8, 18, 930, 2000) as "hh:mm"; '' otherwise. */
  static sellerTime = sellerTime
}

/**
 * `Utils.delayIn` owned by the screen being set up: its timers are the page's, and a mask
 * still up when the screen leaves goes with it (it must not hide a later screen's indicator
 * either). Call during set-up; the returned function may be called any time after.
 */
export function usePageDelayIn(): (ms?: number) => void {
  const timers = usePageTimers()
  let up = 0
  onUnload(() => {
    if (up > 0) hideLoading()
    up = 0
  })
  return (ms = 2000) => {
    showLoading({ title: t('utils.utils.pageLoading'), mask: true })
    up++
    timers.setTimeout(() => {
      up = Math.max(0, up - 1)
      hideLoading()
    }, ms)
  }
}

export default Utils
