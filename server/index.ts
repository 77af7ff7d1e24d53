import { serve, type ServerType } from '@hono/node-server'
import { createServer, type RequestListener, type ServerOptions } from 'node:http'
import type { AddressInfo } from 'node:net'
import { openDb, seedWorld, getMeta, setMeta } from './db'
import { buildApp } from './app'
import { Clock, freshConfig, paymentKey, type SandboxState } from './core'
import { withFastPath } from './fastPath'
import { stationRoutes } from './routes/stations'

export { DEFAULT_CENTRE } from './world'

export interface SandboxOptions {
  port?: number
  host?: string
  /** Folder of the database file; without it the database lives in memory for this run. */
  dataDir?: string
  /** Switches the dev-only /__sim/ routes on. */
  controls?: boolean
  /** Lay out the 10 000 benchmark stations as well (also /__sim/reset {dense: true}). */
  denseStations?: boolean
  /** Allowed browser origins; empty allows every loopback origin. */
  corsOrigins?: string[]
}

export interface Sandbox {
  url: string
  close(): Promise<void>
}

/** Resets the world to its seed (keeps the payment key). */
export function resetWorld(sb: SandboxState, dense = sb.dense): void {
  sb.dense = dense
  sb.clock.reset()
  sb.config = freshConfig()
  sb.faults.clear()
  sb.stationCache = undefined
  seedWorld(sb.db, { now: sb.clock.now(), dense })
  setMeta(sb.db, 'seeded', dense ? 'dense' : 'plain')
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const { port = 0, host = '127.0.0.1', dataDir, controls = false } = opts
  const db = openDb(dataDir)
  const dense = opts.denseStations ?? process.env.SANDBOX_DENSE === '1'
  const sb: SandboxState = { db, clock: new Clock(db), config: freshConfig(), faults: new Map(), payKey: '', dense, controls }
  sb.payKey = paymentKey()
  const seeded = getMeta(db, 'seeded')
  if (!seeded || (dense && seeded !== 'dense')) resetWorld(sb, dense)
  else sb.dense = seeded === 'dense'

  let release!: () => void
  const closing = new Promise<void>((r) => (release = r))
  const corsOrigins = opts.corsOrigins ?? (process.env.SANDBOX_CORS ? process.env.SANDBOX_CORS.split(',').map((s) => s.trim()).filter(Boolean) : [])
  const app = buildApp(sb, { controls, corsOrigins, closing })

  // A client that joins a base and a path with two slashes ("base//rent/x", or the upload base
  // "upload/" and "/user/...") still reaches us.
  const fetch = (req: Request, env: unknown) => {
    const u = new URL(req.url)
    if (u.pathname.includes('//')) {
      u.pathname = u.pathname.replace(/\/{2,}/g, '/')
      return app.fetch(new Request(u, req), env)
    }
    return app.fetch(req, env)
  }

  const server: ServerType = await new Promise((resolve, reject) => {
    const hot = { '/user/getseller': stationRoutes['/user/getseller'] }
    const s = serve(
      {
        fetch,
        port,
        hostname: host,
        createServer: ((o: ServerOptions, listener: RequestListener) => createServer(o, withFastPath(sb, hot, { controls, corsOrigins }, listener))) as typeof createServer,
      },
      () => resolve(s),
    )
    s.once('error', reject)
  })
  const addr = server.address() as AddressInfo
  const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
  let closed = false
  return {
    url: `http://${shownHost}:${addr.port}/`,
    async close() {
      if (closed) return
      closed = true
      release()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        const s = server as unknown as { closeAllConnections?: () => void }
        s.closeAllConnections?.()
      })
      db.close()
    },
  }
}
