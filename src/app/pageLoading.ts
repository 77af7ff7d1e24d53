/**
 * Loading indicators owned by the screen that shows them. Both the app's overlay and the
 * phone's indicator are shared by every screen, so a screen that leaves while one is up
 * takes it along, and a late hide from a screen that is gone does not hide a newer one.
 */
import { hideLoading, onUnload, showLoading } from '../host'
import { t } from '../locales'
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
 * The phone's loading indicator "加载中" with a touch mask, as a reply's wait. With the shared
 * masked pause (`usePageDelayIn`) there is one indicator: it goes at the reply or when the
 * pause is over, whichever comes first.
 */
export function usePhoneLoading(): PageIndicator {
  return owned(
    () => showLoading({ title: t('app.pageLoading.text'), mask: true }),
    () => hideLoading(),
  )
}
