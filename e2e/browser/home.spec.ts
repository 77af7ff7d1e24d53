import { test, expect, expectAccessible, skipFirstStart } from '../fixtures'

// The browser platform (what an operator deploys) opens on the home map with the sandbox's
// stations, with no simulated phone behind it.
test('browser platform: the home map opens with its stations and no simulated phone', async ({ page }) => {
  await skipFirstStart(page)
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await page.goto('/')
  await expect(page.locator('.page[data-route="pages/index/index"]')).toBeVisible()
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible()
  expect(await page.evaluate(() => 'Object' in window && (window as any).__vantrelSim === undefined)).toBe(true)
  await expectAccessible(page, 'home map (browser platform)')
})
