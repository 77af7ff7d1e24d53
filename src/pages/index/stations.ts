/**
 * The home map's stations: which settled regions start a station query, how replies are
 * merged into the markers, and which marker is selected. Plain TypeScript, so the rule can
 * be driven with fake timers and a fake server.
 */
import type { Envelope } from '../../request'
import { readCounts } from '../../components/map/counts'
import { passesFilter, type StationFilter } from '../../components/map/stationFilter'
import { MarkerSet, type MapMarker, type MarkerId, type MarkerPatch } from '../../components/map/markers'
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
/** A station in view whose counts are older than this is asked for again when the map settles. */
export const STALE_MS = 60_000
/** Spacing of the points asked when the user widens an empty view: one query box apart. */
const WIDEN_STEP = 2 * QUERY_DISTANCE
/** At most this many queries for one widening, nearest the centre first. */
const WIDEN_ASKS = 4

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
  /** The clock the counts' age is measured on (default: the phone's). */
  now?: () => number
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

function inRegion(r: MapRegion, latitude: number, longitude: number): boolean {
  return latitude <= r.northeast.latitude && latitude >= r.southwest.latitude && longitude <= r.northeast.longitude && longitude >= r.southwest.longitude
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
  /** Which stations stand on the map; the screen keeps the choice (`setFilter`). */
  filter: StationFilter = 'all'
  /** True while the filter leaves the settled view without a station (after an answer, none pending). */
  emptyView = false
  /** Told whenever `emptyView` changes. */
  onEmptyView: (empty: boolean) => void = () => {}

  private readonly byId = new Map<MarkerId, Station>()
  /** Centre of the last query the server answered; a located position near it needs no new query. */
  private answeredAt: LatLng | undefined
  /** Centre of the last query that got no answer at all, asked for again by `retry`. */
  private failedAt: LatLng | undefined
  /** A located position that arrived while a query was running, asked for once the guard clears. */
  private waitingPosition: LatLng | undefined
  /** Where each station's record was last answered, or asked for (Unix ms on `now`). */
  private readonly askedAt = new Map<MarkerId, number>()
  private readonly sellerIndex = new Map<MarkerId, number>()
  /** Centres of the queries the server answered, so a widened view asks only for what is new. */
  private readonly answeredCentres: LatLng[] = []
  /** Points of a widened view still to be asked, one after another as the guard allows. */
  private widenQueue: LatLng[] = []
  private widenNext = false
  /** The last settled region, where the filter's empty view and the counts' age are judged. */
  private region: MapRegion | undefined
  private inFlight = 0
  private answeredOnce = false

  constructor(private readonly deps: StationsDeps) {
    this.firstAnswer = new Promise((resolve) => (this.answered = resolve))
  }

  /** Map region changes: only settled ones count, one reading at a time, a second apart. */
  onRegionChange(event: RegionChangeEvent): void {
    if (event.type !== 'end') return
    // what the view shows is judged on every settled view, even one the guard drops
    if (event.region?.northeast && event.region.southwest) {
      this.region = event.region
      if (this.widenNext) {
        this.widenNext = false
        this.askAround(event.region)
      }
      this.updateView()
    }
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
    if (!moved) {
      this.refreshStale(region, latitude, longitude)
      return
    }
    this.oldLongitude = longitude
    this.oldLatitude = latitude
    this.query(latitude, longitude)
  }

  /**
   * The map is in front again (after another screen): it counts as settling where it stands,
   * so counts that went stale meanwhile are asked for.
   */
  revisit(): void {
    const r = this.region
    if (!r || this.isGetRegion) return
    this.refreshStale(r, (r.northeast.latitude + r.southwest.latitude) / 2, (r.northeast.longitude + r.southwest.longitude) / 2)
  }

  /**
   * Counts go stale: a map settling on stations whose counts are older than a minute asks for
   * them again at its centre. Each station is asked at most once a minute, also when the server
   * leaves it out of that answer (its 50 nearest), so a dense view does not ask on every move.
   */
  private refreshStale(region: MapRegion, latitude: number, longitude: number): void {
    const now = this.now()
    const stale: MarkerId[] = []
    for (const m of this.markers.values()) {
      // stations the filter hides count too: their counts are how they come back
      if (now - (this.askedAt.get(m.id) ?? 0) >= STALE_MS && inRegion(region, m.latitude, m.longitude)) stale.push(m.id)
    }
    if (!stale.length || this.isGetSeller) return
    for (const id of stale) this.askedAt.set(id, now)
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
    this.inFlight++
    const release = () => {
      this.answered()
      this.inFlight--
      this.deps.setTimeout(() => {
        this.isGetSeller = false
        const waiting = this.waitingPosition
        this.waitingPosition = undefined
        if (waiting && !near(this.answeredAt, waiting)) this.query(waiting.latitude, waiting.longitude)
        else this.askNextWidened()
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
          if (!this.answeredCentres.some((c) => near(c, { latitude, longitude }))) this.answeredCentres.push(this.answeredAt)
          this.answeredOnce = true
          this.merge(reply.data)
        }
        this.updateView()
      },
      () => {
        release()
        this.failedAt = { latitude, longitude }
        this.updateView()
      },
    )
  }

  /**
   * The user widens an empty view: once the map has settled farther out, the parts of the
   * new view no answered query covered are asked for, nearest the centre first.
   */
  widen(): void {
    this.widenNext = true
  }

  private askAround(region: MapRegion): void {
    const centre = {
      latitude: (region.northeast.latitude + region.southwest.latitude) / 2,
      longitude: (region.northeast.longitude + region.southwest.longitude) / 2,
    }
    const points: LatLng[] = []
    const rows = Math.ceil((region.northeast.latitude - region.southwest.latitude) / 2 / WIDEN_STEP)
    const cols = Math.ceil((region.northeast.longitude - region.southwest.longitude) / 2 / WIDEN_STEP)
    for (let i = -rows; i <= rows; i++)
      for (let j = -cols; j <= cols; j++) {
        const p = { latitude: centre.latitude + i * WIDEN_STEP, longitude: centre.longitude + j * WIDEN_STEP }
        if (!this.answeredCentres.some((c) => near(c, p))) points.push(p)
      }
    const d = (p: LatLng) => Math.hypot(p.latitude - centre.latitude, p.longitude - centre.longitude)
    this.widenQueue = points.sort((a, b) => d(a) - d(b)).slice(0, WIDEN_ASKS)
    if (!this.isGetSeller) this.askNextWidened()
  }

  private askNextWidened(): void {
    const next = this.widenQueue.shift()
    if (next) this.query(next.latitude, next.longitude)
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

  /**
   * Adds the stations not yet known as markers. A known station answered again replaces the
   * record the map holds: its marker stays where it is, selected or not, with the new counts
   * (and leaves the map when the filter no longer admits it). Unplaceable records are skipped;
   * within one reply the first record of an id counts. Returns how many markers were added.
   */
  merge(data: unknown): number {
    if (!Array.isArray(data)) return 0
    const size = this.deps.toPx
    const now = this.now()
    const fresh: MapMarker[] = []
    const patches: [MarkerId, MarkerPatch][] = []
    const inReply = new Set<MarkerId>()
    let selected: Station | undefined
    for (const s of data) {
      if (!placeable(s) || inReply.has(s.id)) continue
      inReply.add(s.id)
      this.askedAt.set(s.id, now)
      const counts = readCounts(s.stock_info)
      const hidden = !passesFilter(counts, this.filter)
      const label = typeof s.name === 'string' ? s.name : undefined
      if (this.byId.has(s.id)) {
        this.byId.set(s.id, s)
        this.sellers[this.sellerIndex.get(s.id)!] = s
        patches.push([s.id, { counts, hidden, label }])
        if (this.selectSeller?.id === s.id) selected = s
        continue
      }
      this.byId.set(s.id, s)
      this.sellerIndex.set(s.id, this.sellers.length)
      this.sellers.push(s)
      fresh.push({
        id: s.id,
        latitude: num(s.latitude),
        longitude: num(s.longitude),
        iconPath: MARKER_ICON,
        width: size(NORMAL_SIZE.width),
        height: size(NORMAL_SIZE.height),
        label,
        counts,
        hidden,
      })
    }
    this.markers.add(fresh)
    this.markers.patch(patches)
    if (selected) {
      if (this.markers.get(selected.id)?.hidden) this.clearSelection()
      else {
        this.selectSeller = selected
        this.onSelect(selected)
      }
    }
    this.updateView()
    return fresh.length
  }

  /** Shows only the stations the filter admits; a selected station it hides is no longer selected. */
  setFilter(filter: StationFilter): void {
    if (filter === this.filter) return
    this.filter = filter
    const patches: [MarkerId, MarkerPatch][] = []
    for (const m of this.markers.values()) patches.push([m.id, { hidden: !passesFilter(m.counts ?? {}, filter) }])
    this.markers.patch(patches)
    if (this.selectSeller && this.markers.get(this.selectSeller.id)?.hidden) this.clearSelection()
    this.updateView()
  }

  private updateView(): void {
    const region = this.region
    let empty = false
    // a view whose last query got no answer (offline) is not known to be empty
    if (this.filter !== 'all' && this.answeredOnce && this.inFlight === 0 && !this.failedAt && region) {
      empty = true
      for (const m of this.markers.values()) {
        if (!m.hidden && inRegion(region, m.latitude, m.longitude)) {
          empty = false
          break
        }
      }
    }
    if (empty === this.emptyView) return
    this.emptyView = empty
    this.onEmptyView(empty)
  }

  private now(): number {
    return (this.deps.now ?? Date.now)()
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
