// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import L from 'leaflet'
import { useLanguage } from '../../locales'
import { mapProjection, type MapProjection } from './datum'
import { CLUSTER_MAX_ZOOM, HIT_AREA, LeafletMarkerLayer } from './leafletMarkers'
import { MarkerSet, type MapMarker } from './markers'

const CENTRE = { latitude: 31.2304, longitude: 121.4737 }
const same: MapProjection = { toMap: (latitude, longitude) => ({ latitude, longitude }), fromMap: (latitude, longitude) => ({ latitude, longitude }) }

/** A 100 × 100 grid of stations 0.01° apart around the centre, as the sandbox's dense world. */
function grid(side = 100): MapMarker[] {
  // Row `i` moves north and column `j` east, and the id is `i * side + j`. With side 100, id 5050
  // stands 0.003° north and 0.004° east of the centre; the single station of `grid(1)` stands
  // 0.002° south and 0.001° west of it.
  const out: MapMarker[] = []
  for (let i = 0; i < side; i++)
    for (let j = 0; j < side; j++)
      out.push({
        id: i * side + j,
        latitude: CENTRE.latitude + (i - side / 2) * 0.01 + 0.003,
        longitude: CENTRE.longitude + (j - side / 2) * 0.01 + 0.004,
        iconPath: '/m.png',
        width: 40,
        height: 45,
      })
  return out
}

let cleanup: (() => void)[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs a second time after a
  // later test.
  for (const c of cleanup.splice(0)) c()
})

async function setup(markers: MapMarker[], opts: { zoom?: number; projection?: MapProjection } = {}) {
  const el = document.createElement('div')
  // happy-dom lays nothing out: the map reads its size from these
  Object.defineProperty(el, 'clientWidth', { value: 400 })
  Object.defineProperty(el, 'clientHeight', { value: 800 })
  document.body.appendChild(el)
  // With the animations off, a zoom or move is finished when the call returns, so the tests can
  // look at the markers straight away.
  const map = L.map(el, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false }).setView([CENTRE.latitude, CENTRE.longitude], opts.zoom ?? 14)
  const set = new MarkerSet()
  set.add(markers)
  const taps: unknown[] = []
  const mapTaps = vi.fn()
  map.on('click', mapTaps)
  const layer = new LeafletMarkerLayer(L, map, set, (id) => taps.push(id), opts.projection ?? same)
  // The layer is taken down first, while the map it draws on still exists.
  cleanup.push(() => {
    layer.destroy()
    map.remove()
    el.remove()
  })
  return { map, set, layer, taps, mapTaps, el }
}

/**
 * The event has to bubble: otherwise it could never reach the map, and a test that the map heard
 * nothing would prove nothing.
 */
const click = (el: Element, type = 'click') => el.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }))

describe('station marker layer', () => {
  it('keeps only the markers around the view in the page, and swaps them as the map moves', async () => {
    const { map, layer } = await setup(grid())
    // Row 50, column 50 is beside the centre; row 95, column 95 is 45 steps away both ways. At
    // zoom 14 a step is about 117 px east and 136 px north, so the 400 × 800 view holds only a few
    // dozen of the 10,000 stations.
    const nearId = 50 * 100 + 50
    const farId = 95 * 100 + 95
    expect(layer.element(nearId)).toBeDefined()
    expect(layer.element(farId)).toBeUndefined()
    expect(layer.elementCount).toBeLessThan(400)

    const far = grid()[farId]
    map.setView([far.latitude, far.longitude], 14, { animate: false })
    expect(layer.element(farId)).toBeDefined()
    expect(layer.element(nearId)).toBeUndefined()
    expect(layer.elementCount).toBeLessThan(400)
  })

  it('re-styles a marker out of view when it comes into view', async () => {
    const markers = grid()
    const { map, set, layer } = await setup(markers)
    const farId = 95 * 100 + 95
    // The station has no element yet, so the new size must be kept in the set and applied when its
    // element is made.
    set.resize(farId, 60, 70, true)
    const far = markers[farId]
    map.setView([far.latitude, far.longitude], 14, { animate: false })
    expect(layer.element(farId)!.style.width).toBe('60px')
    // The neighbour `farId - 1` is in the same row and so on the same latitude; its place on the
    // screen cannot account for the difference in `zIndex`.
    expect(Number(layer.element(farId)!.style.zIndex)).toBeGreaterThan(Number(layer.element(farId - 1)!.style.zIndex))
  })

  it('shows numbered clusters at low zoom; a cluster tap opens to where its stations come apart', async () => {
    const { map, layer, el, taps } = await setup(grid(), { zoom: CLUSTER_MAX_ZOOM - 2 })
    // the clustering library arrives on first need
    await vi.waitFor(() => expect(el.querySelectorAll('.station-cluster').length).toBeGreaterThan(0))
    const clusters = [...el.querySelectorAll('.station-cluster')]
    expect(layer.elementCount).toBeLessThan(400)
    expect(el.querySelectorAll('img.station-marker')).toHaveLength(0)
    expect(clusters.every((c) => Number(c.textContent) > 1)).toBe(true)

    // each tap zooms in on the tapped cluster, until its stations stand as markers
    for (let zoom = map.getZoom(); zoom <= CLUSTER_MAX_ZOOM; ) {
      // The cluster is looked up anew on each pass, as a zoom may replace the elements. Starting
      // two levels below `CLUSTER_MAX_ZOOM` and rising at least one level a tap, the loop ends
      // after three taps at most.
      click(el.querySelector('.station-cluster')!)
      expect(map.getZoom()).toBeGreaterThan(zoom)
      zoom = map.getZoom()
    }
    expect(el.querySelectorAll('.station-cluster')).toHaveLength(0)
    expect(el.querySelectorAll('img.station-marker').length).toBeGreaterThan(0)
    // Opening a cluster is not a station tap, so the owner's callback must have stayed silent
    // throughout.
    expect(taps).toEqual([])
  })

  it('a marker tap reaches its owner, never the map; a double tap on markers does not zoom', async () => {
    const { map, layer, taps, mapTaps } = await setup(grid(10))
    const a = layer.element(55)!
    const b = layer.element(56)!
    click(a)
    click(b)
    click(b, 'dblclick')
    // The lone `dblclick` adds no third tap. Leaflet zooms in on a double click by default, so an
    // unchanged zoom below shows that the event was kept from the map.
    expect(taps).toEqual([55, 56])
    expect(mapTaps).not.toHaveBeenCalled()
    expect(map.getZoom()).toBe(14)
  })

  it.each([
    [20, 20],
    [40, 45],
    [60, 70],
  ])('gives a %i × %i icon a target of at least 44 px with its bottom centre on the station', async (width, height) => {
    const m = { ...grid(1)[0], width, height }
    const { layer } = await setup([m])
    const s = layer.element(m.id)!.style
    const px = (v: string) => Number(v.replace('px', ''))
    // The shorthand may hold one value for both directions or a vertical and a horizontal one; an
    // empty padding reads as 0. To reach 44 px, a 20 px icon needs 12 px on either side, a 60 px
    // one none.
    const [padY, padX = padY] = s.padding.split(' ').map(px)
    expect(px(s.width) + 2 * padX).toBeGreaterThanOrEqual(HIT_AREA)
    expect(px(s.height) + 2 * padY).toBeGreaterThanOrEqual(HIT_AREA)
    expect(px(s.width)).toBe(width)
    // the bottom centre of the icon (not of the padded box) stands on the position
    expect(-px(s.marginLeft)).toBe(width / 2 + padX)
    // Only the top padding counts here, as the bottom one hangs below the station. A 20 × 20 icon
    // padded by 12 px has margins of -22 px left and -32 px top.
    expect(-px(s.marginTop)).toBe(height + padY)
  })

  it('draws stations in the datum of the tiles', async () => {
    const wgs = await mapProjection('wgs84')
    const m = grid(1)[0]
    const { map, layer } = await setup([m], { projection: wgs })
    // Positions are compared in whole pixels. The offsets required below, 0.001° of latitude and
    // 0.003° of longitude, are about 13 and 35 px at zoom 14, so rounding cannot hide a missed
    // conversion.
    const drawn = L.DomUtil.getPosition(layer.element(m.id)!)
    const want = wgs.toMap(m.latitude, m.longitude)
    expect(drawn).toEqual(map.latLngToLayerPoint([want.latitude, want.longitude]).round())
    // in Shanghai GCJ-02 stands some hundreds of metres off WGS-84
    expect(Math.abs(m.latitude - want.latitude)).toBeGreaterThan(0.001)
    expect(Math.abs(m.longitude - want.longitude)).toBeGreaterThan(0.003)
    const back = wgs.fromMap(want.latitude, want.longitude)
    // Five digits allow a difference of 0.000005°, about half a metre, for the way there and back.
    expect(back.latitude).toBeCloseTo(m.latitude, 5)
    expect(back.longitude).toBeCloseTo(m.longitude, 5)
  })
})

describe('station counts on the map', () => {
  // The index equals the id, because `grid` pushes its stations in id order.
  const counted = (side: number, counts: (i: number) => MapMarker['counts']) => grid(side).map((m, i) => ({ ...m, counts: counts(i) }))
  // The tag is found through the icon's `aria-describedby`, so a broken link between the two fails
  // the test as well. The search starts from one map's element because two maps on the page may
  // hold the same id.
  const tagOf = (el: HTMLElement, id: number) => {
    const icon = [...el.querySelectorAll<HTMLElement>('img.station-marker')].find((m) => m.dataset.markerId === String(id))!
    return document.getElementById(icon.getAttribute('aria-describedby')!)
  }

  it('draws each marker\'s counts under it as its accessible description; "--" where one is unknown; a new count replaces the text', async () => {
    const { set, layer, el, taps } = await setup(counted(10, (i) => (i === 55 ? { stock: 3 } : { stock: i, surplus: 1 })))
    const icon = layer.element(55)!
    expect(icon.alt).toBe(grid(10)[55].label ?? '')
    const tag = tagOf(el, 55)!
    expect(tag.textContent).toBe('可借 3 可还 --')
    // `aria-hidden` keeps the tag from being read out on its own, while `aria-describedby` can
    // still take its text for the icon.
    expect(tag.getAttribute('aria-hidden')).toBe('true')
    expect(tagOf(el, 56)!.textContent).toBe('可借 56 可还 1')

    set.patch([[55, { counts: { stock: 0, surplus: 4 } }]])
    expect(tagOf(el, 55)!.textContent).toBe('可借 0 可还 4')
    // the counts are part of the marker's target
    click(tag.querySelector('.station-counts-pill')!)
    expect(taps).toEqual([55])
  })

  it('a hidden marker leaves the map with its counts and comes back when shown again', async () => {
    const { set, layer, el } = await setup(counted(10, () => ({ stock: 1, surplus: 1 })))
    const tags = () => el.querySelectorAll('.station-counts').length
    // How many tags are drawn depends on the stations around the view, so only the change by one
    // is checked.
    const before = tags()
    set.patch([[55, { hidden: true }]])
    expect(layer.element(55)).toBeUndefined()
    expect(tags()).toBe(before - 1)
    set.patch([[55, { hidden: false }]])
    expect(layer.element(55)).toBeDefined()
    expect(tags()).toBe(before)
  })

  it('clusters show the sums of the stations they hold, without the hidden ones; none known reads "--"', async () => {
    // two stations side by side, far from a third with no counts known
    const base = grid(1)[0]
    // Ids 1 to 3 lie within 0.001° of each other, and 4 and 5 one degree further north. At zoom 8
    // that is a fraction of a pixel against some 210 px, which makes two clusters, both inside the
    // view.
    const markers: MapMarker[] = [
      { ...base, id: 1, counts: { stock: 2, surplus: 5 } },
      { ...base, id: 2, latitude: base.latitude + 0.0005, counts: { stock: 3 } },
      { ...base, id: 3, latitude: base.latitude + 0.001, counts: { stock: 4, surplus: 1 } },
      { ...base, id: 4, latitude: base.latitude + 1, counts: {} },
      { ...base, id: 5, latitude: base.latitude + 1.0005, counts: {} },
    ]
    const { set, el } = await setup(markers, { zoom: 8 })
    await vi.waitFor(() => expect(el.querySelectorAll('.station-cluster')).toHaveLength(2))
    // Each entry joins the station count on the cluster with the text it is described by; sorting
    // makes the result independent of the order in the page.
    const sums = () =>
      [...el.querySelectorAll<HTMLElement>('.station-cluster')]
        .map((c) => `${c.textContent} ${document.getElementById(c.getAttribute('aria-describedby')!)!.textContent}`)
        .sort()
    // Stock is 2 + 3 + 4 = 9 and surplus 5 + 1 = 6: the missing surplus of station 2 is left out
    // and does not make the sum unknown. Hiding station 3 then leaves 2 + 3 = 5 and 5.
    expect(sums()).toEqual(['2 可借 -- 可还 --', '3 可借 9 可还 6'])
    set.patch([[3, { hidden: true }]])
    expect(sums()).toEqual(['2 可借 -- 可还 --', '2 可借 5 可还 5'])
  })

  it('writes the counts and cluster names anew when the language changes', async () => {
    const base = grid(1)[0]
    const { el } = await setup([{ ...base, id: 1, counts: { stock: 2, surplus: 5 } }])
    // A second map at zoom 8 holds a cluster beside the first map's single marker, so one language
    // change is checked on both. Its stations know only their stock, hence "Rent 2 Return --".
    const clustered = await setup([1, 2].map((id) => ({ ...base, id, latitude: base.latitude + id * 0.0005, counts: { stock: 1 } })), { zoom: 8 })
    await vi.waitFor(() => expect(clustered.el.querySelectorAll('.station-cluster')).toHaveLength(1))
    try {
      await useLanguage('en')
      await vi.waitFor(() => expect(tagOf(el, 1)!.textContent).toBe('Rent 2 Return 5'))
      const cluster = clustered.el.querySelector('.station-cluster')!
      expect(cluster.getAttribute('aria-label')).toBe('2 stations')
      expect(document.getElementById(cluster.getAttribute('aria-describedby')!)!.textContent).toBe('Rent 2 Return --')
    } finally {
      // The language is shared by the whole module, so it is set back even after a failed
      // expectation; the other tests compare Chinese texts.
      await useLanguage('zh-CN')
    }
    await vi.waitFor(() => expect(tagOf(el, 1)!.textContent).toBe('可借 2 可还 5'))
  })
})
