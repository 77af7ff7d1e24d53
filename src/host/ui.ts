/**
 * The host's UI services with the app's own semantics: toast, modal, the phone's loading
 * indicator, image preview, and the clipboard and phone-call helpers. The look comes from
 * Vant; tests swap the whole implementation with `setUi`.
 */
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
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  previewImage(options: { urls: string[]; current?: string | number }): void
}

let impl: UiService | undefined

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

export function showModal(options: ModalOptions): Promise<ModalResult> {
  return ui().showModal(options)
}

export function showLoading(options: LoadingOptions = {}): void {
  ui().showLoading(options)
}

export function hideLoading(): void {
  ui().hideLoading()
}

export function previewImage(options: { urls: string[]; current?: string | number }): void {
  ui().previewImage(options)
}
