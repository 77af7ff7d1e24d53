/** A place to show in the phone's map application. */
export interface MapPlace {
  /** GCJ-02 degrees, as the stations give them. */
  latitude: number
  longitude: number
  /** The place's name, shown on the pin. */
  name: string
  /** The address, shown under the name. */
  address: string
}

/** Why the map application did not open: "invalid" for a place without usable coordinates. */
export type MapErrorCode = 'invalid' | 'unavailable'

export class MapError extends Error {
  constructor(
    readonly code: MapErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'MapError'
  }
}

export interface MapAppService {
  /**
   * Opens the place in the phone's map application, for navigation. Resolves once the
   * request is handed over (the phone may still ask the user which app to use); rejects
   * with a `MapError`: "invalid" when the coordinates are not finite numbers, "unavailable"
   * when there is no way to open a map here.
   */
  openLocation(place: MapPlace): Promise<void>
}
