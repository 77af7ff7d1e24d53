import { allowMultipleToast, closeDialog, closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import type { UiService } from './ui'
import { readableOn } from './contrast'

type ToastHandle = ReturnType<typeof showToast>

/** Vant's default colour of a dialog's confirm button, used when a screen names none. */
const VANT_CONFIRM_BLUE = '#1989FA'

/** The host's UI services drawn by Vant. Loading and plain toasts are separate layers. */
export function createVantUi(): UiService {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      toast?.close()
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success'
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
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false })
    },
  }
}

export { closeToast }
