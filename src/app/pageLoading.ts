/**
 * Loading indicators owned by the screen that shows them. Both the app's overlay and the
 * phone's indicator are shared by every screen, so a screen that leaves while one is up
 * takes it along, and a late hide from a screen that is gone does not hide a newer one.
 */
import { hideLoading, onUnload, showLoading, usePageTimers } from '../host'
import { $hideLoading, $showLoading } from './loading'

export interface PageIndicator {
  show(): void
  hide(): void
}

function owned(show: () => void, hide: () => void): PageIndicator {
  let up = false
  onUnload(() => {
    if (up) hide()
    up = false
  })
  return {
    show() {
      up = true
      show()
    },
    hide() {
      if (!up) return
      up = false
      hide()
    },
  }
}

/** The app's loading overlay ("加载中..." on `my-loading`). */
export function useAppOverlay(): PageIndicator {
  return owned($showLoading, $hideLoading)
}

/**
 * The phone's loading indicator "加载中" with a touch mask. `delayIn` runs the shared masked
 * wait on the page's timers: the one indicator goes at `hide()` or when the wait is over,
 * whichever comes first.
 */
export function usePhoneLoading(): PageIndicator & { delayIn(ms?: number): void } {
  const timers = usePageTimers()
  const indicator = owned(
    () => showLoading({ title: '加载中', mask: true }),
    () => hideLoading(),
  )
  return {
    ...indicator,
    delayIn(ms = 2000) {
      indicator.show()
      timers.setTimeout(() => indicator.hide(), ms)
    },
  }
}
