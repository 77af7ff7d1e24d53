// Vant's style bundles carry its icon font, most of their weight, which no first view shows:
// the pieces are taken one by one, and the icons arrive apart (see preloadIcons). No first view
// shows a toast, the loading indicator or a dialog either: their code and styles load apart too
// (see preloadServices), and until they are in, the host keeps their promises by other means.
import 'vant/es/style/base.css'
import { t } from '../locales'
import { claimFailure } from './newVersion'
import type { ModalOptions, ModalResult, UiService } from './ui'

type ToastModule = typeof import('./vantToast')
type ToastHandle = ReturnType<ToastModule['showToast']>

let icons: Promise<unknown> | undefined
/** Fetches the icon font of toasts and previews once, for the first toast that shows an icon. */
function preloadIcons(): void {
  icons ??= import('./vantIcons').catch((err) => {
    // the toast shows without its icon; a missing font is no reason to reload the tab
    claimFailure(err)
    icons = undefined
  })
}

/** A module fetched once, on first use; a failed fetch is tried again by the next use. */
function lazy<T>(load: () => Promise<T>): { get(): Promise<T>; ready(): T | undefined } {
  let pending: Promise<T> | undefined
  let value: T | undefined
  return {
    get: () =>
      (pending ??= load().then(
        (m) => (value = m),
        (err) => {
          pending = undefined
          throw err
        },
      )),
    ready: () => value,
  }
}

const toasts = lazy(() => import('./vantToast'))
const dialogs = lazy(() => import('./vantDialog'))

/** Fetches the toasts' and the dialog's code once, so that they show at once, offline too; called once the app has loaded. */
export function preloadServices(): void {
  // fetched ahead of need: a failure here is met again, and dealt with, when a screen shows one
  toasts.get().catch(claimFailure)
  dialogs.get().catch(claimFailure)
}

/**
 * A plain layer over the screens: a mask that takes every tap (a masked indicator's promise,
 * kept while its code is on its way), with a line of text where that code could not be
 * fetched at all (offline before it was ever needed). Returns the function that removes it.
 */
function plainLayer(text: string, mask: boolean): () => void {
  const layer = document.createElement('div')
  layer.className = 'host-plain-layer'
  layer.style.cssText = `position:fixed;inset:0;z-index:2001;display:flex;align-items:center;justify-content:center;pointer-events:${mask ? 'auto' : 'none'}`
  if (text) {
    const box = layer.appendChild(document.createElement('div'))
    box.setAttribute('role', 'status')
    box.style.cssText = 'max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;text-align:center;word-break:break-word'
    box.textContent = text
  }
  document.body.appendChild(layer)
  return () => layer.remove()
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

/** One on-screen layer (the toast, or the loading indicator): drawn by Vant once its code is in. */
function toastLayer() {
  let handle: { close(): void } | undefined
  let asked = 0
  return {
    show(draw: (m: ToastModule) => ToastHandle, text: string, mask: boolean, duration: number) {
      handle?.close()
      handle = undefined
      const mine = ++asked
      const ready = toasts.ready()
      if (ready) {
        handle = draw(ready)
        return
      }
      const interim = mask ? plainLayer('', true) : undefined
      handle = { close: () => interim?.() }
      toasts.get().then(
        (m) => {
          interim?.()
          if (mine === asked) handle = draw(m)
        },
        () => {
          interim?.()
          if (mine !== asked) return
          const remove = plainLayer(text, mask)
          handle = { close: remove }
          if (duration > 0) setTimeout(() => mine === asked && remove(), duration)
        },
      )
    },
    hide() {
      asked++
      handle?.close()
      handle = undefined
    },
  }
}

/**
 * Vant draws a toast as an unnamed `role=dialog` that Tab stops at: it is named by what it says,
 * and left out of the Tab order, as it asks nothing (passed through to its element).
 */
function toastAttrs(text: string): object {
  return { 'aria-label': text, tabindex: -1 }
}

/** The host's UI services drawn by Vant. Loading and plain toasts are separate layers. */
export function createVantUi(): UiService {
  const toast = toastLayer()
  const loading = toastLayer()
  let modalsAsked = 0
  const service: UiService = {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      const type = icon === 'none' ? 'text' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'success'
      if (type === 'success' || type === 'fail') preloadIcons()
      toast.show((m) => m.showToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word', ...toastAttrs(title) }), title, mask, duration)
    },
    hideToast() {
      toast.hide()
    },
    showModal(options) {
      // a dialog closed, or replaced by the next one, while its code was on its way never shows
      const asked = ++modalsAsked
      return dialogs.get().then(
        ({ showVantModal }) => (asked === modalsAsked ? showVantModal(options) : new Promise<ModalResult>(() => undefined)),
        () => (asked === modalsAsked ? nativeModal(options) : new Promise<ModalResult>(() => undefined)),
      )
    },
    closeModal() {
      modalsAsked++
      dialogs.ready()?.closeDialog()
    },
    showLoading({ title = '', mask = false } = {}) {
      loading.show((m) => m.showLoadingToast({ message: title, forbidClick: mask, duration: 0, loadingType: 'spinner', ...toastAttrs(title || t('host.loading')) }), title || t('host.loading'), mask, 0)
    },
    hideLoading() {
      loading.hide()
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
          service.showToast({ title: t('host.previewFailed'), icon: 'none' })
        },
      )
      return () => {
        if (!wanted) return
        wanted = false
        shown?.close()
      }
    },
  }
  return service
}

