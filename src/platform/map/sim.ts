import type { MapAppService, MapPlace } from './types'
import { MapError } from './types'
import { validPlace } from './link'

export interface SimMapApp extends MapAppService {
  /** Every place the app asked to open, oldest first. */
  readonly opened: MapPlace[]
  reset(): void
}

/** The simulated phone has no map app: it records the request and shows what would open. */
export function createSimMapApp(): SimMapApp {
  const opened: MapPlace[] = []
  return {
    opened,
    reset() {
      opened.length = 0
    },
    async openLocation(place) {
      if (!validPlace(place)) throw new MapError('invalid', 'the place has no usable coordinates')
      opened.push({ ...place })
      if (typeof document === 'undefined') return
      const [{ openSheet }, { default: MapSheet }] = await Promise.all([import('../../sim/sheets'), import('./MapSheet.vue')])
      void openSheet(MapSheet, { place }, { value: undefined })
    },
  }
}

export const simMapApp = createSimMapApp()
