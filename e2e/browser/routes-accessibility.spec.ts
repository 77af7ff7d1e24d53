import { test } from '../fixtures'
import { screenChecks } from '../a11y'
import { logInAs } from '../hotel'
import { ROUTES } from '../../src/app/routes'

// Every registered route opened by its address, as a link or a notice opens it on a real
// phone, for a user logged in with a phone number: whatever the screen shows cold (its content,
// or its own error with a way out) passes axe, and its controls are finger-sized.
const check = screenChecks(test)

for (const { route } of ROUTES) {
  test(`browser platform: ${route} opened by its address`, async ({ page, sandbox }) => {
    await logInAs(page, sandbox, 'browser')
    await page.goto('/' + route)
    await check(page, route, route)
  })
}
