/*
 * These tests start one sandbox on a temporary directory and ask its station lookup the same
 * question as a JSON body and as a form. Each reply is compared with text that expected() works
 * out from the sandbox's own database file through a separate read-only connection. The sandbox,
 * its database and the control client are shared by the tests, so a test that resets the world or
 * arms a fault has to leave the dense world and no fault behind. The last test builds its own
 * server over the same data directory to stage a fault that vanishes between two looks.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { getRequestListener } from '@hono/node-server'
import { startSandbox, type Sandbox } from './index'
import { Client } from './testkit'
import { DEFAULT_CENTRE } from './world'
import { openDb } from './db'
import { sharedState } from './core'
import { buildApp, callTable } from './app'
import { ReplyChecks } from './checks'
import { withFastPath } from './fastPath'

// The station lookup builds its reply from kept pieces and one packed query; here it is checked
// against the plain way (every row read, sorted by great-circle distance, each record stringified
// whole) over the dense world, through both the quick road (a JSON body) and the full one (a form).

let dir: string
let sandbox: Sandbox
let db: Database.Database
let sim: Client

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'stations-'))
  sandbox = await startSandbox({ dataDir: dir, controls: true, denseStations: true })
  sim = new Client(sandbox.url)
  // Opened after the sandbox has started, because a read-only connection cannot create a missing
  // database file.
  db = new Database(path.join(dir, 'sandbox.db'), { readonly: true })
})
afterAll(async () => {
  // Both users of the database file are closed before its directory is removed.
  db.close()
  await sandbox.close()
  rmSync(dir, { recursive: true, force: true })
})

const NEAR_SQL = `SELECT s.id, s.latitude, s.longitude FROM station_box b JOIN stations s ON s.id = b.id
  WHERE b.min_lat >= ? AND b.max_lat <= ? AND b.min_lon >= ? AND b.max_lon <= ?`
/**
 * The doubled backslash is one backslash once the string is read, so SQLite sees a single escape
 * character, the same one expected() puts before wildcards.
 */
const SEARCH_SQL = NEAR_SQL + ` AND (s.name LIKE ? ESCAPE '\\' OR s.addr LIKE ? ESCAPE '\\')`

/**
 * Haversine distance in metres, with the inputs in degrees. At the default centre a 0.01° step is
 * about 1113 m north to south but only about 952 m east to west, so sorting by plain degree
 * differences would give another order.
 */
function metres(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const r = Math.PI / 180
  const h = Math.sin(((aLat - bLat) * r) / 2) ** 2 + Math.cos(aLat * r) * Math.cos(bLat * r) * Math.sin(((aLon - bLon) * r) / 2) ** 2
  return 2 * 6378137 * Math.asin(Math.sqrt(h))
}

/** The reply text the plain way, from the database as it stands. */
function expected(lat: number, lon: number, search: string): string {
  const text = search.trim()
  // Half the side of the search box, in degrees. Without a search, latitude 31.2304 gives 31.1804
  // to 31.2804; a search looks ten times as far each way. A search of spaces alone counts as none.
  const box = text ? 0.5 : 0.05
  // Wildcards typed by the user must match themselves: a search for % becomes %\%%, which finds
  // only texts holding a percent sign, where an unescaped one would match every station in the
  // box.
  const like = '%' + text.replace(/[\\%_]/g, (m) => '\\' + m) + '%'
  const args = [lat - box, lat + box, lon - box, lon + box, ...(text ? [like, like] : [])]
  const hits = db.prepare(text ? SEARCH_SQL : NEAR_SQL).all(...args) as { id: number; latitude: number; longitude: number }[]
  // Equal distances are settled by the lower id. Without that rule, ties at the cut after 50 could
  // put different stations in the reply.
  const nearest = hits
    .map((h) => ({ id: h.id, d: metres(lat, lon, h.latitude, h.longitude) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(0, 50)
  const data = nearest.map(({ id }) => {
    const s = db.prepare('SELECT * FROM stations WHERE id = ?').get(id) as Record<string, any>
    // The order of the keys matters, since the replies are compared as text. A stored picture path
    // is joined to the sandbox's address, while an empty one stays empty.
    return {
      id: s.id, name: s.name, addr: s.addr, latitude: s.latitude, longitude: s.longitude, picture: s.picture ? sandbox.url + s.picture : '',
      stock_info: { stock: s.stock, surplus: s.surplus }, shopstart: s.shopstart, shopend: s.shopend, phone: s.phone,
    }
  })
  return JSON.stringify({ status: 1, message: 'ok', data })
}

const post = (body: string, type: string) => fetch(sandbox.url + 'user/getseller', { method: 'POST', headers: { 'content-type': type }, body })
const quick = (body: Record<string, unknown>) => post(JSON.stringify(body), 'application/json')
/**
 * A form carries every value as text, so this road receives the coordinates as strings where the
 * JSON road receives numbers.
 */
const full = (body: Record<string, unknown>) => post(new URLSearchParams(body as Record<string, string>).toString(), 'application/x-www-form-urlencoded')

const { latitude: LAT, longitude: LON } = DEFAULT_CENTRE

describe('the station lookup', () => {
  // [what, latitude, longitude, search]
  const found: [string, number, number, string][] = [
    ['the middle of the dense grid', LAT, LON, ''],
    ['a point the map wanders to', LAT + 0.13, LON - 0.07, ''],
    ['between grid lines', LAT - 0.0351234, LON + 0.0449876, ''],
    ['the grid corner (fewer than 50 in the box)', LAT - 0.5, LON - 0.5, ''],
    ['the demo stations among the dense ones', 31.2323, 121.4751, ''],
    ['far from every station', 40, 116, ''],
    ['a search with many more than 50 matches', LAT + 0.2, LON + 0.2, '街区'],
    ['a search with a few matches', LAT, LON, '便民充电点505'],
    ['a search with spaces round it', 31.2304, 121.4737, '  外滩 '],
    ['a search for a wildcard', LAT, LON, '%'],
    ['a search for the other wildcard', LAT, LON, '_'],
    ['a search nothing matches', LAT, LON, '没有这样的店'],
  ]

  it.each(found)('answers %s as the plain way does, on both roads', async (_what, latitude, longitude, search) => {
    const body = { oid: 'mA==', latitude, longitude, search }
    const want = expected(latitude, longitude, search)
    const [a, b] = [await quick(body), await full(body)]
    expect(a.headers.get('content-type')).toBe('application/json; charset=UTF-8')
    expect(await a.text()).toBe(want)
    expect(await b.text()).toBe(want)
  })

  it('shows the stock as it is now, and forgets the stations of a world that was reset', async () => {
    const at = { oid: 'mA==', latitude: 31.2323, longitude: 121.4751, search: '' }
    // This first lookup lets the server keep whatever it keeps about these stations, so the next
    // one would show a stale stock figure.
    await (await quick(at)).text()
    // Station 1 has two seeded cabinets, CB1001 with 8 and CB1005 with 0, so setting the first to
    // 1 leaves 1 for the station.
    await sim.sim('stock', { code: 'CB1001', stock: 1 })
    const after = await (await quick(at)).text()
    expect(after).toBe(expected(at.latitude, at.longitude, ''))
    expect(JSON.parse(after).data.find((s: { id: number }) => s.id === 1).stock_info.stock).toBe(1)

    await sim.sim('reset', { dense: false })
    const plain = await (await quick(at)).text()
    expect(plain).toBe(expected(at.latitude, at.longitude, ''))
    // The seeded stations have ids 1 to 7, so an id of 100000 or more here would be a leftover
    // from the dense world.
    expect(JSON.parse(plain).data.every((s: { id: number }) => s.id < 100000)).toBe(true)
    // Going back to the dense world checks the switch in the other direction and restores what
    // later tests share.
    await sim.sim('reset', { dense: true })
    expect(await (await quick({ ...at, latitude: LAT, longitude: LON })).text()).toBe(expected(LAT, LON, ''))
  })

  // bodies the lookup refuses: both roads answer them alike
  const refused: [string, Record<string, unknown>][] = [
    ['a latitude out of range', { oid: 'mA==', latitude: 95, longitude: LON, search: '' }],
    ['no longitude', { oid: 'mA==', latitude: LAT, search: '' }],
    ['a position that is not a number', { oid: 'mA==', latitude: '31.2.3', longitude: LON, search: '' }],
    ['a search too long', { oid: 'mA==', latitude: LAT, longitude: LON, search: '店'.repeat(51) }],
  ]
  it.each(refused)('refuses %s alike on both roads', async (_what, body) => {
    const [a, b] = [await (await quick(body)).json(), await (await full(body)).json()]
    expect(a.status).toBe(0)
    expect(a).toEqual(b)
  })
})

describe('faults armed on the station lookup', () => {
  const at = { oid: 'mA==', latitude: LAT, longitude: LON, search: '' }
  const answer = async (res: Response) => [res.status, res.headers.get('content-type'), await res.text()]

  // [kind, the body sent]: the quick road finds the fault only after reading the body, and must
  // still answer exactly as the full road does (which answers before looking at the body)
  const faults: [string, string][] = [
    ['http500', JSON.stringify(at)],
    ['http404', JSON.stringify(at)],
    ['http503', JSON.stringify(at)],
    ['nonjson', JSON.stringify(at)],
    ['refuse', JSON.stringify(at)],
    ['nodata', JSON.stringify(at)],
    ['http500', '{"oid":'],
    ['refuse', '[1]'],
  ]
  it.each(faults)('answers a %s fault alike on both roads (body %s), then as normal', async (kind, body) => {
    // Two uses, one for each road; the third lookup below must find the fault spent.
    await sim.sim('fault', { path: '/user/getseller', kind, message: '维护中', count: 2 })
    const quickAnswer = await answer(await post(body, 'application/json'))
    // The form is always well formed, even when the JSON body is broken, so equal answers show
    // that the fault wins over a bad body.
    const fullAnswer = await answer(await post(new URLSearchParams(at as never).toString(), 'application/x-www-form-urlencoded'))
    expect(quickAnswer).toEqual(fullAnswer)
    // Guards against both roads agreeing merely because neither met the fault.
    expect(quickAnswer[2]).not.toBe(expected(LAT, LON, ''))
    expect(await (await quick(at)).text()).toBe(expected(LAT, LON, ''))
  })

  it('lets a hanging fault go when the caller gives up, and answers the next call', async () => {
    await sim.sim('fault', { path: '/user/getseller', kind: 'hang' })
    // The caller gives up after 300 ms, which makes fetch reject.
    await expect(fetch(sandbox.url + 'user/getseller', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(at), signal: AbortSignal.timeout(300) })).rejects.toThrow()
    expect(await (await quick(at)).text()).toBe(expected(LAT, LON, ''))
  })
})

it('a fault taken by another process after this one saw it: the full road still gets the body', async () => {
  const sb = sharedState(openDb(dir), { payKey: 'k' })
  const replies = new ReplyChecks(sb, true)
  const app = buildApp(sb, { controls: false, corsOrigins: [], closing: new Promise(() => undefined), replies })
  // seen armed here, gone by the time the full road takes it
  let seen = 0
  // The first look answers true and every later one false. No fault is really armed, so the full
  // road finds nothing to take and must answer the lookup itself.
  sb.faults.has = () => seen++ === 0
  const server = createServer(withFastPath(sb, { '/user/getseller': callTable().get('/user/getseller')! }, { controls: false, corsOrigins: [], replies }, getRequestListener(app.fetch)))
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
    const body = JSON.stringify({ oid: 'mA==', latitude: 31.2323, longitude: 121.4751, search: '' })
    const res = await fetch(base + 'user/getseller', { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    const text = await res.text()
    // One look means the quick road saw the fault and handed the request on without asking again.
    expect(seen).toBe(1)
    // Picture links carry the address of the server that answers, so the sandbox's address is
    // swapped for this server's before comparing.
    expect(JSON.parse(text)).toEqual(JSON.parse(expected(31.2323, 121.4751, '').replaceAll(sandbox.url, base)))
  } finally {
    server.close()
    sb.db.close()
  }
})
