/** A position on the map, in GCJ-02 degrees (the coordinates of stations and of the map). */
export interface Position {
  latitude: number
  longitude: number
  /** Radius of uncertainty in metres, when the phone says. */
  accuracy?: number
}

/**
 * Why no position came:
 * - "denied": the user or the browser refused the location permission;
 * - "timeout": no fix within the time allowed;
 * - "unavailable": the phone has no location service or could not get a fix.
 */
export type LocationErrorCode = 'denied' | 'timeout' | 'unavailable'

/** Rejection of `getLocation`. */
export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

export interface LocationOptions {
  /** Milliseconds to wait for a fix before failing with "timeout". Default 10000. */
  timeout?: number
}

export interface LocationService {
  /**
   * The phone's current position in GCJ-02, asked with high accuracy. Rejects with a
   * `LocationError` ("denied", "timeout", "unavailable"); shows nothing itself.
   */
  getLocation(options?: LocationOptions): Promise<Position>
}

export const DEFAULT_LOCATION_TIMEOUT = 10000
