/*
 * Asks the browser afresh on each call and keeps no state of its own; where `window` or
 * `navigator` is missing it reports online, no data saving, and a subscription that does nothing.
 */
import type { NetworkService } from './types'

/** The browser's own view: `navigator.onLine` and its online/offline events. */
export const browserNetwork: NetworkService = {
  isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
  onChange(listener) {
    if (typeof window === 'undefined') return () => {}
    // Held in constants because `removeEventListener` needs the very function that was added.
    const online = () => listener(true)
    const offline = () => listener(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
  savesData: () => typeof navigator !== 'undefined' && (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true,
}
