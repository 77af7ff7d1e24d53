// What the renting screen benchmarks share: one simulated-phone build with its chunk sizes, the
// stage (sandbox, preview server, Chromium) and the per-page probes and round table.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { build, preview, type Manifest, type PreviewServer } from 'vite'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { startSandbox, type Sandbox } from '../server/index'

/** A number given on the bench's command line after `name` (`--rounds 40`), or `fallback`. */
export function numberArg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}

const root = path.resolve(import.meta.dirname, '..')

export interface SimBuild {
  out: string
  manifest: Manifest
}

/** Builds the app for the simulated phone, talking to a sandbox on `sandboxPort`. */
export async function buildSimApp(name: string, sandboxPort: number): Promise<SimBuild> {
  const out = mkdtempSync(path.join(tmpdir(), `vantrel-${name}-`))
  process.env.VITE_PLATFORM = 'sim'
  process.env.VITE_SERVER_BASE = `http://127.0.0.1:${sandboxPort}/`
  await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true, manifest: true } })
  return { out, manifest: JSON.parse(readFileSync(path.join(out, '.vite', 'manifest.json'), 'utf8')) }
}

/** Prints each screen's own JS and CSS and the shared JS it needs beyond the entry (gzip -9). */
export function printChunkSizes({ out, manifest }: SimBuild, screens: string[], width: number): void {
  const gz = (file: string) => gzipSync(readFileSync(path.join(out, file)), { level: 9 }).length
  const inEntry = new Set<string>()
  const walk = (key: string) => {
    if (inEntry.has(key)) return
    inEntry.add(key)
    for (const dep of manifest[key]?.imports ?? []) walk(dep)
  }
  walk(Object.keys(manifest).find((k) => manifest[k].isEntry)!)
  const kb = (n: number) => `${(n / 1024).toFixed(2)} kB`
  console.log('\nRenting chunks (gzip, level 9)')
  console.log('screen'.padEnd(width), 'own js'.padStart(9), 'own css'.padStart(9), 'shared js not in entry'.padStart(24))
  for (const key of screens) {
    const chunk = manifest[key]
    if (!chunk) {
      console.log(key.padEnd(width), 'not built')
      continue
    }
    const css = (chunk.css ?? []).reduce((n, f) => n + gz(f), 0)
    const shared = (chunk.imports ?? []).filter((k) => !inEntry.has(k)).reduce((n, k) => n + (manifest[k].file.endsWith('.js') ? gz(manifest[k].file) : 0), 0)
    console.log(key.padEnd(width), kb(gz(chunk.file)).padStart(9), kb(css).padStart(9), kb(shared).padStart(24))
  }
}

export interface Stage {
  sandbox: Sandbox
  server: PreviewServer
  browser: Browser
  /** A POST to the sandbox (a call path or a `__sim/` control route); resolves with the envelope. */
  post(pathName: string, body?: Record<string, unknown>, headers?: Record<string, string>): Promise<{ status: number; data: any }>
  close(): Promise<void>
}

/** The sandbox with its controls, the built app on a preview server, and Chromium with gc exposed. */
export async function openStage(built: SimBuild, sandboxPort: number, appPort: number): Promise<Stage> {
  const sandbox = await startSandbox({ port: sandboxPort, controls: true })
  const server = await preview({ root, logLevel: 'silent', build: { outDir: built.out }, preview: { port: appPort, strictPort: true, host: '127.0.0.1' } })
  const executablePath = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--js-flags=--expose-gc'] })
  return {
    sandbox,
    server,
    browser,
    async post(pathName, body = {}, headers = {}) {
      const res = await fetch(`http://127.0.0.1:${sandboxPort}/${pathName}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
      return (await res.json()) as { status: number; data: any }
    },
    async close() {
      await browser.close()
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      await sandbox.close()
      rmSync(built.out, { recursive: true, force: true })
    },
  }
}

/**
 * Runs in the page before the app starts (pass it to `page.addInitScript`): records every
 * timer the page starts and whether it is still pending, read with `window.__pendingTimers()`.
 * A poll, ticker or search that outlives its screen shows up there.
 */
export function trackTimers(): void {
  const live = new Map<unknown, { kind: string; ms: number }>()
  const w = window as any
  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci } = window
  w.setTimeout = (fn: any, ms?: number, ...a: any[]) => {
    const id = st(
      (...b: any[]) => {
        live.delete(id)
        return typeof fn === 'function' ? fn(...b) : undefined
      },
      ms,
      ...a,
    )
    live.set(id, { kind: 'timeout', ms: ms ?? 0 })
    return id
  }
  w.clearTimeout = (id: any) => {
    live.delete(id)
    ct(id)
  }
  w.setInterval = (fn: any, ms?: number, ...a: any[]) => {
    const id = si(fn, ms, ...a)
    live.set(id, { kind: 'interval', ms: ms ?? 0 })
    return id
  }
  w.clearInterval = (id: any) => {
    live.delete(id)
    ci(id)
  }
  w.__pendingTimers = () => [...live.values()]
}

export type PendingTimer = { kind: string; ms: number }

/** Opening and leaving screens through the page host, and reading what they leave behind. */
export function pageProbes(page: Page, cdp: CDPSession) {
  return {
    open: (url: string) => page.evaluate((u) => (window as any).__vantrelHost.navigateTo(u), url),
    back: () => page.evaluate(() => (window as any).__vantrelHost.navigateBack(1)),
    pending: () => page.evaluate(() => (window as any).__pendingTimers() as PendingTimer[]),
    /** The JS heap in use after two full garbage collections. */
    async heap(): Promise<number> {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    },
  }
}

/**
 * The table of open-and-leave rounds. The first row is the host's own empty screen; later rows
 * also show their growth beyond it, scaled to their number of rounds.
 */
export function roundTable(width: number, rounds: number) {
  let hostDelta: number | undefined
  console.log('screen'.padEnd(width), 'max pending after a round'.padStart(26), 'heap growth after GC'.padStart(22), 'heap before → after'.padStart(24), 'beyond the host baseline'.padStart(26))
  return {
    row(name: string, n: number, worst: PendingTimer[], before: number, after: number): void {
      const mb = (x: number) => (x / 1048576).toFixed(2)
      const pct = (x: number) => `${x >= 0 ? '+' : ''}${x.toFixed(2)} %`
      const beyond = hostDelta === undefined ? '—' : pct(((after - before - (hostDelta * n) / rounds) / before) * 100)
      if (hostDelta === undefined) hostDelta = after - before
      console.log(name.padEnd(width), String(worst.length).padStart(26), pct(((after - before) / before) * 100).padStart(22), `${mb(before)} → ${mb(after)} MB`.padStart(24), beyond.padStart(26))
      if (worst.length) console.log('  still pending:', JSON.stringify(worst))
    },
    done(): void {
      console.log('goals: 0 timers pending after each round; heap growth ≤ 5 %')
    },
  }
}
