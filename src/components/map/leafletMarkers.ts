import type * as Leaflet from 'leaflet'
import type Supercluster from 'supercluster'
import { watch } from 'vue'
import { currentLanguage, t } from '../../locales'
import { borrowText, returnText, type StationCounts } from './counts'
import type { MapProjection } from './datum'
import type { MapMarker, MarkerChange, MarkerId, MarkerSet } from './markers'

type L = typeof Leaflet

/** The smallest target a finger hits reliably, in CSS pixels, whatever the icon's size. */
export const HIT_AREA = 44
/** At this zoom and below, stations close together are drawn as one numbered cluster. */
export const CLUSTER_MAX_ZOOM = 12
/** Cluster radius in screen pixels: clusters (44 px wide) stand apart at this spacing. */
const CLUSTER_RADIUS = 60
/** Side of a cell of the station grid, in degrees. */
const CELL = 0.02
/** Markers are kept in the page this far beyond each edge of the view (at least), so a short pan shows no gap. */
const MIN_MARGIN = 256

/** The counts drawn under an icon or a cluster: a box on the position holding one pill of text. */
interface Tag {
  box: HTMLElement
  pill: HTMLElement
  borrow: HTMLElement
  surplus: HTMLElement
  /** Where it was last drawn: a re-styled marker that stays put leaves its counts alone. */
  at?: Leaflet.Point
}

interface Entry {
  marker: MapMarker
  /** The position in the map's own datum. */
  latlng: Leaflet.LatLng
  el?: HTMLImageElement
  tag?: Tag
  /** The refresh that last found this marker in range. */
  seen: number
  /** What the layer last drew of the marker's filter state and counts (the marker changes in place). */
  hidden: boolean
  counts: string
}

interface Cluster {
  el: HTMLElement
  tag?: Tag
  latlng: Leaflet.LatLng
  id: number
}

/** What a station brings to the clustering index, and what a cluster adds up. */
interface PointSums {
  id?: MarkerId
  stock: number
  surplus: number
  /** How many of the stations have a known stock, a known surplus, counts at all. */
  knownStock: number
  knownSurplus: number
  counted: number
}

function countsKey(c: StationCounts | undefined): string {
  return c ? `${c.stock ?? ''}/${c.surplus ?? ''}` : ''
}

let tagIds = 0

/** The clustering library, fetched the first time the map is zoomed out that far (the home map opens closer). */
let clusterLib: typeof Supercluster | undefined
let clusterLibLoading: Promise<typeof Supercluster> | undefined
function loadClusterLib(): Promise<typeof Supercluster> {
  clusterLibLoading ??= import('supercluster').then(
    (m) => (clusterLib = m.default),
    (err) => {
      clusterLibLoading = undefined
      throw err
    },
  )
  return clusterLibLoading
}

const cellOf = (v: number) => Math.floor(v / CELL)
const cellKey = (cy: number, cx: number) => (cy + 5000) * 20000 + (cx + 10000)

/**
 * Draws a MarkerSet on a Leaflet map, keeping in the page only the markers in view plus a
 * margin: a tap, a pan or a zoom costs what the screen shows, not what the map has ever
 * loaded. At low zoom, stations that would cover each other become clusters. Every
 * station's data stays in a grid of cells, so a reply of new stations costs its own size.
 *
 * Taps are handled on the markers' own container and kept from the map: a marker tap is
 * neither a tap on the map nor half of the map's double-tap zoom.
 */
export class LeafletMarkerLayer {
  /** How many markers have been re-styled since the layer started (benchmarks read it). */
  restyleCount = 0
  private readonly entries = new Map<MarkerId, Entry>()
  private readonly byDomId = new Map<string, Entry>()
  private readonly cells = new Map<number, Entry[]>()
  /** The markers that have an element in the page. */
  private readonly shown = new Set<Entry>()
  private clusters: Cluster[] = []
  private index: Supercluster | undefined
  private indexStale = true
  private readonly spare: HTMLImageElement[] = []
  private readonly spareTags: Tag[] = []
  private readonly container: HTMLElement
  /**
   * The counts stand in a layer of their own above the icons: a tap re-styles two icons,
   * and the browser then repaints the icons' layer only, not every count's text with it.
   */
  private readonly tagLayer: HTMLElement
  private readonly layer: Leaflet.Layer
  private readonly unsubscribe: () => void
  private readonly stopRelabel: () => void
  private readonly animated: boolean
  private generation = 0
  /** The part of the map, in layer pixels at `rangeZoom`, whose markers are in the page. */
  private range: Leaflet.Bounds | undefined
  private rangeZoom = NaN
  private rangeLatLng: Leaflet.LatLngBounds | undefined
  private clustered = false
  private destroyed = false

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    set: MarkerSet,
    private readonly onTap: (id: MarkerId) => void,
    private readonly projection: MapProjection,
  ) {
    this.container = L.DomUtil.create('div', 'station-markers')
    this.tagLayer = L.DomUtil.create('div', 'station-counts-layer', this.container)
    this.container.addEventListener('click', (e) => this.onClick(e))
    this.container.addEventListener('dblclick', (e) => {
      e.stopPropagation()
      e.preventDefault()
    })
    this.animated = !!(map as unknown as { _zoomAnimated?: boolean })._zoomAnimated
    const owner = this
    const StationLayer = L.Layer.extend({
      onAdd(m: Leaflet.Map) {
        m.getPane('markerPane')!.appendChild(owner.container)
        owner.refresh()
      },
      onRemove() {
        owner.container.remove()
      },
      getEvents() {
        const events: Record<string, (e: never) => void> = {
          zoom: () => owner.placeAll(),
          viewreset: () => owner.refresh(),
          // a short pan stays inside the margin: nothing to put in or take out
          moveend: () => owner.keepUp(true),
          move: () => owner.keepUp(false),
        }
        if (owner.animated) events.zoomanim = (e: Leaflet.ZoomAnimEvent) => owner.animateAll(e)
        return events
      },
    })
    this.layer = new StationLayer() as Leaflet.Layer
    this.layer.addTo(map)
    this.add([...set.values()])
    this.unsubscribe = set.subscribe((change) => this.apply(change))
    this.stopRelabel = watch(currentLanguage, () => this.relabel())
  }

  /** The counts and cluster names are the layer's own texts: a change of language writes them anew. */
  private relabel(): void {
    for (const entry of this.shown) this.styleTag(entry)
    if (this.clustered) this.refresh()
  }

  apply(change: MarkerChange): void {
    if (change.added.length) this.add(change.added)
    let reindex = false
    for (const m of change.restyled) {
      const entry = this.entries.get(m.id)
      if (!entry) continue
      entry.marker = m
      const counts = countsKey(m.counts)
      if (counts !== entry.counts) {
        entry.counts = counts
        reindex = true
      }
      if (!!m.hidden !== entry.hidden) {
        entry.hidden = !!m.hidden
        reindex = true
        if (entry.hidden) this.hide(entry)
        else if (!this.clustered && this.rangeLatLng?.contains(entry.latlng)) {
          entry.seen = this.generation
          this.show(entry)
        }
      }
      if (entry.el) {
        this.style(entry)
        this.place(entry)
      }
      this.restyleCount++
    }
    if (!reindex) return
    // clusters hold the filtered stations and their sums: they are drawn afresh
    this.indexStale = true
    if (this.clustered) this.refresh()
  }

  /** The element of a marker while it is in the page, for tests and the dev tools. */
  element(id: MarkerId): HTMLImageElement | undefined {
    return this.entries.get(id)?.el
  }

  /** How many elements the layer keeps in the page (markers and clusters). */
  get elementCount(): number {
    return this.shown.size + this.clusters.length
  }

  destroy(): void {
    this.destroyed = true
    this.unsubscribe()
    this.stopRelabel()
    this.layer.remove()
    this.tagLayer.replaceChildren()
    this.container.replaceChildren()
    this.entries.clear()
    this.byDomId.clear()
    this.cells.clear()
    this.shown.clear()
    this.clusters = []
    this.index = undefined
  }

  private onClick(e: MouseEvent): void {
    e.stopPropagation()
    // the end of a drag that started on a marker is not a tap
    if ((this.map.dragging as unknown as { moved?: () => boolean } | undefined)?.moved?.()) return
    const target = (e.target as HTMLElement | null)?.closest?.('[data-marker-id],[data-cluster-id]')
    if (!target) return
    const cluster = target.getAttribute('data-cluster-id')
    if (cluster !== null) {
      this.openCluster(Number(cluster), target)
      return
    }
    // the counts under an icon are part of its target
    const entry = this.byDomId.get(target.getAttribute('data-marker-id')!)
    if (entry) this.onTap(entry.marker.id)
  }

  /** A cluster opens to the zoom at which its stations come apart. */
  private openCluster(id: number, el: Element): void {
    const cluster = this.clusters.find((c) => c.id === id && (c.el === el || c.tag?.pill === el))
    if (!cluster || !this.index) return
    const zoom = Math.min(this.index.getClusterExpansionZoom(id), CLUSTER_MAX_ZOOM + 1)
    this.map.setView(cluster.latlng, Math.max(zoom, this.map.getZoom() + 1))
  }

  private add(markers: readonly MapMarker[]): void {
    let fresh = false
    for (const m of markers) {
      if (this.entries.has(m.id)) continue
      const p = this.projection.toMap(m.latitude, m.longitude)
      const entry: Entry = { marker: m, latlng: this.L.latLng(p.latitude, p.longitude), seen: -1, hidden: !!m.hidden, counts: countsKey(m.counts) }
      this.entries.set(m.id, entry)
      this.byDomId.set(String(m.id), entry)
      const key = cellKey(cellOf(p.latitude), cellOf(p.longitude))
      const cell = this.cells.get(key)
      if (cell) cell.push(entry)
      else this.cells.set(key, [entry])
      fresh = true
      if (!entry.hidden && !this.clustered && this.rangeLatLng?.contains(entry.latlng)) {
        entry.seen = this.generation
        this.show(entry)
      }
    }
    if (!fresh) return
    this.indexStale = true
    if (this.clustered) this.refresh()
  }

  /**
   * While the map moves, markers are brought in before the view reaches the edge of the range;
   * once it has settled at another zoom, the range is drawn afresh. A pinch passes through
   * fractional zooms: those wait for the end.
   */
  private keepUp(settled: boolean): void {
    if (!this.range || this.map.getZoom() !== this.rangeZoom) {
      if (settled) this.refresh()
      return
    }
    const view = this.map.getPixelBounds()
    const slack = this.margin() / 2
    const inner = this.L.bounds(this.range.min!.add([slack, slack]), this.range.max!.subtract([slack, slack]))
    if (!inner.contains(view)) this.refresh()
  }

  private margin(): number {
    const size = this.map.getSize()
    return Math.max(MIN_MARGIN, Math.max(size.x, size.y) / 2)
  }

  /** Puts in the page what the view and its margin hold, and takes out what they no longer hold. */
  private refresh(): void {
    if (!(this.map as unknown as { _loaded?: boolean })._loaded) return
    const zoom = this.map.getZoom()
    const margin = this.margin()
    const view = this.map.getPixelBounds()
    const range = this.L.bounds(view.min!.subtract([margin, margin]), view.max!.add([margin, margin]))
    this.range = range
    this.rangeZoom = zoom
    const bounds = this.L.latLngBounds(this.map.unproject(range.getBottomLeft(), zoom), this.map.unproject(range.getTopRight(), zoom))
    this.rangeLatLng = bounds
    const gen = ++this.generation
    this.clustered = zoom <= CLUSTER_MAX_ZOOM
    if (this.clustered) this.showClusters(bounds, zoom, gen)
    else {
      this.hideClusters()
      this.forEachIn(bounds, (entry) => {
        entry.seen = gen
        if (!entry.el) this.show(entry)
      })
    }
    for (const entry of this.shown) if (entry.seen !== gen) this.hide(entry)
  }

  private forEachIn(bounds: Leaflet.LatLngBounds, fn: (entry: Entry) => void): void {
    const y0 = cellOf(bounds.getSouth())
    const y1 = cellOf(bounds.getNorth())
    const x0 = cellOf(bounds.getWest())
    const x1 = cellOf(bounds.getEast())
    const visit = (cell: Entry[] | undefined) => {
      if (cell) for (const entry of cell) if (!entry.hidden && bounds.contains(entry.latlng)) fn(entry)
    }
    if ((y1 - y0 + 1) * (x1 - x0 + 1) <= this.cells.size) {
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) visit(this.cells.get(cellKey(y, x)))
    } else {
      for (const cell of this.cells.values()) visit(cell)
    }
  }

  private showClusters(bounds: Leaflet.LatLngBounds, zoom: number, gen: number): void {
    if (!clusterLib) {
      // until the library is here the view shows no markers; offline it stays so until the next move
      this.hideClusters()
      void loadClusterLib().then(
        () => {
          if (this.clustered && !this.destroyed) this.refresh()
        },
        () => {},
      )
      return
    }
    if (!this.index || this.indexStale) {
      // the radius is counted on supercluster's 512-unit tiles; Leaflet's are 256 pixels
      this.index = new clusterLib<PointSums, PointSums>({
        radius: CLUSTER_RADIUS * 2,
        maxZoom: CLUSTER_MAX_ZOOM,
        minZoom: 0,
        map: (p) => ({ stock: p.stock, surplus: p.surplus, knownStock: p.knownStock, knownSurplus: p.knownSurplus, counted: p.counted }),
        reduce: (sum, p) => {
          sum.stock += p.stock
          sum.surplus += p.surplus
          sum.knownStock += p.knownStock
          sum.knownSurplus += p.knownSurplus
          sum.counted += p.counted
        },
      }) as unknown as Supercluster
      const points: Supercluster.PointFeature<PointSums>[] = []
      for (const e of this.entries.values()) {
        if (e.hidden) continue
        const c = e.marker.counts
        const properties: PointSums = {
          id: e.marker.id,
          stock: c?.stock ?? 0,
          surplus: c?.surplus ?? 0,
          knownStock: c?.stock === undefined ? 0 : 1,
          knownSurplus: c?.surplus === undefined ? 0 : 1,
          counted: c ? 1 : 0,
        }
        points.push({ type: 'Feature', properties, geometry: { type: 'Point', coordinates: [e.latlng.lng, e.latlng.lat] } })
      }
      this.index.load(points)
      this.indexStale = false
    }
    this.hideClusters()
    const west = Math.max(-180, bounds.getWest())
    const east = Math.min(180, bounds.getEast())
    const found = this.index.getClusters([west, Math.max(-85, bounds.getSouth()), east, Math.min(85, bounds.getNorth())], Math.floor(zoom))
    const fragment = document.createDocumentFragment()
    for (const f of found) {
      const props = f.properties as Partial<PointSums> & { cluster?: boolean; cluster_id?: number; point_count?: number }
      if (props.cluster) {
        const [lng, lat] = f.geometry.coordinates
        const el = document.createElement('div')
        el.className = 'station-cluster leaflet-interactive' + (this.animated ? ' leaflet-zoom-animated' : '')
        el.setAttribute('data-cluster-id', String(props.cluster_id))
        el.setAttribute('role', 'button')
        el.setAttribute('aria-label', t('components.map.clusterLabel', props.point_count ?? 0))
        el.textContent = String(props.point_count)
        const cluster: Cluster = { el, latlng: this.L.latLng(lat, lng), id: props.cluster_id! }
        if (props.counted) {
          // the sums of the stations whose counts are known; none known reads "--"
          const tag = this.takeTag()
          tag.box.classList.add('cluster')
          tag.pill.setAttribute('data-cluster-id', String(props.cluster_id))
          tag.borrow.textContent = borrowText(props.knownStock ? props.stock : undefined)
          tag.surplus.textContent = returnText(props.knownSurplus ? props.surplus : undefined)
          el.setAttribute('aria-describedby', tag.box.id)
          cluster.tag = tag
          this.tagLayer.appendChild(tag.box)
        }
        this.placeCluster(cluster, this.map.latLngToLayerPoint(cluster.latlng))
        this.clusters.push(cluster)
        fragment.appendChild(el)
      } else {
        const entry = this.entries.get(props.id!)
        if (!entry) continue
        entry.seen = gen
        if (!entry.el) this.show(entry)
      }
    }
    this.container.appendChild(fragment)
  }

  private hideClusters(): void {
    for (const c of this.clusters) {
      c.el.remove()
      if (c.tag) this.dropTag(c.tag)
    }
    this.clusters = []
  }

  private takeTag(): Tag {
    const tag = this.spareTags.pop()
    if (tag) return tag
    const box = document.createElement('div')
    box.className = 'station-counts' + (this.animated ? ' leaflet-zoom-animated' : '')
    // read out as the description of its marker, not a second time on its own
    box.setAttribute('aria-hidden', 'true')
    box.id = 'station-counts-' + ++tagIds
    const pill = document.createElement('span')
    pill.className = 'station-counts-pill leaflet-interactive'
    const borrow = document.createElement('span')
    borrow.className = 'station-counts-borrow'
    const surplus = document.createElement('span')
    surplus.className = 'station-counts-return'
    // the blank keeps the two counts apart when read out; a flex box does not draw it
    pill.append(borrow, ' ', surplus)
    box.appendChild(pill)
    return { box, pill, borrow, surplus }
  }

  private dropTag(tag: Tag): void {
    tag.box.remove()
    tag.at = undefined
    tag.box.classList.remove('cluster')
    tag.pill.removeAttribute('data-cluster-id')
    tag.pill.removeAttribute('data-marker-id')
    if (this.spareTags.length < 200) this.spareTags.push(tag)
  }

  /** The counts under a shown marker follow the marker's own: drawn, changed or taken away. */
  private styleTag(entry: Entry): void {
    const { el, marker: m } = entry
    if (!el) return
    if (!m.counts) {
      if (entry.tag) {
        this.dropTag(entry.tag)
        entry.tag = undefined
        el.removeAttribute('aria-describedby')
      }
      return
    }
    let tag = entry.tag
    if (!tag) {
      tag = entry.tag = this.takeTag()
      tag.pill.setAttribute('data-marker-id', String(m.id))
      el.setAttribute('aria-describedby', tag.box.id)
      this.tagLayer.appendChild(tag.box)
    }
    const borrow = borrowText(m.counts.stock)
    const surplus = returnText(m.counts.surplus)
    if (tag.borrow.textContent !== borrow) tag.borrow.textContent = borrow
    if (tag.surplus.textContent !== surplus) tag.surplus.textContent = surplus
  }

  private show(entry: Entry): void {
    const m = entry.marker
    const el = this.spare.pop() ?? this.createElement()
    el.setAttribute('data-marker-id', String(m.id))
    el.alt = m.label ?? ''
    if (m.label) el.title = m.label
    else el.removeAttribute('title')
    entry.el = el
    this.style(entry)
    this.place(entry)
    this.shown.add(entry)
    this.container.appendChild(el)
  }

  private hide(entry: Entry): void {
    const el = entry.el
    entry.el = undefined
    this.shown.delete(entry)
    if (entry.tag) {
      this.dropTag(entry.tag)
      entry.tag = undefined
    }
    if (!el) return
    el.remove()
    el.removeAttribute('aria-describedby')
    if (this.spare.length < 200) this.spare.push(el)
  }

  private createElement(): HTMLImageElement {
    const el = document.createElement('img')
    el.className = 'leaflet-marker-icon station-marker leaflet-interactive' + (this.animated ? ' leaflet-zoom-animated' : '')
    el.setAttribute('role', 'button')
    el.draggable = false
    return el
  }

  private style(entry: Entry): void {
    const { el, marker: m } = entry
    if (!el) return
    if (el.getAttribute('src') !== m.iconPath) el.src = m.iconPath
    // the icon keeps its size; transparent padding makes the target at least HIT_AREA square
    const padX = Math.max(0, (HIT_AREA - m.width) / 2)
    const padY = Math.max(0, (HIT_AREA - m.height) / 2)
    el.style.width = m.width + 'px'
    el.style.height = m.height + 'px'
    el.style.padding = `${padY}px ${padX}px`
    // the icon's bottom centre stands on the position
    el.style.marginLeft = -(m.width / 2 + padX) + 'px'
    el.style.marginTop = -(m.height + padY) + 'px'
    this.styleTag(entry)
  }

  private place(entry: Entry, point = this.map.latLngToLayerPoint(entry.latlng)): void {
    const el = entry.el
    if (!el) return
    this.L.DomUtil.setPosition(el, point)
    // lower on the screen draws above, as map pins do; a raised (selected) marker above all
    el.style.zIndex = String(Math.round(point.y) + (entry.marker.raised ? 100000 : 0))
    // counts lower on the screen draw above, as their icons do; a selected icon's stay in line
    const tag = entry.tag
    if (tag && (!tag.at || !tag.at.equals(point))) {
      this.L.DomUtil.setPosition(tag.box, point)
      tag.box.style.zIndex = String(Math.round(point.y))
      tag.at = point
    }
  }

  private placeCluster(c: Cluster, point: Leaflet.Point): void {
    this.L.DomUtil.setPosition(c.el, point)
    if (c.tag) {
      this.L.DomUtil.setPosition(c.tag.box, point)
      c.tag.at = point
    }
  }

  private placeAll(): void {
    if (!(this.map as unknown as { _loaded?: boolean })._loaded) return
    for (const entry of this.shown) this.place(entry)
    for (const c of this.clusters) this.placeCluster(c, this.map.latLngToLayerPoint(c.latlng))
  }

  private animateAll(e: Leaflet.ZoomAnimEvent): void {
    const map = this.map as unknown as { _latLngToNewLayerPoint(l: Leaflet.LatLng, z: number, c: Leaflet.LatLng): Leaflet.Point }
    for (const entry of this.shown) this.place(entry, map._latLngToNewLayerPoint(entry.latlng, e.zoom, e.center).round())
    for (const c of this.clusters) this.placeCluster(c, map._latLngToNewLayerPoint(c.latlng, e.zoom, e.center).round())
  }
}
