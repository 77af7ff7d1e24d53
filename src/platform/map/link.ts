import gcoord from 'gcoord'
import type { MapPlace } from './types'

export type MapLinkKind = 'geo' | 'web'

/**
 * The address that opens a place in a map application. Android hands a `geo:` URI to
 * whichever map app the user picked; `geo:` speaks WGS-84, so the station's GCJ-02
 * position is converted back. Elsewhere a web map link (GCJ-02, the coordinates the
 * operator's stations use) offers to open the phone's map app itself.
 */
export function mapLink(place: MapPlace, kind: MapLinkKind): string {
  const label = [place.name, place.address].filter((s) => s).join(' ')
  if (kind === 'geo') {
    const [lng, lat] = gcoord.transform([place.longitude, place.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
    const at = `${lat.toFixed(6)},${lng.toFixed(6)}`
    return `geo:${at}?q=${at}(${encodeURIComponent(label)})`
  }
  const query = new URLSearchParams({
    position: `${place.longitude},${place.latitude}`,
    name: label,
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/marker?${query.toString()}`
}

export function validPlace(place: MapPlace): boolean {
  return Number.isFinite(place.latitude) && Number.isFinite(place.longitude) && Math.abs(place.latitude) <= 90 && Math.abs(place.longitude) <= 180
}
