/** Distances between stations and the phone, and how the screens write them. */
import { t } from '../locales'

/** The sphere that station distances are measured on, in metres. */
const EARTH_RADIUS = 6378137

function radians(degrees: unknown): number {
  const n = Number(degrees)
  // an absent or unreadable coordinate counts as 0, as the station list always did
  return Number.isFinite(n) ? (n * Math.PI) / 180 : 0
}

/** Metres between two positions (degrees, numbers or numeric texts), by the haversine formula. */
export function distanceBetween(lat1: unknown, lng1: unknown, lat2: unknown, lng2: unknown): number {
  const φ1 = radians(lat1)
  const φ2 = radians(lat2)
  const λ1 = radians(lng1)
  const λ2 = radians(lng2)
  const h = Math.sin((φ1 - φ2) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((λ1 - λ2) / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, h)))
}

/** "850米" up to 1000 m; above that whole kilometres, rounded half up: "1千米", "2千米" for 1.5 km. */
export function distanceText(metres: number): string {
  if (metres > 1000) return t('utils.distance.kilometres', { n: Math.round(metres / 1000) })
  return t('utils.distance.metres', { n: Math.round(metres) })
}
