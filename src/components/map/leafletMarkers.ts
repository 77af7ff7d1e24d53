import type * as Leaflet from 'leaflet'
import type { MapMarker, MarkerChange, MarkerId, MarkerSet } from './markers'

type L = typeof Leaflet

interface Entry {
  marker: MapMarker
  el: HTMLImageElement
  latlng: Leaflet.LatLng
}

/**
 * Mirrors a MarkerSet onto a Leaflet map as ONE layer holding an image per marker.
 * A Leaflet marker per station would register its own map listeners, and Leaflet checks
 * each new listener against all the others, so adding a station would cost more the more
 * stations are shown; here adding costs the same at 10 000 stations as at 10, and a
 * re-style touches only the markers named in the change.
 */
export class LeafletMarkerLayer {
  /** How many markers have been re-styled since the layer started (benchmarks read it). */
  restyleCount = 0
  private readonly entries = new Map<MarkerId, Entry>()
  private readonly container: HTMLElement
  private readonly layer: Leaflet.Layer
  private readonly unsubscribe: () => void
  private readonly animated: boolean

  constructor(
    private readonly L: L,
    private readonly map: Leaflet.Map,
    set: MarkerSet,
    private readonly onTap: (id: MarkerId) => void,
  ) {
    this.container = L.DomUtil.create('div', 'station-markers')
    this.animated = !!(map as unknown as { _zoomAnimated?: boolean })._zoomAnimated
    const owner = this
    const StationLayer = L.Layer.extend({
      // a marker tap is not also a tap on the map
      options: { bubblingMouseEvents: false },
      onAdd(this: Leaflet.Layer, m: Leaflet.Map) {
        m.getPane('markerPane')!.appendChild(owner.container)
        // taps inside the container go to this layer instead of the map
        ;(this as unknown as { addInteractiveTarget(el: HTMLElement): void }).addInteractiveTarget(owner.container)
        owner.resetAll()
      },
      onRemove(this: Leaflet.Layer) {
        ;(this as unknown as { removeInteractiveTarget(el: HTMLElement): void }).removeInteractiveTarget(owner.container)
        owner.container.remove()
      },
      getEvents() {
        const events: Record<string, (e: never) => void> = { zoom: () => owner.resetAll(), viewreset: () => owner.resetAll() }
        if (owner.animated) events.zoomanim = (e: Leaflet.ZoomAnimEvent) => owner.animateAll(e)
        return events
      },
    })
    this.layer = new StationLayer() as Leaflet.Layer
    this.layer.on('click', (e: Leaflet.LeafletEvent) => {
      const target = (e as Leaflet.LeafletMouseEvent).originalEvent?.target as HTMLElement | null
      const id = target?.closest?.('[data-marker-id]')?.getAttribute('data-marker-id')
      if (id === null || id === undefined) return
      const entry = this.byDomId.get(id)
      if (entry) this.onTap(entry.marker.id)
    })
    this.layer.addTo(map)
    this.add([...set.values()])
    this.unsubscribe = set.subscribe((change) => this.apply(change))
  }

  /** Element ids are texts; the station's own id may be a number. */
  private readonly byDomId = new Map<string, Entry>()

  apply(change: MarkerChange): void {
    if (change.added.length) this.add(change.added)
    for (const m of change.restyled) {
      const entry = this.entries.get(m.id)
      if (!entry) continue
      entry.marker = m
      this.style(entry)
      this.place(entry, this.map.latLngToLayerPoint(entry.latlng))
      this.restyleCount++
    }
  }

  /** The element of a marker, for tests and the dev tools. */
  element(id: MarkerId): HTMLImageElement | undefined {
    return this.entries.get(id)?.el
  }

  destroy(): void {
    this.unsubscribe()
    this.layer.remove()
    this.container.replaceChildren()
    this.entries.clear()
    this.byDomId.clear()
  }

  private add(markers: readonly MapMarker[]): void {
    const ready = !!(this.map as unknown as { _loaded?: boolean })._loaded
    for (const m of markers) {
      if (this.entries.has(m.id)) continue
      const el = document.createElement('img')
      el.className = 'leaflet-marker-icon station-marker leaflet-interactive' + (this.animated ? ' leaflet-zoom-animated' : '')
      el.setAttribute('data-marker-id', String(m.id))
      el.setAttribute('role', 'button')
      el.alt = m.label ?? ''
      if (m.label) el.title = m.label
      el.draggable = false
      el.src = m.iconPath
      const entry: Entry = { marker: m, el, latlng: this.L.latLng(m.latitude, m.longitude) }
      this.style(entry)
      if (ready) this.place(entry, this.map.latLngToLayerPoint(entry.latlng))
      this.entries.set(m.id, entry)
      this.byDomId.set(String(m.id), entry)
      this.container.appendChild(el)
    }
  }

  private style(entry: Entry): void {
    const { el, marker: m } = entry
    if (el.getAttribute('src') !== m.iconPath) el.src = m.iconPath
    el.style.width = m.width + 'px'
    el.style.height = m.height + 'px'
    // the icon's bottom centre stands on the position
    el.style.marginLeft = -m.width / 2 + 'px'
    el.style.marginTop = -m.height + 'px'
  }

  private place(entry: Entry, point: Leaflet.Point): void {
    this.L.DomUtil.setPosition(entry.el, point)
    // lower on the screen draws above, as map pins do; a raised (selected) marker above all
    entry.el.style.zIndex = String(Math.round(point.y) + (entry.marker.raised ? 100000 : 0))
  }

  private resetAll(): void {
    if (!(this.map as unknown as { _loaded?: boolean })._loaded) return
    for (const entry of this.entries.values()) this.place(entry, this.map.latLngToLayerPoint(entry.latlng))
  }

  private animateAll(e: Leaflet.ZoomAnimEvent): void {
    const map = this.map as unknown as { _latLngToNewLayerPoint(l: Leaflet.LatLng, z: number, c: Leaflet.LatLng): Leaflet.Point }
    for (const entry of this.entries.values()) this.place(entry, map._latLngToNewLayerPoint(entry.latlng, e.zoom, e.center).round())
  }
}
