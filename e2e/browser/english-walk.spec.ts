import { ROUTES } from '../../src/app/routes'
import { test, expect } from '../fixtures'
import { PHONE, realAddresses, Road } from '../coldOpen'
import { NARROW, OPEN, readyForWalk, ServerContent, walkInEnglish } from '../english'
import { logInAs } from '../hotel'

// The whole app in English on a narrow phone (360 px), on the browser platform (what operators
// deploy: real phone services, the hosted checkout, no Bluetooth here): every registered route
// opened by its addresses, judged as on the simulated phone, and every control tapped one
// level deep, where the roads differ (scanning by picture, the checkout, phone login, credit
// not offered, Bluetooth and Wi-Fi unavailable, pictures, calls and maps) and where they do not.
test.use({ locale: 'en-GB', viewport: NARROW })

/**
 * Screens the walk opens but does not tap through here: without Bluetooth in this browser the
 * theme-1 unlock progress hands over at once to its failure screen, which is walked itself.
 */
const LEAVES_AT_ONCE = new Set(['packageLogin/blueLoading/blueLoading'])

for (const { route } of ROUTES) {
  test(`browser platform, in English at 360 px: ${route}${LEAVES_AT_ONCE.has(route) ? '' : ' and every control on it'}`, async ({ page, sandbox }) => {
    test.setTimeout(180_000)
    const errors: string[] = []
    page.on('pageerror', (e) => {
      if (!e.message.includes("lacks the 'allow-same-origin' flag")) errors.push(e.message)
    })
    const content = new ServerContent(page)
    const { token } = await logInAs(page, sandbox, 'browser', PHONE)
    await readyForWalk(route, token)
    const addresses = [...new Set([...(await realAddresses(route, new Road(sandbox, token))), '/' + route])]
    const faults = await walkInEnglish(page, content, route, { addresses, open: OPEN[route], noWalk: LEAVES_AT_ONCE.has(route) })
    expect(faults).toEqual([])
    expect(errors).toEqual([])
  })
}
