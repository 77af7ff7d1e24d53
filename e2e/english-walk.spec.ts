import { ROUTES } from '../src/app/routes'
import { test, expect } from './fixtures'
import { PHONE, realAddresses, Road } from './coldOpen'
import { NARROW, OPEN, readyForWalk, ServerContent, walkInEnglish } from './english'
import { readyOrder } from './rentingBlue'
import { logIn } from './rentingOffer'

// The whole app in English on a narrow phone (360 px), on the simulated phone: every
// registered route opened by its addresses (a real road's arguments, and none), then every
// kind of control of it tapped one level deep. No key and no Chinese but the server's on any
// screen met, no text cut off or over another, axe clean; the journey build throws on a
// text missing from the English file.
test.use({ locale: 'en-GB', viewport: NARROW })

// the order lists as the user with a long past and a running cable order sees them: every
// list has cards, and the running one its own
const LONG_PAST = new Set(['newUiPages/renting/renting', 'pages/renting/renting', 'packageLogin/history/history'])

for (const { route } of ROUTES) {
  test(`in English at 360 px: ${route} and every control on it`, async ({ page, sandbox }) => {
    test.setTimeout(180_000)
    const errors: string[] = []
    page.on('pageerror', (e) => {
      if (!e.message.includes("lacks the 'allow-same-origin' flag")) errors.push(e.message)
    })
    const content = new ServerContent(page)
    const { token } = await logIn(page, sandbox, LONG_PAST.has(route) ? 'history-phone' : PHONE)
    if (LONG_PAST.has(route)) await readyOrder(sandbox, token, 'PL5002', 'credit')
    await readyForWalk(route, token)
    const addresses = [...new Set([...(await realAddresses(route, new Road(sandbox, token))), '/' + route])]
    const faults = await walkInEnglish(page, content, route, { addresses, open: OPEN[route] })
    expect(faults).toEqual([])
    expect(errors).toEqual([])
  })
}
