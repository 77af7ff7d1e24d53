import { READS_ONLY, RAW_JSON, ok, refuse, type Handler, type SandboxState } from '../core'
import { getMeta } from '../db'

/** Half the side of the box searched around the map centre, in degrees (about 5.5 km). */
const NEAR_BOX = 0.05
/** A text search looks further afield. */
const SEARCH_BOX = 0.5
const MAX_STATIONS = 50

interface StationRow {
  id: number; name: string; addr: string; latitude: number; longitude: number; picture: string
  shopstart: number; shopend: number; phone: string; stock: number; surplus: number
}

function distance(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = Math.PI / 180
  const dLat = (aLat - bLat) * r
  const dLon = (aLon - bLon) * r
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(dLon / 2) ** 2
  return 2 * 6378137 * Math.asin(Math.sqrt(h))
}

/** Escapes LIKE's wildcards so a searched "%" or "_" means itself. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (m) => '\\' + m) + '%'
}

/**
 * The box lookup goes through the R*Tree of station positions, joined to the stations for
 * their stock as it stands now.
 */
export const STATION_NEAR_SQL = `SELECT s.id, s.latitude, s.longitude, s.stock, s.surplus FROM station_box b JOIN stations s ON s.id = b.id
  WHERE b.min_lat >= ? AND b.max_lat <= ? AND b.min_lon >= ? AND b.max_lon <= ?`
export const STATION_SEARCH_SQL = STATION_NEAR_SQL + ` AND (s.name LIKE ? ESCAPE '\\' OR s.addr LIKE ? ESCAPE '\\')`

type Hit = [id: number, latitude: number, longitude: number, stock: number, surplus: number]

/** The stations nearest to a point (within a box), nearest first. */
export function nearStations(sb: SandboxState, lat: number, lon: number, search: string): Hit[] {
  const box = search ? SEARCH_BOX : NEAR_BOX
  const args: unknown[] = [lat - box, lat + box, lon - box, lon + box]
  if (search) args.push(likePattern(search), likePattern(search))
  const hits = sb.db.prepare(search ? STATION_SEARCH_SQL : STATION_NEAR_SQL).raw(true).all(...args) as Hit[]
  return hits
    .map((h) => ({ h, d: distance(lat, lon, h[1], h[2]) }))
    .sort((a, b) => a.d - b.d || a.h[0] - b.h[0])
    .slice(0, MAX_STATIONS)
    .map((x) => x.h)
}

/**
 * A station's record is the same in every reply but for its stock: its JSON text is kept,
 * in two pieces around the stock, per base address (the picture address carries it).
 */
function pieces(sb: SandboxState, base: string, id: number): [string, string] {
  sb.stationCache ??= new Map()
  const key = base + '#' + id
  let p = sb.stationCache.get(key) as [string, string] | undefined
  if (!p) {
    const s = sb.db.prepare('SELECT id, name, addr, latitude, longitude, picture, shopstart, shopend, phone FROM stations WHERE id = ?').get(id) as StationRow
    const head = JSON.stringify({ id: s.id, name: s.name, addr: s.addr, latitude: s.latitude, longitude: s.longitude, picture: s.picture ? base + s.picture : '' })
    const tail = JSON.stringify({ shopstart: s.shopstart, shopend: s.shopend, phone: s.phone })
    p = [head.slice(0, -1) + ',"stock_info":{"stock":', '},' + tail.slice(1)]
    sb.stationCache.set(key, p)
  }
  return p
}

const getseller: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const lat = f.num('latitude', -90, 90)
  const lon = f.num('longitude', -180, 180)
  const search = f.text('search', { max: 50, optional: true }).trim()
  // another server process may have reset the world since this one filled its cache
  const world = getMeta(ctx.db, 'world') ?? ''
  if (ctx.sandbox.stationCacheWorld !== world) {
    ctx.sandbox.stationCache = undefined
    ctx.sandbox.stationCacheWorld = world
  }
  const parts = nearStations(ctx.sandbox, lat, lon, search).map(([id, , , stock, surplus]) => {
    const [head, tail] = pieces(ctx.sandbox, ctx.base, id)
    return head + stock + ',"surplus":' + surplus + tail
  })
  return { status: 1, message: 'ok', [RAW_JSON]: `{"status":1,"message":"ok","data":[${parts.join(',')}]}` }
}

const getSellerAd: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const sid = f.int('sid', 1, 1e9)
  const s = ctx.db.prepare('SELECT id FROM stations WHERE id = ?').get(sid)
  if (!s) return refuse('门店不存在')
  // Two banners for the demo stations; the rest have none and the client shows its own picture.
  if (sid >= 100000) return ok([])
  return ok([
    { id: sid * 10 + 1, images: `${ctx.base}media/banner-1.svg`, title: '扫码即充，随借随还' },
    { id: sid * 10 + 2, images: `${ctx.base}media/banner-2.svg`, title: '免押金租借，信用即可' },
    { id: sid * 10 + 3, images: '', title: '' },
  ])
}

READS_ONLY.add(getseller)

export const stationRoutes: Record<string, Handler> = {
  '/user/getseller': getseller,
  '/user/Ad/getSellerAd': getSellerAd,
}
