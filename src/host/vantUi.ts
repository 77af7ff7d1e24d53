import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
// Vant's style bundles carry its icon font, most of their weight, which no first view shows:
// the pieces are taken one by one here, and the icons arrive apart (see preloadIcons); so does
// the dialog (see preloadDialogs).
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ModalOptions, ModalResult, UiService } from './ui'

type ToastHandle = ReturnType<typeof showToast>

let icons: Promise<unknown> | undefined
/** Fetches the icon font of toasts and previews once; called when the first screen has drawn, or by the first toast that shows an icon. */
export function preloadIcons(): void {
  icons ??= import('./vantIcons').catch(() => {
    icons = undefined
  })
}

type DialogModule = typeof import('./vantDialog')
let dialogs: Promise<DialogModule> | undefined
function loadDialogs(): Promise<DialogModule> {
  return (dialogs ??= import('./vantDialog').catch((err) => {
    dialogs = undefined
    throw err
  }))
}

/** Fetches the dialog's code and styles once, so that a dialog shows at once, offline too; called once the app has loaded. */
export function preloadDialogs(): void {
  loadDialogs().catch(() => undefined)
}

/**
 * A dialog whose code could not be fetched (offline before it was ever needed) still asks its
 * question and hears the answer, in the browser's own box.
 */
function nativeModal({ title = '', content = '', showCancel = true }: ModalOptions): ModalResult {
  const text = title && content ? `${title}\n\n${content}` : title || content
  if (!showCancel) {
    window.alert(text)
    return { confirm: true, cancel: false }
  }
  const confirm = window.confirm(text)
  return { confirm, cancel: !confirm }
}

/** The host's UI services drawn by Vant. Loading and plain toasts are separate layers. */
export function createVantUi(): UiService {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let loading: ToastHandle | undefined
  let modalsAsked = 0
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
    showModal(options) {
      // a dialog closed, or replaced by the next one, while its code was on its way never shows
      const asked = ++modalsAsked
      return loadDialogs().then(
        ({ showVantModal }) => (asked === modalsAsked ? showVantModal(options) : new Promise<ModalResult>(() => undefined)),
        () => (asked === modalsAsked ? nativeModal(options) : new Promise<ModalResult>(() => undefined)),
      )
    },
    closeModal() {
      modalsAsked++
      dialogs?.then(({ closeDialog }) => closeDialog(), () => undefined)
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
      // few screens preview a picture: its code and styles stay out of the first paint
      import('./vantImagePreview').then(
        ({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start, closeOnPopstate: false }),
        () => showToast({ message: '图片加载失败，请检查网络后重试', type: 'text' }),
      )
    },
  }
}

export { closeToast }
