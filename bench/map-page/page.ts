/**
 * The pages the map benchmark drives in Chromium: `?kind=app` is the home map's own map
 * (StationMap with the home screen's station rules, every station's counts drawn and the
 * "可还" filter on), `?kind=bare` the same map with markers that carry no counts and no
 * filter, `?kind=plain` a plain Leaflet page with one default marker per station whose tap
 * handler does the same enlarging. Each exposes `window.bench`; every measure runs its action
 * at the start of a frame and stops once that frame has been drawn.
 */
import 'leaflet/dist/leaflet.css'
import L from 'leaflet'
import { createApp, h, nextTick, ref } from 'vue'
import StationMap from '../../src/components/map/StationMap.vue'
import type { RegionChangeEvent } from '../../src/components/map/types'
import { HomeStations, NORMAL_SIZE, SELECTED_SIZE } from '../../src/pages/index/stations'
import iconUrl from 'leaflet/dist/images/marker-icon.png'
import iconRetinaUrl from 'leaflet/dist/images/marker-icon-2x.png'
import shadowUrl from 'leaflet/dist/images/marker-shadow.png'
import { DEFAULT_CENTRE, DENSE_GRID } from '../../server/world'

interface Station { id: number; latitude: number; longitude: number; name: string; stock_info: { stock: number; surplus: number } }

const ZOOM = 14
const params = new URLSearchParams(location.search)
const kind = params.get('kind') ?? 'app'
const count = Number(params.get('n') ?? 100)
const centre = { latitude: DEFAULT_CENTRE.latitude, longitude: DEFAULT_CENTRE.longitude }

/** The sandbox's dense world (laid out as its seed does), the `count` stations nearest its centre. */
function denseStations(n: number): Station[] {
  const { side, step } = DENSE_GRID
  const half = (side * step) / 2
  const sub = Math.round(Math.sqrt(n))
  const from = Math.floor((side - sub) / 2)
  const out: Station[] = []
  for (let i = from; i < from + sub; i++) {
    for (let j = from; j < from + sub; j++) {
      const id = 100001 + i * side + j
      // one station in five is full: the filter leaves it off the map
      const stock_info = { stock: id % 7, surplus: id % 5 === 0 ? 0 : (id * 3) % 11 }
      out.push({ id, name: `便民充电点${id - 100000}号`, latitude: +(DEFAULT_CENTRE.latitude - half + i * step + 0.003).toFixed(6), longitude: +(DEFAULT_CENTRE.longitude - half + j * step + 0.004).toFixed(6), stock_info })
    }
  }
  return out
}
const stations = denseStations(count)

/** Resolves once the frame in which `action` ran has been drawn; answers the milliseconds. */
function frame(action: () => void): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const t0 = performance.now()
      action()
      const ch = new MessageChannel()
      ch.port1.onmessage = () => resolve(performance.now() - t0)
      ch.port2.postMessage(0)
    }),
  )
}

function inView(els: Element[]): HTMLElement[] {
  const w = innerWidth
  const hh = innerHeight
  return (els as HTMLElement[]).filter((el) => {
    const r = el.getBoundingClientRect()
    return r.left > 20 && r.right < w - 20 && r.top > 20 && r.bottom < hh - 20
  })
}

function tapOn(el: HTMLElement): void {
  const r = el.getBoundingClientRect()
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 }))
}

let map: L.Map
let markerSelector = ''

async function startApp(withCounts: boolean): Promise<void> {
  const column = innerWidth
  const home = new HomeStations({
    getSeller: async () => ({ status: 1, message: '', data: [] }),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    toPx: (u) => Math.round((u * column) / 750),
  })
  const view = ref<InstanceType<typeof StationMap>>()
  const app = createApp({
    setup: () => () =>
      h(StationMap, {
        ref: view,
        style: 'position:absolute;inset:0',
        markers: home.markers,
        latitude: centre.latitude,
        longitude: centre.longitude,
        onMarkertap: (e: { markerId: string | number }) => home.select(e.markerId),
        onTap: () => home.clearSelection(),
        // the map's settled views go through the station rules, as on the home screen
        onRegionchange: (e: RegionChangeEvent) => home.onRegionChange(e),
      }),
  })
  app.mount('#map')
  await new Promise<void>((resolve) => {
    const wait = () => (view.value?.leafletMap() ? resolve() : setTimeout(wait, 10))
    wait()
  })
  await nextTick()
  map = view.value!.leafletMap()!
  if (withCounts) home.setFilter('return')
  home.merge(stations)
  // the same stations and rules, with markers that draw no counts
  if (!withCounts) home.markers.patch(stations.map((s) => [s.id, { counts: undefined }] as const))
  markerSelector = 'img.station-marker'
}

function startPlain(): void {
  L.Icon.Default.mergeOptions({ iconUrl, iconRetinaUrl, shadowUrl })
  map = L.map('map', { zoomControl: false, attributionControl: false }).setView([centre.latitude, centre.longitude], ZOOM)
  L.gridLayer().addTo(map)
  const column = innerWidth
  const px = (u: number) => Math.round((u * column) / 750)
  const normal = new L.Icon.Default()
  const big = new L.Icon.Default({ iconSize: [px(SELECTED_SIZE.width), px(SELECTED_SIZE.height)], iconAnchor: [px(SELECTED_SIZE.width) / 2, px(SELECTED_SIZE.height)] })
  let selected: L.Marker | undefined
  for (const s of stations) {
    const m = L.marker([s.latitude, s.longitude], { icon: normal, title: s.name }).addTo(map)
    m.on('click', () => {
      selected?.setIcon(normal)
      m.setIcon(big)
      selected = m
    })
  }
  void NORMAL_SIZE
  markerSelector = 'img.leaflet-marker-icon'
}

let tapIndex = 0
;(window as unknown as { bench: unknown }).bench = {
  ready: (kind === 'plain' ? Promise.resolve(startPlain()) : startApp(kind === 'app')).then(() => new Promise((r) => setTimeout(r, 300))),
  count,
  /** Taps a marker in view (a different one each time). */
  tap(): Promise<number> {
    const els = inView([...document.querySelectorAll(markerSelector)])
    if (!els.length) throw new Error('no marker in view')
    const el = els[tapIndex++ % els.length]
    return frame(() => tapOn(el))
  },
  pan(dx: number, dy: number): Promise<number> {
    return frame(() => map.panBy([dx, dy], { animate: false }))
  },
  zoom(z: number): Promise<number> {
    return frame(() => map.setZoom(z, { animate: false }))
  },
  /** An empty frame: what drawing costs with nothing changed. */
  idle(): Promise<number> {
    return frame(() => {})
  },
  elements(): number {
    return document.querySelectorAll('.leaflet-marker-pane *').length
  },
  zoomLevel: () => map.getZoom(),
}
