import { LocationError, type LocationErrorCode, type LocationService, type Position } from './types'

/** The centre of the sandbox's demo world (GCJ-02), where the simulated phone stands at first. */
export const SIM_CENTRE: Position = { latitude: 31.2304, longitude: 121.4737 }

export interface SimLocation extends LocationService {
  /** Moves the simulated phone (GCJ-02 degrees). */
  setPosition(latitude: number, longitude: number): void
  /** Refuse every request with this code until `refuse(undefined)`: the permission switched off. */
  refuse(code: LocationErrorCode | undefined): void
  /** Refuse only the next request with this code. */
  failNext(code: LocationErrorCode): void
  /** How many positions were asked for. */
  readonly requests: number
  reset(): void
}

/** The simulated phone already lives in GCJ-02: the sandbox's world is laid out in it. */
export function createSimLocation(): SimLocation {
  let position: Position = { ...SIM_CENTRE }
  let refusal: LocationErrorCode | undefined
  let once: LocationErrorCode | undefined
  let requests = 0
  return {
    get requests() {
      return requests
    },
    setPosition(latitude, longitude) {
      position = { latitude, longitude, accuracy: 10 }
    },
    refuse(code) {
      refusal = code
    },
    failNext(code) {
      once = code
    },
    reset() {
      position = { ...SIM_CENTRE }
      refusal = undefined
      once = undefined
      requests = 0
    },
    async getLocation() {
      requests++
      const code = once ?? refusal
      once = undefined
      if (code) throw new LocationError(code, 'the simulated phone gives no position')
      return { ...position }
    },
  }
}

export const simLocation = createSimLocation()
