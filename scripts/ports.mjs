// Fixed loopback ports of the journey run, shared by the build and the Playwright config.
import os from 'node:os'

// The sandbox address baked into the journey builds. Nothing listens there: each Playwright
// worker has a sandbox of its own (below) and its pages' calls to this address go to it.
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18787)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173)
// The same app built for the browser platform (what an operator deploys), served beside it.
export const E2E_BROWSER_APP_PORT = Number(process.env.E2E_BROWSER_APP_PORT ?? E2E_APP_PORT + 1)
// The built apps the journeys run against (several runs side by side each use their own).
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e'
export const E2E_BROWSER_DIST = process.env.E2E_BROWSER_DIST ?? `${E2E_DIST}-browser`

// Journeys run side by side, each worker with a browser and a sandbox; about a worker for every
// two cores leaves room for the browsers' own processes.
export const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(6, Math.floor(os.availableParallelism() / 2)))

/** The port of worker `k`'s sandbox (Playwright's TEST_PARALLEL_INDEX). */
export const workerSandboxPort = (k) => E2E_SANDBOX_PORT + 1 + k
