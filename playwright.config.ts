import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'
// @ts-expect-error plain ES module shared with the test script
import { findChromium, WHAT_TO_DO } from './scripts/chromium.mjs'
// @ts-expect-error plain ES module shared with the test script
import { E2E_APP_PORT, E2E_BROWSER_APP_PORT, E2E_BROWSER_DIST, E2E_DIST, E2E_WORKERS, workerSandboxPort } from './scripts/ports.mjs'

/** Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser of its own, nor takes one silently. */
const chromium: string | undefined = findChromium()
if (!chromium) throw new Error(WHAT_TO_DO)

const servers = [
  {
    command: `node_modules/.bin/vite preview --outDir ${E2E_DIST} --port ${E2E_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${E2E_APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
  {
    command: `node_modules/.bin/vite preview --outDir ${E2E_BROWSER_DIST} --port ${E2E_BROWSER_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${E2E_BROWSER_APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
]
// a sandbox for every worker, so journeys side by side never see each other's orders or resets
if (existsSync('server/cli.ts')) {
  for (let k = E2E_WORKERS - 1; k >= 0; k--) {
    servers.unshift({
      // every reply is checked against its call's schema: a journey also proves the contract
      command: `node_modules/.bin/tsx server/cli.ts --port ${workerSandboxPort(k)} --controls --check-replies`,
      url: `http://127.0.0.1:${workerSandboxPort(k)}/__sim/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    })
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: E2E_WORKERS,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}/`,
    ...devices['Pixel 7'],
    // a Chinese phone: the app follows the phone's language until the user chooses one
    locale: 'zh-CN',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // journeys talk to the network themselves; the offline journey allows the app's worker
    serviceWorkers: 'block',
  },
  // journeys under e2e/browser/ run against the browser-platform build (real phone services)
  projects: [
    { name: 'sim', testIgnore: 'browser/**' },
    { name: 'browser', testMatch: 'browser/**/*.spec.ts', use: { baseURL: `http://127.0.0.1:${E2E_BROWSER_APP_PORT}/` } },
  ],
  webServer: servers,
})
