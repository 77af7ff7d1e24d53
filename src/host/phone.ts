/**
 * The host's clipboard and phone-call helpers: the phone services plus what the phone host
 * itself shows around them.
 */
import { clipboard } from '../platform/clipboard'
import { phone } from '../platform/phone'
import { t } from '../locales'
import { showToast } from './ui'

/**
 * Copies the text and, like the phone host, confirms with the toast "内容已复制".
 * Resolves true when copied, false when refused (nothing shown: callers with a failure text
 * of their own show it). A copy that must stay silent calls `clipboard.setClipboardData`.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    await clipboard.setClipboardData(text)
  } catch {
    return false
  }
  showToast({ title: t('host.copied'), icon: 'none' })
  return true
}

/**
 * Asks the phone to dial the number. Resolves true when the dialler was asked, false when
 * the number is not dialable or the user declined; neither needs a message of the app's own.
 */
export async function makePhoneCall(phoneNumber: string): Promise<boolean> {
  try {
    await phone.makePhoneCall(phoneNumber)
    return true
  } catch {
    return false
  }
}

/**
 * Opens the customer-service conversation (a setting, since a browser has no contact
 * button). A failure is shown, because the user asked for help and would otherwise be left
 * with nothing.
 */
export async function openCustomerService(url: string): Promise<boolean> {
  try {
    await phone.openExternal(url)
    return true
  } catch (e) {
    if ((e as { code?: string }).code === 'cancelled') return false
    showToast({ title: t('host.customerServiceUnavailable'), icon: 'none' })
    return false
  }
}
