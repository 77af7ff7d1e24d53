import type { Page, Request } from '@playwright/test'
import { test, expect } from './fixtures'
import { logIn, screen, sheet } from './rentingOffer'

// The language: the phone's on first start, then the user's choice in a personal centre, shown
// at once without a reload and kept; the app's calls say which one the user reads. The home
// map's scan button is found by its place, as its words are the language's.

const scanButton = (page: Page) => screen(page, 'pages/index/index').locator('button.scan')

/** The Accept-Language of every call to the server the page makes from now on. */
function languagesSent(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/user/')) sent.push(r.headers()['accept-language'] ?? '(none)')
  })
  return sent
}

test.describe('on an English phone', () => {
  test.use({ locale: 'en-GB' })

  test('the app starts in English: the host, the simulated phone and the calls', async ({ page, sandbox }) => {
    await logIn(page, sandbox)
    const sent = languagesSent(page)
    await page.goto('/nowhere/nowhere/nowhere')
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
    await page.getByRole('button', { name: 'Back to home' }).click()
    await scanButton(page).click()
    await expect(await sheet(page, 'Scan')).toContainText('Simulated phone')
    expect(sent.length).toBeGreaterThan(0)
    expect([...new Set(sent)]).toEqual(['en'])
  })
})

test('a Chinese phone switches to English in the personal centre at once, keeps it, and switches back', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/newThemePage/person/person')
  const person = screen(page, 'newThemePage/person/person')
  const choice = person.getByRole('group', { name: '语言 / Language' })
  await expect(choice.getByRole('button', { name: '中文' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  // no reload: what this document holds stays
  await page.evaluate(() => ((window as any).__notReloaded = true))
  const sent = languagesSent(page)

  await choice.getByRole('button', { name: 'English' }).click()
  await expect(choice.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  expect(await page.evaluate(() => (window as any).__notReloaded)).toBe(true)
  // the next screen, its calls and the phone's sheets follow
  await page.evaluate(() => (window as any).__vantrelHost.navigateTo('/pages/index/index'))
  await scanButton(page).click()
  await sheet(page, 'Scan')
  expect(sent.length).toBeGreaterThan(0)
  expect([...new Set(sent)]).toEqual(['en'])

  // kept for the next start
  await page.goto('/pages/person/person')
  const theme1 = screen(page, 'pages/person/person').getByRole('group', { name: '语言 / Language' })
  await expect(theme1.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true')
  await theme1.getByRole('button', { name: '中文' }).click()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await page.goto('/nowhere/nowhere/nowhere')
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible()
})
