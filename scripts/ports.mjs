// Fixed loopback ports of the journey run, shared by the build and the Playwright config.
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18787)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173)
// The same app built for the browser platform (what an operator deploys), served beside it.
export const E2E_BROWSER_APP_PORT = Number(process.env.E2E_BROWSER_APP_PORT ?? E2E_APP_PORT + 1)
// The built apps the journeys run against (several runs side by side each use their own).
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e'
export const E2E_BROWSER_DIST = process.env.E2E_BROWSER_DIST ?? `${E2E_DIST}-browser`
