/**
 * The home map's stations: which settled regions start a station query, how replies are
 * merged into the markers, and which marker is selected. Plain TypeScript, so the rule can
 * be driven with fake timers and a fake server.
 */
import type { Envelope } from '../../request'
import { MarkerSet, type MapMarker, type MarkerId } from '../../components/map/markers'
import type { LatLng, MapRegion, RegionChangeEvent } from '../../components/map/types'

export const MARKER_ICON = '/static/index/index-map-charge.png'
/** Marker sizes in design units (1/750 of the screen width). */
export const NORMAL_SIZE = { width: 74, height: 82 } as const
export const SELECTED_SIZE = { width: 90, height: 95 } as const
/** A settled centre this far (degrees, strictly more) from the last query centre queries again. */
export const QUERY_DISTANCE = 0.05
/** Each guard is released this long after its call has ended. */
export const GUARD_MS = 1000
/** Degrees below any map's precision: a move of 0.05° in decimal must not count as more in binary. */
const EPSILON = 1e-9

export interface Station {
  id: MarkerId
  latitude: number | string
  longitude: number | string
  name?: string
  addr?: string
  picture?: string
  stock_info?: { stock?: number | string; surplus?: number | string }
  shopstart?: number | string
  shopend?: number | string
  [field: string]: unknown
}

export interface StationsDeps {
  getSeller(latitude: number, longitude: number, search: string): Promise<Envelope>
  /** The page's own timers, so the guards stop with the page. */
  setTimeout(fn: () => void, ms: number): unknown
  /** Design units to CSS pixels on this screen. */
  toPx(units: number): number
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return n
}

/** A station the map can place: a record with an id and finite coordinates. */
function placeable(s: unknown): s is Station {
  if (typeof s !== 'object' || s === null) return false
  const r = s as Station
  return r.id !== undefined && r.id !== null && r.id !== '' && Number.isFinite(num(r.latitude)) && Number.isFinite(num(r.longitude))
}

function near(a: LatLng | undefined, b: LatLng): boolean {
  return !!a && Math.abs(a.latitude - b.latitude) <= QUERY_DISTANCE + EPSILON && Math.abs(a.longitude - b.longitude) <= QUERY_DISTANCE + EPSILON
}

export class HomeStations {
  /** Centre of the last station query; unset counts as 0. */
  oldLatitude: number | undefined
  oldLongitude: number | undefined
  isGetSeller = false
  isGetRegion = false
  /** Every station received so far, in arrival order. */
  readonly sellers: Station[] = []
  readonly markers = new MarkerSet()
  selectSeller: Station | undefined
  /** Told whenever the selection changes (the screen keeps its own reactive copy). */
  onSelect: (station: Station | undefined) => void = () => {}
  /** Settles when the first station query has ended, answered or not. */
  readonly firstAnswer: Promise<void>
  private answered: () => void = () => {}

  private readonly byId = new Map<MarkerId, Station>()
  /** Centre of the last query the server answered; a located position near it needs no new query. */
  private answeredAt: LatLng | undefined
  /** Centre of the last query that got no answer at all, asked for again by `retry`. */
  private failedAt: LatLng | undefined
  /** A located position that arrived while a query was running, asked for once the guard clears. */
  private waitingPosition: LatLng | undefined

  constructor(private readonly deps: StationsDeps) {
    this.firstAnswer = new Promise((resolve) => (this.answered = resolve))
  }

  /** Map region changes: only settled ones count, one reading at a time, a second apart. */
  onRegionChange(event: RegionChangeEvent): void {
    if (event.type !== 'end') return
    if (this.isGetRegion) return
    this.isGetRegion = true
    try {
      this.settled(event.region)
    } finally {
      this.deps.setTimeout(() => {
        this.isGetRegion = false
      }, GUARD_MS)
    }
  }

  private settled(region: MapRegion | undefined): void {
    if (!region?.northeast || !region.southwest) return
    const longitude = (region.northeast.longitude + region.southwest.longitude) / 2
    const latitude = (region.northeast.latitude + region.southwest.latitude) / 2
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    const moved =
      Math.abs(longitude - (this.oldLongitude || 0)) > QUERY_DISTANCE + EPSILON || Math.abs(latitude - (this.oldLatitude || 0)) > QUERY_DISTANCE + EPSILON
    if (!moved) return
    this.oldLongitude = longitude
    this.oldLatitude = latitude
    this.query(latitude, longitude)
  }

  /**
   * The phone's position became known. It becomes the last query centre; and since a map
   * that settles right on it then starts no query, the stations around it are asked for
   * here unless the server already answered for this area.
   */
  located(latitude: number, longitude: number): void {
    this.oldLatitude = latitude
    this.oldLongitude = longitude
    const at = { latitude, longitude }
    if (near(this.answeredAt, at)) return
    if (this.isGetSeller) this.waitingPosition = at
    else this.query(latitude, longitude)
  }

  /** One station query at a time; its guard is released a second after it has ended. */
  query(latitude: number, longitude: number): void {
    if (this.isGetSeller) return
    this.isGetSeller = true
    const release = () => {
      this.answered()
      this.deps.setTimeout(() => {
        this.isGetSeller = false
        const waiting = this.waitingPosition
        this.waitingPosition = undefined
        if (waiting && !near(this.answeredAt, waiting)) this.query(waiting.latitude, waiting.longitude)
      }, GUARD_MS)
    }
    let call: Promise<Envelope>
    try {
      call = this.deps.getSeller(latitude, longitude, '')
    } catch (err) {
      call = Promise.reject(err)
    }
    call.then(
      (reply) => {
        release()
        this.failedAt = undefined
        if (reply?.status === 1) {
          this.answeredAt = { latitude, longitude }
          this.merge(reply.data)
        }
      },
      () => {
        release()
        this.failedAt = { latitude, longitude }
      },
    )
  }

  /** Asks again for the stations of the last query that failed (the network is back). */
  retry(): void {
    const at = this.failedAt
    if (!at) return
    this.failedAt = undefined
    // a query still inside its guard: this one follows when the guard clears
    if (this.isGetSeller) this.waitingPosition = at
    else this.query(at.latitude, at.longitude)
  }

  /** Adds the stations not yet known; known ones and unplaceable records are skipped. */
  merge(data: unknown): number {
    if (!Array.isArray(data)) return 0
    const size = this.deps.toPx
    const fresh: MapMarker[] = []
    for (const s of data) {
      if (!placeable(s) || this.byId.has(s.id)) continue
      this.byId.set(s.id, s)
      this.sellers.push(s)
      fresh.push({
        id: s.id,
        latitude: num(s.latitude),
        longitude: num(s.longitude),
        iconPath: MARKER_ICON,
        width: size(NORMAL_SIZE.width),
        height: size(NORMAL_SIZE.height),
        label: typeof s.name === 'string' ? s.name : undefined,
      })
    }
    this.markers.add(fresh)
    return fresh.length
  }

  /** Only the tapped marker is enlarged: the previous one shrinks back, the rest are untouched. */
  select(markerId: MarkerId): void {
    const station = this.byId.get(markerId)
    if (!station) return
    const previous = this.selectSeller
    if (previous && previous.id !== station.id) this.resize(previous.id, NORMAL_SIZE)
    this.selectSeller = station
    this.resize(station.id, SELECTED_SIZE)
    this.onSelect(station)
  }

  clearSelection(): void {
    const previous = this.selectSeller
    this.selectSeller = undefined
    if (previous) this.resize(previous.id, NORMAL_SIZE)
    this.onSelect(undefined)
  }

  private resize(id: MarkerId, s: { width: number; height: number }): void {
    this.markers.resize(id, this.deps.toPx(s.width), this.deps.toPx(s.height), s === SELECTED_SIZE)
  }
}
