import { createAdaptorServer, type ServerType } from '@hono/node-server'
import { createServer, type RequestListener, type ServerOptions } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { openDb, seedWorld, getMeta, setMeta } from './db'
import { buildApp } from './app'
import { codeSecret, freshConfig, paymentKey, sharedState, type SandboxState } from './core'
import { withFastPath } from './fastPath'
import { stationRoutes } from './routes/stations'
import { startCluster } from './cluster'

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
  /**
   * Server processes over one WAL database (SANDBOX_PROCESSES, default 1). More than one
   * answers more calls at once; the world is the same whichever process answers.
   */
  processes?: number
  /** Set by the primary on each of several processes: sent as X-Sandbox-Process on every answer. */
  processTag?: string
  /**
   * Set by the primary on each of several processes: the process listens on no port of its own
   * but serves the connections handed to it (Sandbox.accept); `port` is then the primary's.
   */
  handed?: boolean
}

export interface Sandbox {
  url: string
  close(): Promise<void>
  /** Serves a connection accepted elsewhere (a sandbox started with `handed`). */
  accept?(socket: Socket): void
}

/**
 * Resets the world to its seed (keeps the payment key), in one transaction: every server
 * process over the database sees the old world or the new one, never half of each.
 */
export function resetWorld(sb: SandboxState, dense = sb.dense): void {
  sb.db.transaction(() => {
    sb.dense = dense
    sb.clock.reset()
    sb.config = freshConfig()
    sb.faults.clear()
    sb.stationCache = undefined
    seedWorld(sb.db, { now: sb.clock.now(), dense })
    setMeta(sb.db, 'seeded', dense ? 'dense' : 'plain')
    // the station texts each process keeps are from the world before
    setMeta(sb.db, 'world', String(Number(getMeta(sb.db, 'world') ?? '0') + 1))
  })()
}

/** Lays the world out on a first start (or when the dense stations are asked for and missing). */
function seedIfNeeded(sb: SandboxState, dense: boolean): void {
  const seeded = getMeta(sb.db, 'seeded')
  if (!seeded || (dense && seeded !== 'dense')) resetWorld(sb, dense)
}

function tagged(tag: string | undefined, listener: RequestListener): RequestListener {
  if (tag === undefined) return listener
  return (req, res) => {
    res.setHeader('x-sandbox-process', tag)
    listener(req, res)
  }
}

export async function startSandbox(opts: SandboxOptions = {}): Promise<Sandbox> {
  const processes = opts.processes ?? 1
  if (!Number.isInteger(processes) || processes < 1) throw new Error(`bad number of processes: ${processes}`)
  if (processes > 1) return startCluster({ ...opts, processes }, seedIfNeeded)
  const { port = 0, host = '127.0.0.1', dataDir, controls = false, processTag } = opts
  const db = openDb(dataDir)
  const dense = opts.denseStations ?? process.env.SANDBOX_DENSE === '1'
  const sb: SandboxState = sharedState(db, { payKey: paymentKey(), codeKey: codeSecret(), controls })
  seedIfNeeded(sb, dense)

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

  const hot = { '/user/getseller': stationRoutes['/user/getseller'] }
  const server = createAdaptorServer({
    fetch,
    hostname: host,
    createServer: ((o: ServerOptions, listener: RequestListener) => createServer(o, tagged(processTag, withFastPath(sb, hot, { controls, corsOrigins }, listener)))) as typeof createServer,
  }) as ServerType
  let url: string
  if (opts.handed) {
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
  } else {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => resolve())
    })
    const addr = server.address() as AddressInfo
    const shownHost = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
    url = `http://${shownHost}:${addr.port}/`
  }
  let closed = false
  return {
    url,
    accept: opts.handed ? (socket) => {
      // as the HTTP server sets on the connections it accepts itself
      socket.setNoDelay(true)
      server.emit('connection', socket)
      // accepted paused, so that nothing was read before this process took it
      socket.resume()
    } : undefined,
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
