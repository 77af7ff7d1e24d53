// Fixed loopback ports of the journey run, shared by the build and the Playwright config.
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18787)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173)
// The built app the journeys run against (several runs side by side each use their own).
export const E2E_DIST = process.env.E2E_DIST ?? 'dist-e2e'
