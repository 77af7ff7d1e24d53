// Several sandbox processes over one database (SANDBOX_PROCESSES > 1): the primary lays the
// world out, forks the workers, listens on the port and hands each new connection to the worker
// that holds the fewest; the workers share the WAL database file. Every piece of state
// that changes while the sandbox runs is in that file (see sharedState), and every call that
// writes runs in one IMMEDIATE transaction, so the processes never disagree or double-write.
import cluster, { type Worker } from 'node:cluster'
import { createRequire } from 'node:module'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb } from './db'
import { codeSecret, paymentKey, sharedState } from './core'
import type { Sandbox, SandboxOptions } from './options'
import { seedIfNeeded } from './reset'

/** What the primary tells each worker (as JSON in its environment). */
export interface WorkerOptions extends Omit<SandboxOptions, 'processes'> {
  port: number
  dataDir: string
}

export const WORKER_ENV = 'SANDBOX_WORKER_OPTIONS'

const TEMP_PREFIX = 'vantrel-sandbox-'

/**
 * A sandbox killed outright (SIGKILL: a test runner tearing its servers down) cannot remove its
 * temporary database: the next start removes those whose primary is gone.
 */
function sweepTempDirs(): void {
  for (const name of readdirSync(os.tmpdir())) {
    const pid = Number(/^vantrel-sandbox-(\d+)-/.exec(name)?.[1])
    if (!pid || pid === process.pid) continue
    try {
      process.kill(pid, 0)
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ESRCH') rmSync(path.join(os.tmpdir(), name), { recursive: true, force: true })
    }
  }
}

type FromWorker = { listening: true } | { failed: string } | { closed: number }

export async function startCluster(opts: SandboxOptions & { processes: number }): Promise<Sandbox> {
  // Without a data folder each run has a database of its own, as the one-process sandbox keeps
  // it in memory: the processes need a file to share, removed again on close.
  if (!opts.dataDir) sweepTempDirs()
  const tempDir = opts.dataDir ? undefined : mkdtempSync(path.join(os.tmpdir(), `${TEMP_PREFIX}${process.pid}-`))
  const dataDir = opts.dataDir ?? tempDir!
  // One key of each kind for every process, handed down in their environment (never written to
  // disk): a checkout address signed by one worker is checked by another, a code sent by one
  // worker is checked by another.
  const payKey = paymentKey()
  const codeKey = codeSecret()
  const db = openDb(dataDir)
  try {
    const dense = opts.denseStations ?? process.env.SANDBOX_DENSE === '1'
    seedIfNeeded(sharedState(db, { payKey, codeKey, controls: opts.controls }), dense)
  } finally {
    db.close()
  }

  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./clusterWorker.ts', import.meta.url)), execArgv: ['--import', loader], args: [] })
  const { processes: _n, ...rest } = opts
  const host = opts.host ?? '127.0.0.1'

  // node:cluster's own round robin gives a connection to whichever worker took its last one
  // soonest, so a burst of connections (a page's, or many phones') lands unevenly, and the
  // worker with the most is everyone's slowest answer: here each goes to the one with fewest.
  const open = new Map<Worker, number>()
  let turn = 0
  const pick = (): Worker | undefined => {
    const ready = [...open.keys()]
    let best: Worker | undefined
    for (let k = 0; k < ready.length; k++) {
      const w = ready[(turn + k) % ready.length]
      if (!best || open.get(w)! < open.get(best)!) best = w
    }
    turn++
    return best
  }
  const listener = net.createServer({ pauseOnConnect: true }, (socket) => {
    const w = pick()
    if (!w) return socket.destroy()
    open.set(w, open.get(w)! + 1)
    w.send({ connection: true }, socket, (err: Error | null) => {
      if (err) socket.destroy()
    })
  })
  // (the workers serve what they are handed: the port is only named to them)
  const workerOpts: WorkerOptions = { ...rest, port: opts.port ?? 0, dataDir }
  const env = { ...process.env, SANDBOX_PAY_KEY: payKey, SANDBOX_CODE_KEY: codeKey, [WORKER_ENV]: JSON.stringify(workerOpts) }

  const workers = new Set<Worker>()
  let closing = false
  const fork = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const w = cluster.fork({ ...env, SANDBOX_WORKER_NUMBER: String(n) })
      workers.add(w)
      w.on('message', (m: FromWorker) => {
        if ('closed' in m) {
          if (open.has(w)) open.set(w, Math.max(0, open.get(w)! - m.closed))
        } else if ('listening' in m) {
          open.set(w, 0)
          resolve()
        } else reject(new Error(m.failed))
      })
      w.once('exit', (code, signal) => {
        workers.delete(w)
        open.delete(w)
        reject(new Error(`sandbox process ${n} exited (${signal ?? code})`))
        if (closing) return
        // a worker that died is replaced, so the port keeps answering
        console.error(`sandbox: process ${n} exited (${signal ?? code}); starting it again`)
        fork(n).catch((e: Error) => console.error('sandbox: ' + e.message))
      })
    })

  const stop = async () => {
    closing = true
    if (listener.listening) listener.close()
    await Promise.all([...workers].map((w) => new Promise<void>((resolve) => {
      if (w.isDead()) return resolve()
      const kill = setTimeout(() => w.kill('SIGKILL'), 5000)
      w.once('exit', () => {
        clearTimeout(kill)
        resolve()
      })
      w.send({ close: true })
    })))
    if (tempDir) rmSync(tempDir, { recursive: true, force: true })
  }

  // listening only once every worker is ready, so that no early connection finds none to take it
  let url: string
  try {
    await Promise.all(Array.from({ length: opts.processes }, (_, i) => fork(i + 1)))
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject)
      listener.listen(opts.port ?? 0, host, () => resolve())
    })
    const addr = listener.address() as net.AddressInfo
    url = `http://${addr.family === 'IPv6' ? `[${addr.address}]` : addr.address}:${addr.port}/`
  } catch (e) {
    await stop()
    throw e
  }
  let closed: Promise<void> | undefined
  return {
    url,
    close: () => (closed ??= stop()),
  }
}
