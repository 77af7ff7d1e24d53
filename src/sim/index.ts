import type { App } from 'vue'
import { navigateBack, navigateTo, redirectTo, reLaunch, type PageStack } from '../host'

declare global {
  interface Window {
    /** Dev tools of the simulated phone: drive the page host from journeys and the console. */
    __vantrelHost?: {
      navigateTo: typeof navigateTo
      redirectTo: typeof redirectTo
      reLaunch: typeof reLaunch
      navigateBack: typeof navigateBack
      routes(): string[]
    }
  }
}

/**
 * Marks the page as running on the simulated phone and opens its dev hooks. The sim
 * services open their sheets on demand (see sheets.ts).
 */
export function installSimPhone(_app: App, stack: PageStack): void {
  document.documentElement.dataset.phone = 'sim'
  window.__vantrelHost = { navigateTo, redirectTo, reLaunch, navigateBack, routes: () => stack.pages.map((p) => '/' + p.route) }
}
