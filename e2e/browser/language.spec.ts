import { test, expect, skipFirstStart } from '../fixtures'
import { screen } from './roads'

// The browser platform: the language chosen in the personal centre goes with every call, and
// the server's own texts (shown as they come) come back in it.

test('browser platform: English chosen in the personal centre goes with the calls; the server answers in English', async ({ page }) => {
  await skipFirstStart(page)
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/user/')) sent.push(r.headers()['accept-language'] ?? '(none)')
  })
  await page.goto('/newThemePage/person/person')
  await screen(page, 'newThemePage/person/person').getByRole('button', { name: 'English' }).click()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  sent.length = 0

  // the login screen's code request: the sandbox's notice is shown as it comes, in English
  // (the fields found by their kind, as their words are the language's)
  await page.goto('/newUiPages/authorize/authorize')
  const auth = screen(page, 'newUiPages/authorize/authorize')
  await auth.locator('input[type="tel"]').fill('13900004321')
  await auth.locator('button.send').click()
  await expect(page.locator('.van-toast').getByText('Code sent.')).toBeVisible()
  expect(sent.length).toBeGreaterThan(0)
  expect([...new Set(sent)]).toEqual(['en'])
})
