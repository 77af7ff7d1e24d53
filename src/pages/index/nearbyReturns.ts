/** "附近可还": the nearest stations with a free slot, measured from the phone. */
import { readCount } from '../../components/map/counts'
import type { LatLng } from '../../components/map/types'
import { distanceBetween, distanceText } from '../../utils/distance'

export const NEARBY_RETURNS = 5

export interface ReturnRow {
  station: Record<string, unknown> & { id?: unknown; name?: unknown }
  distance: number
  showDistance: string
  surplus: number
}

function finite(v: unknown): boolean {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n)
}

/** The `n` stations nearest to `me` that have a free slot (surplus > 0), nearest first. */
export function nearestReturns(data: unknown, me: LatLng, n = NEARBY_RETURNS): ReturnRow[] {
  if (!Array.isArray(data)) return []
  const rows: ReturnRow[] = []
  const ids = new Set<unknown>()
  for (const s of data) {
    if (typeof s !== 'object' || s === null || Array.isArray(s)) continue
    const station = s as ReturnRow['station']
    if (!finite(station.latitude) || !finite(station.longitude) || ids.has(station.id)) continue
    const surplus = readCount((station.stock_info as { surplus?: unknown } | undefined)?.surplus)
    if (!surplus) continue
    ids.add(station.id)
    const distance = distanceBetween(me.latitude, me.longitude, station.latitude, station.longitude)
    rows.push({ station, distance, showDistance: distanceText(distance), surplus })
  }
  // a stable sort: stations at the same distance keep the server's order
  return rows.sort((a, b) => a.distance - b.distance).slice(0, n)
}
