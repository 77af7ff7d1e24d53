/*
 * Starts a sandbox server in this process, or passes the options to the cluster when more than one
 * process is wanted. The database is opened and seeded first, then one shared state feeds the
 * reply checks, the app and the fast path that sits in front of it. The server either listens on
 * its own port or, with handed set, takes sockets through accept. The returned close ends
 * connections before it closes the database.
 */
import { createAdaptorServer, type ServerType } from '@hono/node-server'
import { createServer, type RequestListener, type ServerOptions } from 'node:http'
import type { AddressInfo } from 'node:net'
import { openDb } from './db'
import { buildApp, callTable } from './app'
import { codeSecret, paymentKey, sharedState, type SandboxState } from './core'
import { withFastPath } from './fastPath'
import { startCluster } from './cluster'
import type { Sandbox, SandboxOptions } from './options'
import { seedIfNeeded } from './reset'
import { ReplyChecks } from './checks'

export { DEFAULT_CENTRE } from './world'
export type { Sandbox, SandboxOptions } from './options'

/**
 * Wraps the fast path as well as the full road, so the header is set before either one answers;
 * writeHead keeps headers set earlier this way.
 */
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
  if (processes > 1) return startCluster({ ...opts, processes })
  const { port = 0, host = '127.0.0.1', dataDir, controls = false, processTag } = opts
  const db = openDb(dataDir)
  const dense = opts.denseStations ?? process.env.SANDBOX_DENSE === '1'
  const sb: SandboxState = sharedState(db, { payKey: paymentKey(), codeKey: codeSecret(), controls })
  seedIfNeeded(sb, dense)

  let release!: () => void
  // The executor runs at once, so release is assigned before anything can call it.
  const closing = new Promise<void>((r) => (release = r))
  const corsOrigins = opts.corsOrigins ?? (process.env.SANDBOX_CORS ? process.env.SANDBOX_CORS.split(',').map((s) => s.trim()).filter(Boolean) : [])
  const replies = new ReplyChecks(sb, opts.checkReplies ?? process.env.SANDBOX_CHECK_REPLIES === '1')
  const app = buildApp(sb, { controls, corsOrigins, closing, replies })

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

  const hot = { '/user/getseller': callTable().get('/user/getseller')! }
  const server = createAdaptorServer({
    fetch,
    hostname: host,
    createServer: ((o: ServerOptions, listener: RequestListener) => createServer(o, tagged(processTag, withFastPath(sb, hot, { controls, corsOrigins, replies }, listener)))) as typeof createServer,
  }) as ServerType
  let url: string
  // Nothing is bound here, so the address comes from the options; an IPv6 host such as ::1 needs
  // brackets in a URL.
  if (opts.handed) {
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
  } else {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => resolve())
    })
    // Port 0 lets the system choose, so the real port is known only after listening.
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
      // Waits for open connections, so idle keep-alive ones are cut off rather than waited for. A
      // handed server never listened: close then calls back with an error, which is ignored here.
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        const s = server as unknown as { closeAllConnections?: () => void }
        s.closeAllConnections?.()
      })
      db.close()
    },
  }
}
