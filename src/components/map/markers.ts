/**
 * The markers of a map as a keyed set that reports what changed. A map with thousands of
 * stations must not be diffed whole on every tap or reply, so the owner says exactly which
 * markers were added or re-styled and the map applies only that.
 */
import { sameCounts, type StationCounts } from './counts'

export type MarkerId = string | number

export interface MapMarker {
  id: MarkerId
  /** GCJ-02 degrees. */
  latitude: number
  longitude: number
  iconPath: string
  /** CSS pixels; the icon's bottom centre sits on the position. */
  width: number
  height: number
  /** Accessible name of the marker (the station's name). */
  label?: string
  /** Drawn above the other markers (the selected one). */
  raised?: boolean
  /** The station's counts, drawn under the icon (and summed in clusters); absent: none drawn. */
  counts?: StationCounts
  /** Left off the map (a filter): no element, no place in a cluster. */
  hidden?: boolean
}

/** What a marker's owner may change besides its size. */
export type MarkerPatch = Partial<Pick<MapMarker, 'counts' | 'hidden' | 'label'>>

export interface MarkerChange {
  added: readonly MapMarker[]
  restyled: readonly MapMarker[]
}

export type MarkerListener = (change: MarkerChange) => void

export class MarkerSet {
  private readonly byId = new Map<MarkerId, MapMarker>()
  private readonly listeners = new Set<MarkerListener>()

  get size(): number {
    return this.byId.size
  }

  has(id: MarkerId): boolean {
    return this.byId.has(id)
  }

  get(id: MarkerId): MapMarker | undefined {
    return this.byId.get(id)
  }

  values(): IterableIterator<MapMarker> {
    return this.byId.values()
  }

  /** Adds the markers whose id is new (the first of equal ids wins); returns those added. */
  add(markers: readonly MapMarker[]): MapMarker[] {
    const added: MapMarker[] = []
    for (const m of markers) {
      if (this.byId.has(m.id)) continue
      const copy = { ...m }
      this.byId.set(m.id, copy)
      added.push(copy)
    }
    if (added.length) this.emit({ added, restyled: [] })
    return added
  }

  /** Gives one marker a new size (raised or not); reports it only when its look really changes. */
  resize(id: MarkerId, width: number, height: number, raised = false): boolean {
    const m = this.byId.get(id)
    if (!m || (m.width === width && m.height === height && !!m.raised === raised)) return false
    m.width = width
    m.height = height
    m.raised = raised
    this.emit({ added: [], restyled: [m] })
    return true
  }

  /**
   * Changes the counts, the hidden flag or the name of many markers at once; one report holds
   * the markers whose look really changed. Returns those.
   */
  patch(changes: Iterable<readonly [MarkerId, MarkerPatch]>): MapMarker[] {
    const restyled: MapMarker[] = []
    for (const [id, p] of changes) {
      const m = this.byId.get(id)
      if (!m) continue
      let changed = false
      if ('counts' in p && !sameCounts(m.counts, p.counts)) {
        m.counts = p.counts && { ...p.counts }
        changed = true
      }
      if ('hidden' in p && !!m.hidden !== !!p.hidden) {
        m.hidden = !!p.hidden
        changed = true
      }
      if ('label' in p && m.label !== p.label) {
        m.label = p.label
        changed = true
      }
      if (changed) restyled.push(m)
    }
    if (restyled.length) this.emit({ added: [], restyled })
    return restyled
  }

  subscribe(listener: MarkerListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(change: MarkerChange): void {
    for (const l of this.listeners) l(change)
  }
}
