/**
 * Run-time settings. Every reader looks a field up at call time, so a test or the
 * dev panel can point the client elsewhere without reloading modules.
 *
 * Build-time defaults come from Vite's environment (`VITE_*`), read behind a guard
 * because this module also runs in plain Node, where `import.meta.env` is undefined.
 */
export type PlatformKind = 'browser' | 'sim'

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

const serverBase = withSlash(text('VITE_SERVER_BASE', 'http://127.0.0.1:8787/'))

export const settings: Settings = {
  serverBase,
  uploadBase: withSlash(text('VITE_UPLOAD_BASE', serverBase + 'upload/')),
  defaultDeviceKey: text('VITE_DEFAULT_DEVICE_KEY', '313233'),
  deviceCompanyId: companyId(text('VITE_DEVICE_COMPANY_ID', '')),
  platform: text('VITE_PLATFORM', 'browser') === 'sim' ? 'sim' : 'browser',
  customerServiceUrl: text('VITE_CUSTOMER_SERVICE_URL', serverBase + 'user/index/customerService'),
  mapTileUrl: text('VITE_MAP_TILE_URL', ''),
  requestTimeout: 60000,
  uploadTimeout: 60000,
  uploadMaxBytes: Number(text('VITE_UPLOAD_MAX_BYTES', String(2 * 1024 * 1024))) || 2 * 1024 * 1024,
}
