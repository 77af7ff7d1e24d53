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

const RADIANS = Math.PI / 180

/** Great-circle metres between two points, given the cosines of their latitudes too. */
function distance(aLat: number, aLon: number, aCos: number, bLat: number, bLon: number, bCos: number): number {
  const dLat = (aLat - bLat) * RADIANS
  const dLon = (aLon - bLon) * RADIANS
  const h = Math.sin(dLat / 2) ** 2 + aCos * bCos * Math.sin(dLon / 2) ** 2
  return 2 * 6378137 * Math.asin(Math.sqrt(h))
}

/** Escapes LIKE's wildcards so a searched "%" or "_" means itself. */
function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (m) => '\\' + m) + '%'
}

/**
 * The box lookup goes through the R*Tree of station positions and gives the ids alone, as one
 * text: handing a hundred rows to JavaScript one value at a time costs more than finding them,
 * and positions, names and hours are kept per station (they change only with the world). A
 * search joins the stations for their names and addresses.
 */
const BOX_WHERE = 'b.min_lat >= ? AND b.max_lat <= ? AND b.min_lon >= ? AND b.max_lon <= ?'
// (a station the box names but the stations table lacks is skipped, as the join skips it)
export const NEAR_IDS_SQL = `SELECT group_concat(b.id) FROM station_box b WHERE ${BOX_WHERE}`
export const SEARCH_IDS_SQL = `SELECT group_concat(b.id) FROM station_box b JOIN stations s ON s.id = b.id WHERE ${BOX_WHERE} AND (s.name LIKE ? ESCAPE '\\' OR s.addr LIKE ? ESCAPE '\\')`
const STOCK_SQL = "SELECT group_concat(id || ',' || stock || ',' || surplus) FROM stations WHERE id IN (SELECT value FROM json_each(?))"
/**
 * Where the database stands, as this connection sees it: the commits of every other connection
 * (any process) move data_version, this connection's own writes move total_changes.
 */
const VERSION_SQL = "SELECT total_changes() || ',' || (SELECT data_version FROM pragma_data_version)"

/** What is kept of a station for a world: its position and its record's JSON text around the stock. */
interface KeptStation {
  latitude: number
  longitude: number
  cosLatitude: number
  /**
   * By base address (the picture address carries it): the record's UTF-8 text before the
   * stock, and after the surplus. Kept as bytes: the reply is put together as bytes, never as
   * one long string that would be copied flat and encoded again on every call.
   */
  texts: Map<string, [Buffer, Buffer]>
  /** The stock and surplus as they go between the two (`4,"surplus":8`), read at `stockRead`. */
  stock?: Buffer
  stockRead?: string
}

function keptStation(sb: SandboxState, id: number): KeptStation | undefined {
  sb.stationCache ??= new Map()
  let k = sb.stationCache.get(id) as KeptStation | undefined
  if (!k) {
    const s = sb.db.prepare('SELECT latitude, longitude FROM stations WHERE id = ?').get(id) as StationRow | undefined
    if (!s) return undefined
    k = { latitude: s.latitude, longitude: s.longitude, cosLatitude: Math.cos(s.latitude * RADIANS), texts: new Map() }
    sb.stationCache.set(id, k)
  }
  return k
}

function stationText(sb: SandboxState, k: KeptStation, base: string, id: number): [Buffer, Buffer] {
  let p = k.texts.get(base)
  if (!p) {
    const s = sb.db.prepare('SELECT id, name, addr, latitude, longitude, picture, shopstart, shopend, phone FROM stations WHERE id = ?').get(id) as StationRow
    const head = JSON.stringify({ id: s.id, name: s.name, addr: s.addr, latitude: s.latitude, longitude: s.longitude, picture: s.picture ? base + s.picture : '' })
    const tail = JSON.stringify({ shopstart: s.shopstart, shopend: s.shopend, phone: s.phone })
    p = [Buffer.from(head.slice(0, -1) + ',"stock_info":{"stock":'), Buffer.from('},' + tail.slice(1))]
    k.texts.set(base, p)
  }
  return p
}

/**
 * Gives each of these stations its stock as it stands in this snapshot. What was read in a
 * snapshot of the same database state is still true; the others are read again, together.
 */
function readStock(sb: SandboxState, stations: KeptStation[], ids: number[], now: string): void {
  const stale: number[] = []
  for (let j = 0; j < stations.length; j++) if (stations[j].stockRead !== now) stale.push(ids[j])
  if (!stale.length) return
  const rows = (sb.db.prepare(STOCK_SQL).pluck().get(JSON.stringify(stale)) as string | null)?.split(',') ?? []
  for (let r = 0; r + 2 < rows.length; r += 3) {
    const k = sb.stationCache!.get(Number(rows[r])) as KeptStation
    k.stock = Buffer.from(rows[r + 1] + ',"surplus":' + rows[r + 2])
    k.stockRead = now
  }
  for (const k of stations) if (k.stockRead !== now) throw new Error('a station went missing within its world')
}

const REPLY_HEAD = Buffer.from('{"status":1,"message":"ok","data":[')
const REPLY_TAIL = Buffer.from(']}')
const COMMA = 44

// Scratch space for one lookup at a time (a call runs to its end before the next begins).
let ids = new Float64Array(256)
let dist = new Float64Array(256)

/**
 * The reply of the stations nearest to a point (within a box), nearest first (the smaller id
 * first between equals), at most 50, with the stock as it is now: the JSON envelope's bytes.
 */
export function nearStationsReply(sb: SandboxState, lat: number, lon: number, search: string, base: string): Buffer {
  const now = sb.db.prepare(VERSION_SQL).pluck().get() as string
  // another server process may have reset the world since this one filled its cache (and if
  // nothing at all was written since the last lookup, nothing was reset either)
  if (sb.stationCacheRead !== now) {
    const world = getMeta(sb.db, 'world') ?? ''
    if (sb.stationCacheWorld !== world) {
      sb.stationCache = undefined
      sb.stationCacheWorld = world
    }
    sb.stationCacheRead = now
  }
  const box = search ? SEARCH_BOX : NEAR_BOX
  const st = sb.db.prepare(search ? SEARCH_IDS_SQL : NEAR_IDS_SQL).pluck()
  const found = (search ? st.get(lat - box, lat + box, lon - box, lon + box, likePattern(search), likePattern(search)) : st.get(lat - box, lat + box, lon - box, lon + box)) as string | null
  if (!found) return Buffer.concat([REPLY_HEAD, REPLY_TAIL])
  let n = 1
  for (let c = 0; c < found.length; c++) if (found.charCodeAt(c) === COMMA) n++
  if (ids.length < n) {
    ids = new Float64Array(2 * n)
    dist = new Float64Array(2 * n)
  }
  const kept = new Array<KeptStation>(n)
  const order: number[] = []
  const cosLat = Math.cos(lat * RADIANS)
  let at = 0
  for (let i = 0; i < n; i++) {
    // ids are rowids: whole numbers
    const negative = found.charCodeAt(at) === 45
    if (negative) at++
    let id = 0
    for (let c = found.charCodeAt(at); at < found.length && c !== COMMA; c = found.charCodeAt(++at)) id = id * 10 + c - 48
    at++
    if (negative) id = -id
    const k = keptStation(sb, id)
    if (!k) continue
    ids[i] = id
    kept[i] = k
    dist[i] = distance(lat, lon, cosLat, k.latitude, k.longitude, k.cosLatitude)
    order.push(i)
  }
  order.sort((a, b) => dist[a] - dist[b] || ids[a] - ids[b])
  const m = Math.min(order.length, MAX_STATIONS)
  const nearest = new Array<KeptStation>(m)
  const nearestIds = new Array<number>(m)
  for (let j = 0; j < m; j++) {
    nearest[j] = kept[order[j]]
    nearestIds[j] = ids[order[j]]
  }
  readStock(sb, nearest, nearestIds, now)
  const texts = new Array<[Buffer, Buffer]>(m)
  let size = REPLY_HEAD.length + REPLY_TAIL.length + Math.max(0, m - 1)
  for (let j = 0; j < m; j++) {
    const t = (texts[j] = stationText(sb, nearest[j], base, nearestIds[j]))
    size += t[0].length + nearest[j].stock!.length + t[1].length
  }
  const out = Buffer.allocUnsafe(size)
  out.set(REPLY_HEAD, 0)
  let o = REPLY_HEAD.length
  for (let j = 0; j < m; j++) {
    if (j) out[o++] = COMMA
    const [head, tail] = texts[j]
    const stock = nearest[j].stock!
    out.set(head, o)
    o += head.length
    // a few digits: copied by hand, as a call into Buffer's copy costs more
    for (let c = 0; c < stock.length; c++) out[o++] = stock[c]
    out.set(tail, o)
    o += tail.length
  }
  out.set(REPLY_TAIL, o)
  return out
}

const getseller: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const lat = f.num('latitude', -90, 90)
  const lon = f.num('longitude', -180, 180)
  const search = f.text('search', { max: 50, optional: true }).trim()
  return { status: 1, message: 'ok', [RAW_JSON]: nearStationsReply(ctx.sandbox, lat, lon, search, ctx.base) }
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
