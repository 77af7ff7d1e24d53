import type { App } from 'vue'
import { navigateBack, navigateTo, redirectTo, reLaunch, type PageStack } from '../host'
import { settings } from '../app/settings'
import { simLocation, type SimLocation } from '../platform/location/sim'
import { simMapApp, type SimMapApp } from '../platform/map/sim'
import { installSimPhoneServices } from './services'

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
    /** The simulated phone's own controls: where it stands, what its map app was asked, the settings. */
    __vantrelSim?: { location: SimLocation; mapApp: SimMapApp; settings: typeof settings }
  }
}

/**
 * Puts the simulated phone's services in place, marks the page as running on it and opens its
 * dev hooks. The sim services open their sheets on demand (see sheets.ts).
 */
export function installSimPhone(_app: App, stack: PageStack): void {
  installSimPhoneServices()
  document.documentElement.dataset.phone = 'sim'
  window.__vantrelHost = { navigateTo, redirectTo, reLaunch, navigateBack, routes: () => stack.pages.map((p) => '/' + p.route) }
  window.__vantrelSim = { ...window.__vantrelSim, location: simLocation, mapApp: simMapApp, settings }
  // the Bluetooth world's test controls (window.__simBluetooth) are there from start-up
  void import('./bluetooth').then((b) => b.installSimBluetooth())
}
