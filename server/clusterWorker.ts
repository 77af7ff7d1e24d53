// One sandbox process of several (see cluster.ts): serves the shared port over the shared file.
import type { Socket } from 'node:net'
import { startSandbox } from './index'
import { WORKER_ENV, type WorkerOptions } from './cluster'

const opts = JSON.parse(process.env[WORKER_ENV] ?? '{}') as WorkerOptions
const send = (m: unknown) => process.send?.(m)

try {
  const sandbox = await startSandbox({ ...opts, processes: 1, handed: true, processTag: process.env.SANDBOX_WORKER_NUMBER ?? String(process.pid) })
  let stopping = false
  const stop = async () => {
    if (stopping) return
    stopping = true
    await sandbox.close()
    process.exit(0)
  }
  process.on('message', (m: { close?: boolean; connection?: boolean }, socket?: Socket) => {
    if (m?.close) void stop()
    if (m?.connection && socket) {
      // the primary counts the connections each process holds, to hand the next to the least busy
      socket.once('close', () => {
        if (process.connected) send({ closed: 1 })
      })
      if (stopping) socket.destroy()
      else sandbox.accept!(socket)
    }
  })
  // the primary went away without saying so: nothing would stop this process otherwise
  process.on('disconnect', () => void stop())
  process.on('SIGTERM', () => void stop())
  process.on('SIGINT', () => undefined)
  send({ listening: true })
} catch (e) {
  send({ failed: (e as Error).message })
  process.exit(1)
}
