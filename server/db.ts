/*
 * Opens the SQLite database, creates its tables and fills them with a demo world. openDb comes
 * first: it creates the tables and replaces prepare and transaction on the handle, which the other
 * database functions here take as their first argument. seedWorld then empties and refills the
 * world tables in a single transaction, with seedHistory running inside it. Both draw order
 * numbers through nextNumber, whose counters live in the meta table and so roll back with the rest
 * if seeding fails. The random helpers supply user keys and slot passwords.
 */
import Database from 'better-sqlite3'
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import {
  AGENCIES, CABINETS, CABLES, CABLE_PACKAGES, DEMO_RUNNING_ORDER, DENSE_GRID, DEFAULT_CENTRE, GOODS, LABELS,
  ROOMS, SHOPPING_CABINET, SHOPPING_CABINET_2, GOODS_2, HISTORY, HISTORY_PHONE, STATIONS, STATION_STOCK, USERS, WIFI,
} from './world'

export type DB = Database.Database

/**
 * IF NOT EXISTS makes this text harmless to run at each open, but it also means that an edited
 * column does not reach a table that already exists: raise DATA_VERSION along with such a change.
 * The CHECK clauses make a bad write throw instead of being stored, for example a balance below 0
 * or a cabinet holding more than its slots.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, phone TEXT UNIQUE, ukey TEXT NOT NULL UNIQUE, outid TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '', picture TEXT NOT NULL DEFAULT '', gender INTEGER NOT NULL DEFAULT 0,
  country TEXT NOT NULL DEFAULT '', province TEXT NOT NULL DEFAULT '', city TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '', balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit >= 0), agency_id INTEGER, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS login_codes (code TEXT PRIMARY KEY, user_id INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS agencies (id INTEGER PRIMARY KEY, type TEXT NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS sms_codes (
  user_id INTEGER NOT NULL, mobile TEXT NOT NULL, code_hash TEXT NOT NULL, expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, mobile)
);
CREATE TABLE IF NOT EXISTS sms_sends (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, mobile TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends (mobile, at);
CREATE INDEX IF NOT EXISTS sms_sends_user ON sms_sends (user_id, at);
CREATE TABLE IF NOT EXISTS login_sends (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, sender TEXT NOT NULL, at INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS login_sends_mobile ON login_sends (mobile, at);
CREATE INDEX IF NOT EXISTS login_sends_sender ON login_sends (sender, at);
CREATE TABLE IF NOT EXISTS login_sms (mobile TEXT PRIMARY KEY, code_hash TEXT NOT NULL, tries INTEGER NOT NULL DEFAULT 0, sent INTEGER NOT NULL, expires INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS sms_outbox (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, purpose TEXT NOT NULL, text TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS stations (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, addr TEXT NOT NULL, latitude REAL NOT NULL, longitude REAL NOT NULL,
  picture TEXT NOT NULL DEFAULT '', shopstart INTEGER NOT NULL, shopend INTEGER NOT NULL, phone TEXT NOT NULL DEFAULT '',
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0), surplus INTEGER NOT NULL DEFAULT 0 CHECK (surplus >= 0)
);
CREATE INDEX IF NOT EXISTS stations_position ON stations (latitude, longitude);
CREATE VIRTUAL TABLE IF NOT EXISTS station_box USING rtree(id, min_lat, max_lat, min_lon, max_lon);
CREATE TABLE IF NOT EXISTS cabinets (
  code TEXT PRIMARY KEY, sid INTEGER NOT NULL, leasing_mode INTEGER NOT NULL, slots INTEGER NOT NULL,
  stock INTEGER NOT NULL CHECK (stock >= 0), deposit INTEGER NOT NULL, label TEXT NOT NULL,
  CHECK (stock <= slots)
);
CREATE TABLE IF NOT EXISTS cables (
  code TEXT PRIMARY KEY, sid INTEGER NOT NULL, device_type INTEGER NOT NULL, leasing_mode INTEGER NOT NULL,
  address TEXT NOT NULL, mac_key TEXT NOT NULL, offer_mac_key TEXT NOT NULL, service TEXT NOT NULL,
  deposit INTEGER NOT NULL, per_hour INTEGER NOT NULL, label TEXT NOT NULL, line_pwd_jump_time INTEGER NOT NULL,
  reset_messages TEXT NOT NULL, room_id INTEGER
);
CREATE TABLE IF NOT EXISTS orders (
  order_no TEXT PRIMARY KEY, id INTEGER NOT NULL UNIQUE, user_id INTEGER NOT NULL, kind TEXT NOT NULL,
  device TEXT NOT NULL, sid INTEGER NOT NULL, type INTEGER NOT NULL, road TEXT NOT NULL, phase TEXT NOT NULL,
  created INTEGER NOT NULL, starttime INTEGER, endtime INTEGER, planned_end INTEGER, rule_time INTEGER,
  paid INTEGER NOT NULL DEFAULT 0, amount INTEGER NOT NULL DEFAULT 0, password TEXT NOT NULL DEFAULT '',
  polls INTEGER NOT NULL DEFAULT 0, auto_refund INTEGER NOT NULL DEFAULT 0, powerbank TEXT NOT NULL DEFAULT '',
  return_cabinet TEXT NOT NULL DEFAULT '', prepay_id TEXT
);
CREATE INDEX IF NOT EXISTS orders_user ON orders (user_id, kind, phase);
CREATE INDEX IF NOT EXISTS orders_device ON orders (device, phase);
CREATE INDEX IF NOT EXISTS orders_due ON orders (phase, planned_end);
CREATE TABLE IF NOT EXISTS payments (
  prepay_id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, purpose TEXT NOT NULL, ref TEXT NOT NULL,
  amount INTEGER NOT NULL, state TEXT NOT NULL, created INTEGER NOT NULL, settled INTEGER
);
CREATE TABLE IF NOT EXISTS payscore (order_no TEXT PRIMARY KEY, user_id INTEGER NOT NULL, state TEXT NOT NULL, created INTEGER NOT NULL, settled INTEGER, charged INTEGER);
CREATE TABLE IF NOT EXISTS refunds (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, ref TEXT NOT NULL, amount INTEGER NOT NULL, reason TEXT NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS shop_cabinets (code TEXT PRIMARY KEY, sid INTEGER NOT NULL, label TEXT NOT NULL, address TEXT NOT NULL, mac_key TEXT NOT NULL, service TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS goods (
  cabinet TEXT NOT NULL, position INTEGER NOT NULL, gid INTEGER NOT NULL, name TEXT NOT NULL, price INTEGER NOT NULL,
  stock INTEGER NOT NULL CHECK (stock IN (0, 1)), held_by TEXT, PRIMARY KEY (cabinet, position)
);
CREATE TABLE IF NOT EXISTS shop_orders (
  order_no TEXT PRIMARY KEY, id INTEGER NOT NULL UNIQUE, user_id INTEGER NOT NULL, cabinet TEXT NOT NULL, positions TEXT NOT NULL,
  amount INTEGER NOT NULL, state TEXT NOT NULL, created INTEGER NOT NULL, passwords TEXT NOT NULL, opened INTEGER NOT NULL DEFAULT 0,
  prepay_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (rid INTEGER PRIMARY KEY, sid INTEGER NOT NULL, device TEXT NOT NULL UNIQUE, room_number TEXT NOT NULL, seller_name TEXT NOT NULL, warn TEXT NOT NULL, phone TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS wifi (id INTEGER PRIMARY KEY, sid INTEGER NOT NULL, rid INTEGER, name TEXT NOT NULL, password TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS labels (id INTEGER PRIMARY KEY, label_type INTEGER NOT NULL, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS hotel_requests (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 0,
  sid INTEGER NOT NULL, rid INTEGER NOT NULL, room_number TEXT NOT NULL, created INTEGER NOT NULL, detail TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_headers (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type INTEGER NOT NULL, company_name TEXT NOT NULL, tax_id TEXT NOT NULL,
  company_address TEXT NOT NULL, company_phone TEXT NOT NULL, bank TEXT NOT NULL, bank_card TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS fault_reports (
  id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, type INTEGER NOT NULL, order_number TEXT NOT NULL, phone TEXT NOT NULL,
  end_time TEXT NOT NULL, remarks TEXT NOT NULL, images TEXT NOT NULL, photo TEXT NOT NULL, created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (name TEXT PRIMARY KEY, user_id INTEGER NOT NULL, mime TEXT NOT NULL, data BLOB NOT NULL, created INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS frames (id INTEGER PRIMARY KEY, device TEXT NOT NULL, hex TEXT NOT NULL, accepted INTEGER NOT NULL, action TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS faults (path TEXT PRIMARY KEY, kind TEXT NOT NULL, count INTEGER NOT NULL, message TEXT NOT NULL);
`

/** Tables emptied by a reset (meta keeps the payment key). */
const WORLD_TABLES = [
  'station_box', 'users', 'tokens', 'login_codes', 'agencies', 'sms_codes', 'sms_sends', 'login_sends', 'login_sms', 'sms_outbox', 'stations', 'cabinets', 'cables', 'orders', 'payments',
  'payscore', 'refunds', 'shop_cabinets', 'goods', 'shop_orders', 'rooms', 'wifi', 'labels', 'hotel_requests',
  'invoice_headers', 'fault_reports', 'uploads', 'frames', 'faults',
]

/**
 * Bumped whenever the tables or the seeded world change shape. A data folder written by an
 * earlier version holds only demo data, so it is started afresh rather than half-read.
 */
export const DATA_VERSION = 5

/** How long a call waits for another process's write to finish before it gives up. */
export const BUSY_TIMEOUT_MS = 10_000

/**
 * Without a folder the database lives in memory and is gone once the handle closes. With one it is
 * the file sandbox.db in that folder, kept between runs as long as its version matches. The handle
 * that comes back has its own prepare and transaction, so code that opens the file another way
 * gets neither the statement cache nor the early write lock.
 */
export function openDb(dataDir?: string): DB {
  let file = ':memory:'
  if (dataDir) {
    // With recursive set, missing parent folders are made too and an existing folder is no error.
    mkdirSync(dataDir, { recursive: true })
    file = path.join(dataDir, 'sandbox.db')
  }
  let db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
  // A brand-new file reports user_version 0 and so enters this branch as well; the table count
  // tells it apart from old data. The test is for inequality, so a file written with a higher
  // version is discarded just like one with a lower version.
  if (dataDir && db.pragma('user_version', { simple: true }) !== DATA_VERSION) {
    const tables = (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as { n: number }).n
    if (tables > 0) {
      // The handle is closed before its file is removed, since it would otherwise keep the old
      // file open. The -wal and -shm companions belong to that old database and must go with it;
      // force covers the case where they do not exist.
      db.close()
      for (const f of [file, file + '-wal', file + '-shm']) rmSync(f, { force: true })
      console.log(`sandbox: the data in ${dataDir} is from an earlier version; starting a fresh world`)
      db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
    }
  }
  // Write-ahead logging lets readers carry on while another process writes. It needs a real file,
  // so the in-memory database is left out.
  if (dataDir) db.pragma('journal_mode = WAL')
  // In WAL mode this setting skips the sync at each commit: a power cut may lose the latest
  // commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  db.pragma(`user_version = ${DATA_VERSION}`)
  // Every call prepares the same few statements again and again: keep them compiled.
  const prepare = db.prepare.bind(db)
  // Keyed by the exact SQL text and not emptied while the handle lives. Values should be bound
  // with ?, because splicing them into the text would add an entry for each new value.
  const compiled = new Map<string, Database.Statement>()
  // Callers with the same SQL share one Statement object. A mode set on it, such as pluck() or
  // raw(), therefore stays on for the next caller, and a statement still being iterated cannot be
  // run again until that loop ends.
  db.prepare = ((sql: string) => {
    let st = compiled.get(sql)
    if (!st) {
      st = prepare(sql)
      compiled.set(sql, st)
    }
    return st
  }) as typeof db.prepare
  // Several server processes may share the file: a transaction that reads and then writes must
  // hold the write lock from its first read, or two of them could both see an order running and
  // both end it. Every transaction therefore begins IMMEDIATE (inner ones are savepoints).
  const transaction = db.transaction.bind(db)
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = transaction(fn)
    // The plain call and the default variant both go to immediate. The other variants are passed
    // through, so a caller that wants the lock taken later has to ask for deferred by name.
    return Object.assign((...args: never[]) => t.immediate(...args), { default: t.immediate, deferred: t.deferred, immediate: t.immediate, exclusive: t.exclusive })
  }) as typeof db.transaction
  return db
}

/**
 * Gives undefined when the key has no row, which nextNumber relies on to start a counter.
 */
export function getMeta(db: DB, key: string): string | undefined {
  return (db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)?.value
}

/**
 * Inserts the key or overwrites its value, so a key has one row at most and the caller need not
 * check for it first.
 */
export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** Order and payment numbers: a prefix and a running counter kept in the database. */
export function nextNumber(db: DB, counter: string): number {
  // A missing counter reads as 0, so the first number is 1. The read and the write are two
  // statements: where several processes share the file, the caller must hold a transaction around
  // them, as seedWorld does, or two processes could draw the same number.
  const n = Number(getMeta(db, 'counter:' + counter) ?? '0') + 1
  setMeta(db, 'counter:' + counter, String(n))
  return n
}

/**
 * Gives a string of exactly n digits, leading zeros included, which a number would lose. Bytes 7,
 * 130 and 255 become "705".
 */
export function randomDigits(n: number): string {
  const bytes = randomBytes(n)
  let out = ''
  for (let i = 0; i < n; i++) out += String(bytes[i] % 10)
  return out
}

/**
 * Hex takes two characters for a byte, so the default 16 bytes give 32 characters.
 */
export function randomToken(bytes = 16): string {
  return randomBytes(bytes).toString('hex')
}

/**
 * Twelve random bytes give 24 hex characters, 27 with the prefix. Uniqueness is not tested here;
 * the UNIQUE constraint on users.ukey would reject a repeat.
 */
export function newUkey(): string {
  return 'uk_' + randomToken(12)
}

export interface SeedOptions {
  /**
   * Adds a square grid of extra stations around the default centre, on top of the listed ones.
   */
  dense?: boolean
  /** Seconds of the sandbox clock at which the world is laid out. */
  now: number
}

/** Lays the demo world out afresh; runs inside one transaction with the emptying. */
export function seedWorld(db: DB, opts: SeedOptions): void {
  // Emptying and refilling share one transaction, so an error anywhere below, the package check at
  // the end included, leaves the previous world as it was.
  const run = db.transaction(() => {
    // A table name cannot be bound as a parameter, so it is spliced in from the fixed list. The
    // schema declares no references between tables, so the order of emptying does not matter. A
    // new world table has to be added to that list, or its old rows survive a reset.
    for (const t of WORLD_TABLES) db.prepare(`DELETE FROM ${t}`).run()
    // Counters go back to the start along with the orders they numbered, while the other meta rows
    // stay.
    db.prepare("DELETE FROM meta WHERE key LIKE 'counter:%'").run()
    const now = opts.now

    const addStation = db.prepare('INSERT INTO stations (id, name, addr, latitude, longitude, picture, shopstart, shopend, phone, stock, surplus) VALUES (?,?,?,?,?,?,?,?,?,?,?)')
    for (const s of STATIONS) {
      const cabs = CABINETS.filter((c) => c.sid === s.id)
      // A station listed in STATION_STOCK takes its figures from there; otherwise they are summed
      // from its cabinets. Two cabinets of 8 slots holding 3 and 6 give a stock of 9 and a surplus
      // of (8 - 3) + (8 - 6) = 7. A station with neither gets 0 and 0.
      const [stock, surplus] = STATION_STOCK[s.id] ?? [cabs.reduce((a, c) => a + c.stock, 0), cabs.reduce((a, c) => a + c.slots - c.stock, 0)]
      addStation.run(s.id, s.name, s.addr, s.latitude, s.longitude, s.picture, s.shopstart, s.shopend, s.phone, stock, surplus)
    }
    if (opts.dense) {
      const { side, step } = DENSE_GRID
      // Half the grid's width, taken off the centre so that the grid spreads to both sides of it.
      // With a side of 4 and a step of 0.01, half is 0.02 and the latitudes run from centre -
      // 0.017 to centre + 0.013.
      const half = (side * step) / 2
      // Raised before use, so grid ids start at 100001 and the number in the station's name at 1.
      // Ids in STATIONS must stay clear of this range, as a repeat would break the primary key and
      // undo the seeding.
      let id = 100000
      for (let i = 0; i < side; i++) {
        for (let j = 0; j < side; j++) {
          id++
          // Rounding to six decimals drops floating-point noise, and the leading plus turns the
          // text back into a number.
          const lat = +(DEFAULT_CENTRE.latitude - half + i * step + 0.003).toFixed(6)
          const lon = +(DEFAULT_CENTRE.longitude - half + j * step + 0.004).toFixed(6)
          // Stock (0 to 8) and surplus (0 to 6) follow from the grid position, so they come out
          // the same at each seeding: i = 2, j = 3 gives 17 % 9 = 8 and 11 % 7 = 4. No cabinet
          // rows are written for these stations.
          addStation.run(id, `便民充电点${id - 100000}号`, `上海市第${i + 1}街区${j + 1}号`, lat, lon, '', 800, 2200, '', (i * 7 + j) % 9, (i + j * 3) % 7)
        }
      }
    }

    // Runs after both station loops so that the grid is indexed too. A station is a point, hence
    // equal minimum and maximum. The R-tree keeps 32-bit floats, so exact coordinates have to come
    // from stations. No trigger links the two tables: code that adds or moves a station must write
    // here as well.
    db.prepare('INSERT INTO station_box (id, min_lat, max_lat, min_lon, max_lon) SELECT id, latitude, latitude, longitude, longitude FROM stations').run()

    const addCab = db.prepare('INSERT INTO cabinets (code, sid, leasing_mode, slots, stock, deposit, label) VALUES (?,?,?,?,?,?,?)')
    for (const c of CABINETS) addCab.run(c.code, c.sid, c.leasing_mode, c.slots, c.stock, c.deposit, c.label)

    const addCable = db.prepare('INSERT INTO cables (code, sid, device_type, leasing_mode, address, mac_key, offer_mac_key, service, deposit, per_hour, label, line_pwd_jump_time, reset_messages, room_id) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)')
    // offer_mac_key is NOT NULL, so a cable without its own takes mac_key; one without a room
    // stores null.
    for (const c of CABLES) addCable.run(c.code, c.sid, c.device_type, c.leasing_mode, c.address, c.mac_key, c.offer_mac_key ?? c.mac_key, c.service, c.deposit, c.perHour, c.label, c.line_pwd_jump_time, c.reset_messages, c.room ?? null)

    const addUser = db.prepare('INSERT INTO users (id, phone, ukey, outid, name, picture, mobile, balance, deposit, created) VALUES (?,?,?,?,?,?,?,?,?,?)')
    // User keys are drawn anew at each seeding, so a key from an earlier world stops matching. The
    // outid is stable: user 1 gets "100001".
    for (const u of USERS) addUser.run(u.id, u.phone, newUkey(), String(100000 + u.id), u.name, u.picture, u.mobile, u.balance, u.deposit, now)

    for (const a of AGENCIES) db.prepare('INSERT INTO agencies (id, type, name, phone) VALUES (?,?,?,?)').run(a.id, a.type, a.name, a.phone)

    const sc = SHOPPING_CABINET
    db.prepare('INSERT INTO shop_cabinets (code, sid, label, address, mac_key, service) VALUES (?,?,?,?,?,?)').run(sc.code, sc.sid, sc.label, sc.address, sc.mac_key, sc.service)
    for (const g of GOODS) db.prepare('INSERT INTO goods (cabinet, position, gid, name, price, stock) VALUES (?,?,?,?,?,?)').run(sc.code, g.position, 500 + g.position, g.name, g.price, g.stock)
    const sc2 = SHOPPING_CABINET_2
    db.prepare('INSERT INTO shop_cabinets (code, sid, label, address, mac_key, service) VALUES (?,?,?,?,?,?)').run(sc2.code, sc2.sid, sc2.label, sc2.address, sc2.mac_key, sc2.service)
    // The base of 600, against 500 for the first cabinet, keeps the gids of the two apart while
    // positions stay below 100: position 3 is 503 there and 603 here.
    for (const g of GOODS_2) db.prepare('INSERT INTO goods (cabinet, position, gid, name, price, stock) VALUES (?,?,?,?,?,?)').run(sc2.code, g.position, 600 + g.position, g.name, g.price, g.stock)
    // Called before the demo order below, so the history takes the first order numbers. With three
    // cabinet and two cable orders in it, the demo order becomes number 6, LO00000006.
    seedHistory(db, now)

    for (const r of ROOMS) db.prepare('INSERT INTO rooms (rid, sid, device, room_number, seller_name, warn, phone) VALUES (?,?,?,?,?,?,?)').run(r.rid, r.sid, r.device, r.room_number, r.seller_name, r.warn, r.phone)
    for (const w of WIFI) db.prepare('INSERT INTO wifi (sid, rid, name, password) VALUES (?,?,?,?)').run(w.sid, w.rid ?? null, w.name, w.password)
    for (const l of LABELS) db.prepare('INSERT INTO labels (id, label_type, label) VALUES (?,?,?)').run(l.id, l.label_type, l.label)

    // The demo user's running package order, paid before the world began.
    const d = DEMO_RUNNING_ORDER
    const cable = CABLES.find((c) => c.code === d.cable)!
    // Times are in seconds. An order started 90 minutes ago for 3 hours has start = now - 5400 and
    // planned_end = start + 10800, which leaves 5400 seconds to run.
    const start = now - d.startedMinutesAgo * 60
    const n = nextNumber(db, 'order')
    const orderNo = 'LO' + String(n).padStart(8, '0')
    // The user id is the literal 1 here and in the payment below, so the demo user has to keep
    // that id in USERS.
    db.prepare(`INSERT INTO orders (order_no, id, user_id, kind, device, sid, type, road, phase, created, starttime, planned_end, rule_time, paid, amount, password)
      VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`).run(orderNo, n, 1, 'cable', cable.code, cable.sid, 1, 'package', 'running', start, start, start + d.hours * 3600, d.hours, d.money, d.money, d.password)
    // Payments count separately from orders; the order number stored in ref ties the two rows
    // together.
    const pn = nextNumber(db, 'payment')
    db.prepare('INSERT INTO payments (prepay_id, user_id, purpose, ref, amount, state, created, settled) VALUES (?,?,?,?,?,?,?,?)')
      .run('wx' + String(pn).padStart(10, '0'), 1, 'cable', orderNo, d.money, 'paid', start, start)
    // Throwing this late is still in time, because the transaction rolls back what was inserted
    // above.
    if (!CABLE_PACKAGES.some((p) => p.time === d.hours && p.money === d.money)) throw new Error('demo order must match a package')
  })
  run()
}

/** The history user's past: ended power-bank and cable orders and paid shopping orders, one every few hours. */
function seedHistory(db: DB, now: number): void {
  // The three lookups assert a match: a phone or code missing from the world lists makes a later
  // property read throw, which undoes the whole seeding.
  const user = USERS.find((u) => u.phone === HISTORY_PHONE)!
  const h = HISTORY
  const cabinet = CABINETS.find((c) => c.code === h.cabinet)!
  const cable = CABLES.find((c) => c.code === h.cable)!
  const addOrder = db.prepare(`INSERT INTO orders (order_no, id, user_id, kind, device, sid, type, road, phase, created, starttime, endtime, paid, amount, powerbank, return_cabinet)
    VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)`)
  const order = (kind: 'cabinet' | 'cable', i: number) => {
    const n = nextNumber(db, 'order')
    // Starts lie 5 hours apart going back, while an order lasts 20 to 219 minutes, so orders of
    // one kind do not overlap and the newest has ended before now. For i = 6 the start is 35 hours
    // ago, the length 20 + 222 % 200 = 42 minutes and the amount 200.
    const start = now - (i + 1) * 5 * 3600
    const minutes = 20 + ((i * 37) % 200)
    const amount = 100 * (1 + (i % 5))
    if (kind === 'cabinet') addOrder.run('LO' + String(n).padStart(8, '0'), n, user.id, 'cabinet', cabinet.code, cabinet.sid, 0, 'credit', 'ended', start, start, start + minutes * 60, amount, amount, 'PB' + String(7000 + i), cabinet.code)
    else addOrder.run('LO' + String(n).padStart(8, '0'), n, user.id, 'cable', cable.code, cable.sid, 0, 'package', 'ended', start, start, start + minutes * 60, amount, amount, '', '')
  }
  // Counting i up walks back in time, so within a kind the lowest order number is the most recent
  // order. The cable loop starts again at 0 and reuses the same start times.
  for (let i = 0; i < h.cabinetOrders; i++) order('cabinet', i)
  for (let i = 0; i < h.cableOrders; i++) order('cable', i)
  const addShop = db.prepare('INSERT INTO shop_orders (order_no, id, user_id, cabinet, positions, amount, state, created, passwords, opened, prepay_id) VALUES (?,?,?,?,?,?,?,?,?,?,?)')
  // Needs at least one item in stock, or the modulo below finds nothing to pick; with just one,
  // the two-item orders would name it twice.
  const bought = GOODS.filter((g) => g.stock === 1)
  for (let i = 0; i < h.shopOrders; i++) {
    const n = nextNumber(db, 'shop')
    // Even i buys one item and odd i two neighbours, wrapping at the end of the list. With three
    // items, i = 1 takes the second and third, and i = 2 the third alone.
    const goods = [bought[i % bought.length], bought[(i + 1) % bought.length]].slice(0, 1 + (i % 2))
    const positions = goods.map((g) => g.position)
    const passwords = Object.fromEntries(positions.map((p) => [String(p), randomDigits(6)]))
    // prepay_id may not be null, so it gets a seed- value; no payments row is written for it.
    addShop.run('SO' + String(n).padStart(8, '0'), n, user.id, SHOPPING_CABINET.code, positions.join(','), goods.reduce((a, g) => a + g.price, 0), 'paid', now - (i + 1) * 7 * 3600, JSON.stringify(passwords), 1, 'seed-' + n)
  }
}
