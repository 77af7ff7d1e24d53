#!/usr/bin/env node
// npm test: every layer in turn (unit and screen tests, type check, the built app's browser
// journeys); exits non-zero on the first layer that fails.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { E2E_BROWSER_DIST, E2E_DIST, E2E_SANDBOX_PORT } from './ports.mjs'
import { ensureChromium } from './chromium.mjs'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

function step(title, command, args, env = {}) {
  console.log(`\n=== ${title} ===`)
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n${title} failed.`)
    process.exit(r.status ?? 1)
  }
}

// on a fresh clone the test command sets itself up, as npm start does
if (!existsSync(bin('vitest')) || !existsSync(bin('playwright'))) step('install dependencies (npm ci)', 'npm', ['ci'])

const journeys = existsSync(path.join(root, 'e2e')) && readdirSync(path.join(root, 'e2e')).some((f) => f.endsWith('.spec.ts'))
// before anything else runs: a missing browser is said once, at the start, not as one failure per journey
const chromium = journeys ? ensureChromium() : undefined
if (journeys && !chromium) process.exit(1)

step('unit and screen tests', bin('vitest'), ['run'])
step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])

if (journeys) {
  step('build for the journeys', bin('vite'), ['build', '--outDir', E2E_DIST, '--emptyOutDir'], {
    VITE_PLATFORM: 'sim',
    VITE_SERVER_BASE: `http://127.0.0.1:${E2E_SANDBOX_PORT}/`,
    // a text missing from a message file throws, so a journey in either language finds it
    VITE_I18N_STRICT: '1',
  })
  step('build for the journeys on the browser platform', bin('vite'), ['build', '--outDir', E2E_BROWSER_DIST, '--emptyOutDir'], {
    VITE_PLATFORM: 'browser',
    VITE_SERVER_BASE: `http://127.0.0.1:${E2E_SANDBOX_PORT}/`,
    VITE_I18N_STRICT: '1',
  })
  step('browser journeys', bin('playwright'), ['test'], { CHROMIUM_PATH: chromium })
}
console.log('\nAll test layers passed.')
