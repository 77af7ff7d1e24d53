// Toasts and the loading indicator with their styles: no first view shows one, so they load
// beside the first screen (see `createVantUi`).
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { nextTick } from 'vue'
import { allowMultipleToast, showLoadingToast as vantLoading, showToast as vantToast } from 'vant'

allowMultipleToast(true)

export { closeToast } from 'vant'

interface Closable {
  close(): void
}

/**
 * Vant takes a toast's root out of the page once its closing transition has played. A toast
 * closed in the turn it was opened is never drawn, plays no transition and would keep its root
 * (an app of its own) for good: its close waits for that first drawing, so that it leaves as
 * every other toast does.
 */
function leavesWhenClosed(toast: Closable): Closable {
  let drawn = false
  void nextTick(() => (drawn = true))
  return {
    close() {
      if (drawn) toast.close()
      else void nextTick(() => toast.close())
    },
  }
}

export const showToast = (options: Parameters<typeof vantToast>[0]): Closable => leavesWhenClosed(vantToast(options))
export const showLoadingToast = (options: Parameters<typeof vantLoading>[0]): Closable => leavesWhenClosed(vantLoading(options))
