import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { logIn, screen } from './rentingOffer'

// Every page keeps its own place in the one window scroll: back from a detail finds the list
// where it was, a page pushed from a scrolled list opens at its top; on the theme-0 orders
// screen the tab row stays in view while the list scrolls.

const scrollY = (page: Page) => page.evaluate(() => Math.round(window.scrollY))

/** Scrolls half a screen at a time, as a reading user does (the list pages on), until `y` is passed. */
async function scrollPast(page: Page, y: number): Promise<void> {
  for (let i = 0; i < 80 && (await scrollY(page)) < y; i++) {
    await page.evaluate(() => window.scrollBy(0, Math.round(window.innerHeight / 2)))
    await page.clock.runFor(100)
  }
}

/** Whether the element lies within the viewport, top to bottom. */
const inView = (l: Locator) => l.evaluate((el) => {
  const r = el.getBoundingClientRect()
  return r.top >= 0 && r.bottom <= window.innerHeight && r.height > 0
})

test('back restores the list\'s place; a pushed page opens at its top; the orders tab row stays in view', async ({ page, sandbox }) => {
  // the list lays itself out on animation frames, which run on the page's clock
  await page.clock.install()
  await logIn(page, sandbox, 'history-phone')
  await page.goto('/newUiPages/renting/renting?type=2')
  const list = screen(page, 'newUiPages/renting/renting')
  const cards = list.locator('.rent-item')
  await expect(cards.first()).toBeVisible()
  // far down: the third page of past orders
  await scrollPast(page, 3000)
  expect(await scrollY(page)).toBeGreaterThan(3000)
  expect(await inView(list.getByRole('tablist'))).toBe(true)

  // a card in the middle of the screen, tapped where it is
  const middle = await cards.evaluateAll((els) => els.findIndex((el) => {
    const r = el.getBoundingClientRect()
    return r.top < window.innerHeight / 2 && r.bottom > window.innerHeight / 2
  }))
  expect(middle).toBeGreaterThanOrEqual(0)
  const at = await scrollY(page)
  await cards.nth(middle).click()
  const detail = screen(page, 'newUiPages/orderDetail/orderDetail')
  await expect(detail).toBeVisible()
  expect(await scrollY(page)).toBe(0)

  await page.goBack()
  await expect(list).toBeVisible()
  await page.clock.runFor(100)
  expect(await scrollY(page)).toBe(at)

  // the fault report, as the floating complaint button opens it, at its top with its header in view
  await page.evaluate(() => (window as any).__vantrelHost.navigateTo('/newThemePage/faultReport/faultReport'))
  const report = screen(page, 'newThemePage/faultReport/faultReport')
  await expect(report).toBeVisible()
  expect(await scrollY(page)).toBe(0)
  expect(await inView(report.getByText('故障申报').first())).toBe(true)
  await page.goBack()
  await expect(list).toBeVisible()
  await page.clock.runFor(100)
  expect(await scrollY(page)).toBe(at)
})
