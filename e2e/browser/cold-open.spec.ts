import { devices } from '@playwright/test'
import { ROUTES } from '../../src/app/routes'
import { test, skipFirstStart, toOwnSandbox } from '../fixtures'
import { openCold, PHONE, realAddresses, Road, watchErrors } from '../coldOpen'
import { logInAs } from '../hotel'

// The browser platform (real phone services, no Bluetooth in this Chromium): every registered
// route opened cold by its address, logged in with a real road's arguments and with none, and
// logged out with none.
for (const { route } of ROUTES) {
  test(`browser platform: ${route} opened cold by its address`, async ({ page, browser, sandbox }) => {
    test.setTimeout(120_000)
    const errors = watchErrors(page)
    await page.clock.install()
    const { token } = await logInAs(page, sandbox, 'browser', PHONE)
    for (const address of await realAddresses(route, new Road(sandbox, token))) await openCold(page, address, errors)
    await openCold(page, '/' + route, errors)

    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: test.info().project.use.baseURL, serviceWorkers: 'block' })
    await toOwnSandbox(context)
    const fresh = await context.newPage()
    const freshErrors = watchErrors(fresh)
    await fresh.clock.install()
    await skipFirstStart(fresh)
    await openCold(fresh, '/' + route, freshErrors)
    await context.close()
  })
}
