import { useSessionStore } from '../store'

/** Shows the app's loading overlay on every screen that places it. */
export function $showLoading(): void {
  const store = useSessionStore()
  store.setLoadingText('加载中...')
  store.setLoading(true)
}

/** Hides the app's loading overlay. */
export function $hideLoading(): void {
  useSessionStore().setLoading(false)
}
