// The modal dialog, its buttons and their styles: no first view shows one, so they load apart
// from the first paint (see `createVantUi`).
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { closeDialog, showDialog } from 'vant'
import { t } from '../locales'
import { readableOn } from './contrast'
import type { ModalOptions, ModalResult } from './ui'

/** Vant's default colour of a dialog's confirm button, used when a screen names none. */
const VANT_CONFIRM_BLUE = '#1989FA'

export function showVantModal({ title = '', content = '', showCancel = true, confirmText = t('host.modal.confirm'), cancelText = t('host.modal.cancel'), confirmColor, cancelColor }: ModalOptions): Promise<ModalResult> {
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
}

export { closeDialog }
