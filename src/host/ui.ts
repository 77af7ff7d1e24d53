/**
 * The host's UI services with the app's own semantics: toast, modal, the phone's loading
 * indicator, image preview, and the clipboard and phone-call helpers. The look comes from
 * Vant; tests swap the whole implementation with `setUi`.
 */
import { openLayer, ownedSlot, topPage, whenPageLeaves } from './owned'
import type { PageRecord } from './page'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** Default "success", as on the phone host; screens pass "none" for plain text. */
  icon?: ToastIcon
  /** Milliseconds; default 1500. */
  duration?: number
  /** Block touches while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

/** Which button closed the modal. */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface LoadingOptions {
  title?: string
  /** Block touches on the screen below while shown. */
  mask?: boolean
}

export interface UiService {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Takes the modal on screen away without an answer (its screen has gone). */
  closeModal?(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /**
   * Shows pictures full screen; `closed` is called once when the preview has gone (the user
   * closed it, or it could not be shown). Returns the call that closes it, when it can be.
   */
  previewImage(options: { urls: string[]; current?: string | number }, closed?: () => void): (() => void) | void
}

let impl: UiService | undefined

interface OpenModal {
  /** Its screen has gone, or it was closed for it: its answer is dropped. */
  dropped: boolean
  removeLayer?: () => void
  cancel?: () => void
}

/** The modal on screen (the host shows one at a time; a new one takes the place of the old). */
let onScreen: OpenModal | undefined
const modals = new WeakMap<Promise<ModalResult>, OpenModal>()
const loadingSlot = ownedSlot(() => ui().hideLoading())

/** Installs the implementation (the app installs Vant's; tests install a recorder). */
export function setUi(service: UiService | undefined): void {
  impl = service
}

function ui(): UiService {
  if (!impl) throw new Error('the host UI services are not installed')
  return impl
}

export function showToast(options: ToastOptions): void {
  ui().showToast(options)
}

export function hideToast(): void {
  ui().hideToast()
}

/**
 * Shows a modal dialog owned by `owner` (default: the page on top). It closes when that page
 * leaves the stack, and its answer is then dropped: the promise never settles. The back
 * gesture closes it as its cancel button would.
 */
export function showModal(options: ModalOptions, owner: PageRecord | undefined = topPage()): Promise<ModalResult> {
  const entry: OpenModal = { dropped: false }
  const result = new Promise<ModalResult>((resolve) => {
    if (owner && !owner.alive) {
      entry.dropped = true
      return
    }
    if (onScreen && onScreen !== entry) onScreen.removeLayer?.()
    onScreen = entry
    const settle = (answer: ModalResult) => {
      entry.removeLayer?.()
      if (onScreen === entry) onScreen = undefined
      if (!entry.dropped) resolve(answer)
      entry.dropped = true
    }
    entry.cancel = () => {
      if (entry.dropped) return
      if (onScreen === entry) ui().closeModal?.()
      settle({ confirm: false, cancel: true })
    }
    entry.removeLayer = openLayer(() => entry.cancel?.())
    if (owner) whenPageLeaves(owner, () => dismiss(entry))
    ui().showModal(options).then(settle)
  })
  modals.set(result, entry)
  return result
}

function dismiss(entry: OpenModal): void {
  if (entry.dropped) return
  entry.dropped = true
  entry.removeLayer?.()
  if (onScreen === entry) {
    onScreen = undefined
    ui().closeModal?.()
  }
}

/** Takes the modal of `result` away, if it is still open; its answer is dropped. */
export function closeModal(result: Promise<ModalResult>): void {
  const entry = modals.get(result)
  if (entry) dismiss(entry)
}

/**
 * Shows the loading indicator for `owner` (default: the page on top): it is hidden when that
 * page leaves the stack, unless another page has shown it since. Nothing is shown for a page
 * that has already gone.
 */
export function showLoading(options: LoadingOptions = {}, owner: PageRecord | undefined = topPage()): void {
  if (owner && !owner.alive) return
  loadingSlot.claim(owner)
  ui().showLoading(options)
}

export function hideLoading(): void {
  loadingSlot.release()
  ui().hideLoading()
}

let previewShown: (() => void) | undefined

/**
 * Shows pictures full screen for `owner` (default: the page on top): back closes the preview
 * before it leaves the screen, and the preview goes with its screen.
 */
export function previewImage(options: { urls: string[]; current?: string | number }, owner: PageRecord | undefined = topPage()): void {
  if (owner && !owner.alive) return
  // one preview on screen: a new one takes the place of the old, whose layer goes with it
  previewShown?.()
  let open = true
  let removeLayer = () => {}
  const closed = () => {
    if (!open) return
    open = false
    removeLayer()
    if (previewShown === closed) previewShown = undefined
  }
  previewShown = closed
  const close = ui().previewImage(options, closed)
  if (!open) return
  const end = () => {
    if (!open) return
    closed()
    close?.()
  }
  removeLayer = openLayer(end)
  if (owner) whenPageLeaves(owner, end)
}
