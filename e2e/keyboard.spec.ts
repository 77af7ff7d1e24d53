import { test, expect } from './fixtures'
import { expectFocusKeptIn, focus } from './a11y'
import { logIn, sheet } from './rentingOffer'

// The simulated phone's own sheets take and keep focus like the app's dialogs, and Escape
// answers them as their cancel would.
test('keyboard only: the scan sheet keeps focus, Escape cancels the scan, and focus comes back to "扫码充电"', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/pages/index/index')
  const scan = page.getByRole('button', { name: '扫码充电' })
  await scan.focus()
  await page.keyboard.press('Enter')
  const scanner = await sheet(page, '扫一扫')
  await expectFocusKeptIn(page, scanner, '.sim-sheet')
  // from the sheet's first control, back round to its last
  await scanner.locator('.sim-code').first().focus()
  await page.keyboard.press('Shift+Tab')
  expect((await focus(page, '.sim-sheet'))?.inside).toBe(true)
  await page.keyboard.press('Escape')
  await expect(scanner).toHaveCount(0)
  await expect(scan).toBeFocused()
  await expect(page.locator('.page').last()).toHaveAttribute('data-route', 'pages/index/index')
})
