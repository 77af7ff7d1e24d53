#!/usr/bin/env node
// npm start: installs what is missing, then runs the sandbox server and the app on the
// simulated phone together. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

// Only the two launchers this script spawns are looked for, so an install that has both but is out
// of date is left alone.
if (!existsSync(bin('vite')) || !existsSync(bin('tsx'))) {
  console.log('Installing dependencies (npm ci)...')
  const r = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' })
  // status is null when npm was killed by a signal or could not be started, and that counts as
  // failure 1.
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const sandboxPort = process.env.SANDBOX_PORT ?? '8787'
const appPort = process.env.APP_PORT ?? '5173'
const serverBase = process.env.VITE_SERVER_BASE ?? `http://127.0.0.1:${sandboxPort}/`
const children = []

function run(name, command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  // A child that ends by itself takes the other down and passes on its exit code, or 1 after a
  // signal. During a shutdown stopping is already true, so the exits that stop() causes are
  // ignored.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`)
      stop(code ?? 1)
    }
  })
  children.push(child)
}

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  // exitCode stays null while a child runs, so one that has already exited is not signalled. The
  // 300 ms below give the others time to end before this process does.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  setTimeout(() => process.exit(code), 300)
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const ownSandbox = !process.env.VITE_SERVER_BASE
if (ownSandbox && existsSync(path.join(root, 'server', 'cli.ts'))) {
  const dataDir = path.join(root, '.data')
  mkdirSync(dataDir, { recursive: true })
  run('sandbox', bin('tsx'), ['server/cli.ts', '--port', sandboxPort, '--data', dataDir, '--controls'])
} else if (ownSandbox) {
  console.log('The sandbox server is not built yet: serving the app alone.')
} else {
  console.log(`Using the server at ${serverBase}`)
}

run('app', bin('vite'), ['--port', appPort, '--host', '127.0.0.1'], {
  VITE_SERVER_BASE: serverBase,
  VITE_PLATFORM: process.env.VITE_PLATFORM ?? 'sim',
})
console.log(`\nVantrel on the simulated phone: http://127.0.0.1:${appPort}/  (sandbox: ${serverBase})\n`)
