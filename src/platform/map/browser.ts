import { system } from '../system'
import { mapLink, validPlace } from './link'
import { MapError, type MapAppService } from './types'

export function createBrowserMapApp(win: () => Window | undefined = () => (typeof window === 'undefined' ? undefined : window)): MapAppService {
  return {
    async openLocation(place) {
      if (!validPlace(place)) throw new MapError('invalid', 'the place has no usable coordinates')
      const w = win()
      if (!w) throw new MapError('unavailable', 'no browser window')
      try {
        if (system.getSystemInfo().platform === 'android') {
          // an intent URI leaves the page where it is; the phone shows its map-app chooser
          w.location.href = mapLink(place, 'geo')
        } else {
          // with noopener the browser returns null even when the tab opened, so only a throw counts
          w.open(mapLink(place, 'web'), '_blank', 'noopener,noreferrer')
        }
      } catch (err) {
        throw new MapError('unavailable', err instanceof Error ? err.message : 'the map could not be opened')
      }
    },
  }
}

export const browserMapApp = createBrowserMapApp()
