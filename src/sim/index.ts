import type { App } from 'vue'

/** Installs the simulated phone's sheets and dev panel beside the app. */
export function installSimPhone(_app: App): void {
  document.documentElement.dataset.phone = 'sim'
}
