import { ROUTES } from '../../src/app/routes'
import { test } from '../fixtures'
import { openColdEveryWay, PHONE, watchErrors } from '../coldOpen'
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
    await openColdEveryWay(page, browser, route, token, sandbox, errors)
  })
}
