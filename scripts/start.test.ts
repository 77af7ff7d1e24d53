import { spawn } from 'node:child_process'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'

// `npm start` stopped as a process manager or a closing terminal stops it: the sandbox and the
// dev server go with it and give their ports back.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) if (await check()) return true
  return check()
}

let group: number | undefined

afterEach(() => {
  // whatever the test left behind, by the group it started
  if (group) {
    try {
      process.kill(-group, 'SIGKILL')
    } catch {
      // gone already
    }
  }
  group = undefined
})

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm (a process manager)', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['SIGHUP to its process group (the terminal closed)', (pid: number) => process.kill(-pid, 'SIGHUP')],
  ])('stopped by %s: the sandbox and the dev server stop and free their ports', async (_n, stopIt) => {
    const [sandboxPort, appPort] = [await freePort(), await freePort()]
    const env: NodeJS.ProcessEnv = { ...process.env, SANDBOX_PORT: String(sandboxPort), APP_PORT: String(appPort) }
    // its own sandbox, not a server named from outside
    delete env.VITE_SERVER_BASE
    const npm = spawn('npm', ['start'], { cwd: process.cwd(), detached: true, stdio: 'ignore', env })
    group = npm.pid!
    expect(await until(async () => (await answers(sandboxPort)) && (await answers(appPort)), 40_000)).toBe(true)
    stopIt(npm.pid!)
    expect(await until(async () => !(await answers(sandboxPort)) && !(await answers(appPort)), 10_000)).toBe(true)
  }, 60_000)
})
