import { allowMultipleToast, closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
// Vant's style bundles carry its icon font, most of their weight, which no first view shows:
// the pieces are taken one by one here, and the icons arrive apart (see preloadIcons).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { UiService } from './ui'
import { readableOn } from './contrast'

type ToastHandle = ReturnType<typeof showToast>

/** Vant's default colour of a dialog's confirm button, used when a screen names none. */
const VANT_CONFIRM_BLUE = '#1989FA'

let icons: Promise<unknown> | undefined
/** Fetches the icon font of toasts and previews once; called when the first screen has drawn, or by the first toast that shows an icon. */
export function preloadIcons(): void {
  icons ??= import('./vantIcons').catch(() => {
    icons = undefined
  })
}

/** The host's UI services drawn by Vant. Loading and plain toasts are separate layers. */
export function createVantUi(): UiService {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      toast?.close()
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success'
      if (type === 'success' || type === 'fail') preloadIcons()
      toast = showToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor, cancelColor }) {
      return showDialog({
        title,
        message: content,
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        // drawn on the dialog's white: a colour too light to read there is darkened (Vant's own blue too)
        confirmButtonColor: readableOn(confirmColor ?? VANT_CONFIRM_BLUE),
        cancelButtonColor: readableOn(cancelColor),
        closeOnPopstate: false,
        allowHtml: false,
      }).then(
        () => ({ confirm: true, cancel: false }),
        () => ({ confirm: false, cancel: true }),
      )
    },
    closeModal() {
      closeDialog()
    },
    showLoading({ title = '', mask = false } = {}) {
      loading?.close()
      loading = showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    previewImage({ urls, current }, closed) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      let wanted = true
      let shown: { close(): void } | undefined
      const gone = () => {
        wanted = false
        closed?.()
      }
      // few screens preview a picture: its code and styles stay out of the first paint
      import('./vantImagePreview').then(
        ({ showImagePreview }) => {
          // closed (back, or its screen left) before its code arrived: nothing to show
          if (!wanted) return
          shown = showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false, onClose: gone })
        },
        () => {
          gone()
          showToast({ message: '图片加载失败，请检查网络后重试', type: 'text' })
        },
      )
      return () => {
        if (!wanted) return
        wanted = false
        shown?.close()
      }
    },
  }
}

export { closeToast }
