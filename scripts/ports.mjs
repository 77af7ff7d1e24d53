// Fixed loopback ports of the journey run, shared by the build and the Playwright config.
export const E2E_SANDBOX_PORT = Number(process.env.E2E_SANDBOX_PORT ?? 18787)
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173)
