/**
 * Where the host keeps the screen that left for a hosted checkout: this tab's session storage.
 * Start-up only asks whether a record is there; the code that reads it (`./checkout`) loads
 * only then, so a plain launch does not carry it.
 */
export const CHECKOUT_KEY = 'vantrel.checkout'

export function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage
  } catch {
    return undefined
  }
}

/** True when a screen was kept for a checkout in this tab (it may yet prove stale). */
export function checkoutRecordKept(): boolean {
  try {
    return !!session()?.getItem(CHECKOUT_KEY)
  } catch {
    return false
  }
}
