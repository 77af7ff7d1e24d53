// The modal dialog, its buttons and their styles: no first view shows one, so they load apart
// from the first paint (see `createVantUi`).
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { closeDialog, showDialog, type DialogOptions } from 'vant'
import { nextTick } from 'vue'
import { t } from '../locales'
import { readableOn } from './contrast'
import type { ModalOptions, ModalResult } from './ui'

/** Vant's default colour of a dialog's confirm button, used when a screen names none. */
const VANT_CONFIRM_BLUE = '#1989FA'

/** The ids of the one dialog's title and message, which name and describe it for screen readers. */
export const DIALOG_TITLE_ID = 'host-dialog-title'
export const DIALOG_MESSAGE_ID = 'host-dialog-message'

/**
 * Vant names its dialog with `aria-labelledby` set to the title's text, which names nothing.
 * The dialog is one element shown again for each question: the dialog points at ids (passed
 * through to its element over Vant's own attribute), and its title and message get them once
 * drawn.
 */
function naming(title: string, content: string): DialogOptions {
  const attrs: Record<string, string | undefined> = {
    'aria-labelledby': title ? DIALOG_TITLE_ID : content ? DIALOG_MESSAGE_ID : undefined,
    'aria-describedby': title && content ? DIALOG_MESSAGE_ID : undefined,
  }
  return attrs as DialogOptions
}

function nameDrawnParts(): void {
  const dialog = document.querySelector('body > .van-dialog')
  const header = dialog?.querySelector('.van-dialog__header')
  const message = dialog?.querySelector('.van-dialog__message')
  if (header) header.id = DIALOG_TITLE_ID
  if (message) message.id = DIALOG_MESSAGE_ID
}

export function showVantModal({ title = '', content = '', showCancel = true, confirmText = t('host.modal.confirm'), cancelText = t('host.modal.cancel'), confirmColor, cancelColor }: ModalOptions): Promise<ModalResult> {
  const answer = showDialog({
    ...naming(title, content),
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
  // after the render that the question above has asked for
  void nextTick(nameDrawnParts)
  return answer
}

export { closeDialog }
