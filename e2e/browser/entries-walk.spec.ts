import { test, expect } from '../fixtures'
import { missing, walkScreen } from '../walk'
import { guest } from './roads'

// The browser platform: every entry of both personal centres leads to a screen that exists
// and none throws.
for (const route of ['newThemePage/person/person', 'pages/person/person']) {
  test(`browser platform: every entry of ${route} leads to a screen that exists`, async ({ page }) => {
    test.setTimeout(120_000)
    const errors: string[] = []
    // the journey's own start-up scripts run in the agreement's sandboxed frame too, where
    // storage is refused: that is not the app's error
    page.on('pageerror', (e) => {
      if (!e.message.includes("lacks the 'allow-same-origin' flag")) errors.push(e.message)
    })
    await guest(page)
    // "English" would change the words of every screen after it: the language journey walks it
    const steps = await walkScreen(page, { route, skip: ['English'] })
    await test.info().attach('taps', { body: JSON.stringify(steps.map((s) => [s.label, s.address])), contentType: 'application/json' })
    expect(missing(steps)).toEqual([])
    expect(errors).toEqual([])
  })
}
