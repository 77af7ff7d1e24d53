/**
 * Run-time settings. Every reader looks a field up at call time, so a test or the
 * dev panel can point the client elsewhere without reloading modules.
 *
 * Build-time defaults come from Vite's environment (`VITE_*`), read behind a guard
 * because this module also runs in plain Node, where `import.meta.env` is undefined.
 */
export type PlatformKind = 'browser' | 'sim'

/**
 * The coordinate system of a set of map tiles: Chinese providers draw in GCJ-02 (as the
 * stations and phone positions are given), OpenStreetMap-style tiles in WGS-84.
 */
export type MapDatum = 'gcj02' | 'wgs84'

export interface Settings {
  /** The operator's server, ending in "/". Every call path is appended to it. */
  serverBase: string
  /** The second server base (fault reports with a photo), ending in "/". */
  uploadBase: string
  /** Six hex digits; the cable timing frame uses it when a device names no key of its own. */
  defaultDeviceKey: string
  /**
   * The Bluetooth company id the operator's cables advertise their address under (bytes 0–1
   * of the manufacturer data, low byte first). A browser's device chooser filters by it.
   */
  deviceCompanyId: number
  /** Which phone services back the platform layer. */
  platform: PlatformKind
  /** Where the "在线客服" button sends the user: a browser has no contact button of its own. */
  customerServiceUrl: string
  /** Map tile template (`{z}/{x}/{y}`); empty means a plain background with markers only. */
  mapTileUrl: string
  /** The datum the tiles are drawn in; markers and the user's position are converted to it. */
  mapTileDatum: MapDatum
  /** The tile provider's attribution, shown on the map whenever its tiles are (plain text). */
  mapTileAttribution: string
  /** Where the attribution links to (http or https), if anywhere. */
  mapTileAttributionUrl: string
  /** Where the map opens before the phone's position is known: the operator's city, GCJ-02. */
  mapCentre: { latitude: number; longitude: number }
  /** Request time-out in milliseconds when a call gives none. */
  requestTimeout: number
  /** Upload time-out in milliseconds. */
  uploadTimeout: number
  /** The largest picture the servers take, in bytes; a larger one is redrawn smaller before upload. */
  uploadMaxBytes: number
}

type Env = Record<string, string | boolean | undefined>

function viteEnv(): Env {
  try {
    // import.meta.env exists only when Vite (or Vitest) transforms the module.
    const env = (import.meta as unknown as { env?: Env }).env
    return env ?? {}
  } catch {
    return {}
  }
}

function nodeEnv(): Env {
  const proc = (globalThis as { process?: { env?: Env } }).process
  return proc?.env ?? {}
}

const env: Env = { ...nodeEnv(), ...viteEnv() }

function text(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value !== '' ? value : fallback
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

const DEFAULT_COMPANY_ID = 0x0a5d

/** A 16-bit company id, written in decimal or as "0x…"; anything else keeps the default. */
function companyId(value: string | undefined): number {
  const v = value ?? ''
  const n = /^0x[0-9a-f]{1,4}$/i.test(v) ? parseInt(v, 16) : /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n <= 0xffff ? n : DEFAULT_COMPANY_ID
}

/** The sandbox's demo world lies around this point, so it is the centre beside the sandbox default. */
const SANDBOX_CITY = { latitude: 31.2304, longitude: 121.4737 }

function datum(name: string): MapDatum {
  const value = text(name, 'gcj02').toLowerCase().replace(/[-_\s]/g, '')
  if (value === 'gcj02' || value === 'wgs84') return value
  console.error(`${name}: "${value}" is neither gcj02 nor wgs84; the tiles are taken as gcj02`)
  return 'gcj02'
}

/** "latitude,longitude" in degrees. */
function centre(name: string, fallback: { latitude: number; longitude: number }): { latitude: number; longitude: number } {
  const value = text(name, '')
  if (!value) return { ...fallback }
  const [lat, lng, ...rest] = value.split(',').map((p) => (p.trim() === '' ? NaN : Number(p)))
  if (!rest.length && Math.abs(lat) <= 90 && Math.abs(lng) <= 180) return { latitude: lat, longitude: lng }
  console.error(`${name}: "${value}" is not "latitude,longitude"; the map opens at ${fallback.latitude},${fallback.longitude}`)
  return { ...fallback }
}

const serverBase = withSlash(text('VITE_SERVER_BASE', 'http://127.0.0.1:8787/'))

export const settings: Settings = {
  serverBase,
  uploadBase: withSlash(text('VITE_UPLOAD_BASE', serverBase + 'upload/')),
  defaultDeviceKey: text('VITE_DEFAULT_DEVICE_KEY', '313233'),
  deviceCompanyId: companyId(text('VITE_DEVICE_COMPANY_ID', '')),
  platform: text('VITE_PLATFORM', 'browser') === 'sim' ? 'sim' : 'browser',
  customerServiceUrl: text('VITE_CUSTOMER_SERVICE_URL', serverBase + 'user/index/customerService'),
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
  mapTileDatum: datum('VITE_MAP_TILE_DATUM'),
  mapTileAttribution: text('VITE_MAP_TILE_ATTRIBUTION', ''),
  mapTileAttributionUrl: text('VITE_MAP_TILE_ATTRIBUTION_URL', ''),
  mapCentre: centre('VITE_MAP_CENTRE', SANDBOX_CITY),
  requestTimeout: 60000,
  uploadTimeout: 60000,
  uploadMaxBytes: Number(text('VITE_UPLOAD_MAX_BYTES', String(2 * 1024 * 1024))) || 2 * 1024 * 1024,
}
