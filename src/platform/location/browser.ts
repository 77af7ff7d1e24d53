import { DEFAULT_LOCATION_TIMEOUT, LocationError, type LocationService, type Position } from './types'

/**
 * Browsers report WGS-84; stations and the map are in GCJ-02, so every fix is converted.
 * The converter loads with the first fix: a position is never needed to draw the first screen.
 */
export async function wgsToGcj(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord')
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude: lat, longitude: lng }
}

// GeolocationPositionError codes: 1 permission denied, 2 position unavailable, 3 timeout
function errorOf(error: { code?: number; message?: string }): LocationError {
  if (error.code === 1) return new LocationError('denied', error.message || 'location permission refused')
  if (error.code === 3) return new LocationError('timeout', error.message || 'no position in time')
  return new LocationError('unavailable', error.message || 'no position')
}

export function createBrowserLocation(geo: () => Geolocation | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.geolocation)): LocationService {
  return {
    getLocation(options = {}) {
      const timeout = options.timeout ?? DEFAULT_LOCATION_TIMEOUT
      const api = geo()
      if (!api) return Promise.reject(new LocationError('unavailable', 'this browser has no location service'))
      return new Promise<Position>((resolve, reject) => {
        // Some browsers never call back while their permission prompt stays open; our own
        // timer makes sure the caller always hears an answer.
        let settled = false
        const guard = setTimeout(() => finish(() => reject(new LocationError('timeout', 'no position in time'))), timeout + 1000)
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(guard)
          fn()
        }
        try {
          api.getCurrentPosition(
            (pos) =>
              finish(() => {
                wgsToGcj(pos.coords.latitude, pos.coords.longitude).then(
                  ({ latitude, longitude }) => resolve({ latitude, longitude, accuracy: pos.coords.accuracy }),
                  () => reject(new LocationError('unavailable', 'the position could not be converted')),
                )
              }),
            (err) => finish(() => reject(errorOf(err))),
            { enableHighAccuracy: true, timeout, maximumAge: 30000 },
          )
        } catch (err) {
          finish(() => reject(new LocationError('unavailable', err instanceof Error ? err.message : 'no position')))
        }
      })
    },
  }
}

export const browserLocation = createBrowserLocation()
