import { ROUTES } from '../../src/app/routes'
import { test, expect } from '../fixtures'
import { PHONE, realAddresses, Road } from '../coldOpen'
import { NARROW, ServerContent, walkInEnglish } from '../english'
import { logInAs } from '../hotel'

// The whole app in English on a narrow phone (360 px), on the browser platform (what operators
// deploy: real phone services, the hosted checkout, no Bluetooth here): every registered route
// opened by its addresses, judged as on the simulated phone, and every control tapped one
// level deep on the screens whose roads differ here (scanning by picture, the checkout, phone
// login, credit not offered, Bluetooth and Wi-Fi unavailable, pictures, calls and maps).
test.use({ locale: 'en-GB', viewport: NARROW })

const WALKED = new Set([
  'pages/index/index',
  'newThemePage/seller/seller',
  'newUiPages/device/device',
  'newUiPages/deposit/deposit',
  'newUiPages/credit/credit',
  'newUiPages/meal/meal',
  'newUiPages/code/code',
  'newUiPages/rentScan/rentScan',
  'newUiPages/blueLoading/blueLoading',
  'packageLogin/blueFail/blueFail',
  'newThemePage/faultReport/faultReport',
  'newUiPages/authorize/authorize',
  'packageLogin/login/login',
  'pages/person/person',
  'newThemePage/person/person',
  'packageLogin/pay/pay',
  'newUiPages/settlement/settlement',
  'kavoPages/connectFront/connectFront',
  'kavoPages/connectWifi/connectWifi',
  'kavoPages/complaintSuggestions/complaintSuggestions',
])

for (const { route } of ROUTES) {
  test(`browser platform, in English at 360 px: ${route}${WALKED.has(route) ? ' and every control on it' : ''}`, async ({ page, sandbox }) => {
    test.setTimeout(180_000)
    const errors: string[] = []
    page.on('pageerror', (e) => {
      if (!e.message.includes("lacks the 'allow-same-origin' flag")) errors.push(e.message)
    })
    const content = new ServerContent(page)
    const { token } = await logInAs(page, sandbox, 'browser', PHONE)
    const addresses = [...new Set([...(await realAddresses(route, new Road(sandbox, token))), '/' + route])]
    const open = route === 'pages/index/index' ? (p: typeof page) => p.goto('/pages/index/index').then(() => undefined) : undefined
    const faults = await walkInEnglish(page, content, route, { addresses, open, noWalk: !WALKED.has(route) })
    expect(faults).toEqual([])
    expect(errors).toEqual([])
  })
}
