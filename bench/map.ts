/**
 * The home map with many stations known: merging a 500-station reply (half of it known)
 * into the markers, and a marker tap, both through to Leaflet markers on a happy-dom page.
 * The merge should cost what the reply holds, not what the map already shows; a tap should
 * re-style at most two markers.
 *
 *   node_modules/.bin/tsx bench/map.ts [runs]
 */
import { performance } from 'node:perf_hooks'
import { Window } from 'happy-dom'

const runs = Number(process.argv[2] ?? 20)

// Leaflet reads the DOM when it loads, so the page must exist first
const win = new Window({ width: 400, height: 800, url: 'http://127.0.0.1/' })
const g = globalThis as Record<string, unknown>
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame']) {
  const value = (win as unknown as Record<string, unknown>)[key]
  g[key] = typeof value === 'function' && !/^[A-Z]/.test(key) ? (value as (...a: unknown[]) => unknown).bind(win) : value
}

const L = await import('leaflet')
const { LeafletMarkerLayer } = await import('../src/components/map/leafletMarkers')
const { HomeStations } = await import('../src/pages/index/stations')

type Station = { id: number; latitude: number; longitude: number; name: string }
const station = (id: number): Station => ({ id, latitude: 31 + (id % 100) * 0.001, longitude: 121 + Math.floor(id / 100) * 0.001, name: 'S' + id })

function setup(known: number) {
  const el = win.document.createElement('div')
  win.document.body.appendChild(el as never)
  const map = L.map(el as unknown as HTMLElement, { zoomControl: false, attributionControl: false }).setView([31.05, 121.05], 14)
  let reply: { status: number; data: Station[] } = { status: 1, data: [] }
  const stations = new HomeStations({ getSeller: async () => reply, setTimeout: () => 0, toPx: (u) => Math.round((u * 400) / 750) })
  const layer = new LeafletMarkerLayer(L, map, stations.markers, (id) => stations.select(id))
  stations.merge(Array.from({ length: known }, (_, i) => station(i)))
  return {
    stations,
    layer,
    /** A reply of 500 stations, 250 already known and 250 new. */
    merge(round: number) {
      const fresh = known + round * 250
      reply = { status: 1, data: [...Array.from({ length: 250 }, (_, i) => station(i * 3)), ...Array.from({ length: 250 }, (_, i) => station(fresh + i))] }
      const t = performance.now()
      const added = stations.merge(reply.data)
      return { ms: performance.now() - t, added }
    },
    tap(id: number) {
      const before = layer.restyleCount
      const t = performance.now()
      stations.select(id)
      return { ms: performance.now() - t, restyled: layer.restyleCount - before }
    },
    destroy() {
      layer.destroy()
      map.remove()
      el.remove()
    },
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

const results: Record<number, { merge: number; tap: number }> = {}
for (const known of [1000, 10000]) {
  const b = setup(known)
  const merges: number[] = []
  const taps: number[] = []
  const restyled: number[] = []
  for (let i = 0; i < runs; i++) {
    const m = b.merge(i)
    if (m.added !== 250) throw new Error(`merge added ${m.added}, expected 250`)
    merges.push(m.ms)
    const t = b.tap((i * 37) % known)
    taps.push(t.ms)
    restyled.push(t.restyled)
  }
  results[known] = { merge: median(merges), tap: median(taps) }
  console.log(
    `${String(known).padStart(6)} known: merge 500 (250 new) median ${median(merges).toFixed(2)} ms, max ${Math.max(...merges).toFixed(2)} ms; ` +
      `tap median ${median(taps).toFixed(3)} ms, max ${Math.max(...taps).toFixed(3)} ms (goal ≤ 16); markers re-styled per tap: max ${Math.max(...restyled)} (goal ≤ 2)`,
  )
  b.destroy()
}
console.log(`merge 10 000 known / 1 000 known: ${(results[10000].merge / results[1000].merge).toFixed(2)} (≈ 1 when the cost follows the reply)`)
await win.happyDOM.close()
