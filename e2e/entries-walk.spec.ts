import { test, expect } from './fixtures'
import { readyOrder } from './rentingBlue'
import { logIn, screen } from './rentingOffer'
import { missing, walkScreen, type Start } from './walk'

// Every entry of both personal centres, and every control of the order, wallet and help
// screens, one level deep: none leads to the not-found screen, and
// none throws. The user has a long past and a running cable order, so every list has cards.

// "English" would change the words of every screen after it: the language journey walks it
const STARTS: Start[] = [
  { route: 'newThemePage/person/person', skip: ['English'] },
  { route: 'pages/person/person', skip: ['English'] },
  { route: 'newThemePage/wallet/wallet' },
  { route: 'pages/wallet/wallet' },
  { route: 'packageLogin/pay/pay' },
  ...[1, 2, 3].map((type) => ({
    route: 'newUiPages/renting/renting',
    open: (page) => page.goto(`/newUiPages/renting/renting?type=${type}`).then(() => expect(screen(page, 'newUiPages/renting/renting').locator('.rent-item, .shop-order, [role="button"]').first()).toBeVisible()),
  }) satisfies Start),
  {
    route: 'newUiPages/orderDetail/orderDetail',
    open: async (page) => {
      await page.goto('/newUiPages/renting/renting?type=2')
      await screen(page, 'newUiPages/renting/renting').locator('.rent-item').first().click()
    },
  },
  ...[1, 2].map((type) => ({ route: 'pages/renting/renting', open: (page) => page.goto(`/pages/renting/renting?type=${type}`).then(() => undefined) }) satisfies Start),
  ...[1, 2].map((type) => ({ route: 'packageLogin/history/history', open: (page) => page.goto(`/packageLogin/history/history?chooseType=${type}`).then(() => undefined) }) satisfies Start),
  { route: 'newThemePage/help/help' },
  { route: 'pages/problemList/problemList' },
  { route: 'pages/about/about' },
  { route: 'pages/agreement/agreement', open: (page) => page.goto('/pages/agreement/agreement?type=1').then(() => undefined) },
  { route: 'packageLogin/protocol/protocol', open: (page) => page.goto('/packageLogin/protocol/protocol?type=4').then(() => undefined) },
  { route: 'packageLogin/delegate/delegate' },
  { route: 'newThemePage/faultReport/faultReport' },
]

for (const [n, start] of STARTS.entries()) {
  test(`every control of ${start.route} (#${n + 1}) leads to a screen that exists`, async ({ page, sandbox }) => {
    test.setTimeout(120_000)
    const errors: string[] = []
    // the journey's own start-up scripts run in the agreement's sandboxed frame too, where
    // storage is refused: that is not the app's error
    page.on('pageerror', (e) => {
      if (!e.message.includes("lacks the 'allow-same-origin' flag")) errors.push(e.message)
    })
    const me = await logIn(page, sandbox, 'history-phone')
    await readyOrder(sandbox, me.token, 'PL5002', 'credit')
    const steps = await walkScreen(page, start)
    await test.info().attach('taps', { body: JSON.stringify(steps.map((s) => [s.label, s.routes.at(-1) ?? s.address])), contentType: 'application/json' })
    expect(missing(steps)).toEqual([])
    expect(errors).toEqual([])
  })
}
