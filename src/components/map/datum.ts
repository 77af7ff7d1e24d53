import type { MapDatum } from '../../app/settings'
import type { LatLng } from './types'

/**
 * Between the app's coordinates (GCJ-02: stations, phone positions, the start centre) and
 * the coordinates the map's tiles are drawn in. A station drawn in the wrong datum stands a
 * few hundred metres off its street in China.
 */
export interface MapProjection {
  toMap(latitude: number, longitude: number): LatLng
  fromMap(latitude: number, longitude: number): LatLng
}

const same: MapProjection = {
  toMap: (latitude, longitude) => ({ latitude, longitude }),
  fromMap: (latitude, longitude) => ({ latitude, longitude }),
}

/** The projection for tiles in `datum`; the converter is loaded only for WGS-84 tiles. */
export async function mapProjection(datum: MapDatum): Promise<MapProjection> {
  if (datum === 'gcj02') return same
  const { default: gcoord } = await import('gcoord')
  type Crs = Parameters<typeof gcoord.transform>[1]
  const convert = (from: Crs, to: Crs) => (latitude: number, longitude: number): LatLng => {
    const [lng, lat] = gcoord.transform([longitude, latitude], from, to) as [number, number]
    return { latitude: lat, longitude: lng }
  }
  return { toMap: convert(gcoord.GCJ02, gcoord.WGS84), fromMap: convert(gcoord.WGS84, gcoord.GCJ02) }
}
