/*
 * Turns a checked number or web address into a click on a temporary hidden link, leaving the
 * browser to open the dialler or a new tab.
 */
import { dialable, externalAddress } from './normalize'
import { PhoneError, type PhoneService } from './types'

function follow(href: string, newWindow: boolean): void {
  if (typeof document === 'undefined' || !document.body) throw new PhoneError('unavailable', 'no browser here')
  const link = document.createElement('a')
  link.href = href
  if (newWindow) {
    link.target = '_blank'
    link.rel = 'noopener noreferrer'
  }
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

export const browserPhone: PhoneService = {
  async makePhoneCall(phoneNumber) {
    // A refused number throws before any link exists; inside an async method that throw reaches
    // the caller as a rejection.
    follow('tel:' + dialable(phoneNumber), false)
  },
  async openExternal(url) {
    follow(externalAddress(url), true)
  },
}
