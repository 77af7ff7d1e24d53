export interface LatLng {
  latitude: number
  longitude: number
}

/** The visible part of the map. */
export interface MapRegion {
  northeast: LatLng
  southwest: LatLng
}

export interface RegionChangeEvent {
  /** "begin" when the map starts moving, "end" once it has settled. */
  type: 'begin' | 'end'
  /** Present on "end". */
  region?: MapRegion
}
