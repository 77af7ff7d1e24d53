import { PhoneError } from './types'

/**
 * A number as a dialler takes it: blanks dropped; digits, "+", "*", "#", pauses (",", ";")
 * and the usual separators kept. Anything else would turn the `tel:` link into something
 * other than a number, so it is refused.
 */
export function dialable(phoneNumber: string): string {
  const compact = String(phoneNumber ?? '').replace(/\s+/g, '')
  if (!compact || !/^[0-9+*#,;()\-]+$/.test(compact) || !/[0-9]/.test(compact)) {
    throw new PhoneError('invalid', `not a telephone number: ${JSON.stringify(phoneNumber)}`)
  }
  return compact
}

/** Only web addresses leave the app: a `javascript:` or `data:` address would run inside it. */
export function externalAddress(url: string): string {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    throw new PhoneError('invalid', `not an address: ${JSON.stringify(url)}`)
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new PhoneError('invalid', `not a web address: ${url}`)
  return parsed.href
}
