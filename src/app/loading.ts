import { ownedSlot, topPage } from '../host/owned'
import { t } from '../locales'
import { useSessionStore } from '../store'

// the overlay belongs to the screen that showed it: it goes when that screen leaves
const overlay = ownedSlot(() => useSessionStore().setLoading(false))

/** Shows the app's loading overlay on every screen that places it. */
export function $showLoading(): void {
  const store = useSessionStore()
  overlay.claim(topPage())
  store.setLoadingText(t('app.loading.text'))
  store.setLoading(true)
}

/** Hides the app's loading overlay. */
export function $hideLoading(): void {
  overlay.release()
  useSessionStore().setLoading(false)
}
