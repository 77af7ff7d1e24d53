/*
 * Checks the home map's station markers as touch targets, and its behaviour on tiles drawn in a
 * different datum from the server's. Both tests start with `openHome`, which waits until the
 * simulator object exists because the tile test changes its settings. The tap test compares marker
 * distance and size around two quick taps. The tile test changes the settings first, then
 * relaunches the home page and inspects the request it sends.
 */
import type { Page } from '@playwright/test'
import { test, expect, skipFirstStart } from './fixtures'

// The home map's markers under a finger, and map tiles with their datum and credit.

const home = (page: Page) => page.locator('.page[data-route="pages/index/index"]').last()

async function openHome(page: Page) {
  await skipFirstStart(page)
  await page.goto('/pages/index/index')
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
  await page.waitForFunction(() => !!window.__vantrelSim)
}

/**
 * Gives the middle of the icon's bottom edge: a 44 by 44 box at 100, 200 yields 122, 244. The
 * marker must be rendered, since `boundingBox` is null otherwise.
 */
async function centreOf(page: Page, i: number) {
  const box = (await home(page).locator('img.station-marker').nth(i).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height }
}

test('markers are 44 px targets; two quick taps on two markers select the second and never zoom', async ({ page }) => {
  await openHome(page)
  const markers = home(page).locator('img.station-marker')
  await expect(markers).toHaveCount(7)
  for (const box of await markers.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()))) {
    expect(box.width).toBeGreaterThanOrEqual(44)
    expect(box.height).toBeGreaterThanOrEqual(44)
  }

  const [a, b] = [await centreOf(page, 0), await centreOf(page, 1)]
  const apart = Math.hypot(a.x - b.x, a.y - b.y)
  // within the map's double-tap time, a little above where each icon stands
  await page.touchscreen.tap(a.x, a.y - 12)
  await page.touchscreen.tap(b.x, b.y - 12)
  // a zoom would move the markers apart
  await page.waitForTimeout(400)
  const [a2, b2] = [await centreOf(page, 0), await centreOf(page, 1)]
  // Precision 0 allows a difference below 0.5 px. A pan moves both markers alike and passes, while
  // zooming in one level would double a gap of 60 px to 120.
  expect(Math.hypot(a2.x - b2.x, a2.y - b2.y)).toBeCloseTo(apart, 0)
  await expect(home(page).locator('[data-card="seller"]')).toBeVisible()
  const widths = await markers.evaluateAll((els) => els.map((el) => parseFloat((el as HTMLElement).style.width)))
  // One marker is wider than the first, and the next line pins it to the second. Had the first
  // stayed selected, nothing would exceed `widths[0]` and the filter would be empty.
  expect(widths.filter((w) => w > widths[0])).toHaveLength(1)
  expect(widths[1]).toBeGreaterThan(widths[0])
})

test('WGS-84 tiles: the stations are drawn on them with the provider\'s credit, and the server is still asked in GCJ-02', async ({ page }) => {
  const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
  await page.route('http://tiles.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }))
  await openHome(page)
  await page.evaluate(() => {
    const s = window.__vantrelSim!.settings
    s.mapTileUrl = 'http://tiles.invalid/{z}/{x}/{y}.png'
    s.mapTileDatum = 'wgs84'
    s.mapTileAttribution = '© 示例地图 <b>x</b>'
    s.mapTileAttributionUrl = 'https://example.com/credit'
    // without a position, the first query is at the settled map's centre, read back from the tiles' datum
    window.__vantrelSim!.location.refuse('denied')
  })
  // Listening starts before the relaunch, so the new page's first query cannot slip past.
  const asked = page.waitForRequest((r) => r.url().endsWith('/user/getseller'))
  await page.evaluate(() => window.__vantrelHost!.reLaunch('/pages/index/index'))
  const credit = home(page).locator('.leaflet-control-attribution a')
  // The tags are expected as literal characters, so a credit inserted as markup would fail.
  await expect(credit).toHaveText('© 示例地图 <b>x</b>')
  await expect(credit).toHaveAttribute('href', 'https://example.com/credit')
  await expect(home(page).locator('img.station-marker')).toHaveCount(7)
  const body = (await asked).postDataJSON() as { latitude: number; longitude: number }
  const start = await page.evaluate(() => window.__vantrelSim!.settings.mapCentre)
  // Four digits means within 0.00005 degrees, roughly 5 m of latitude. The two datums differ by
  // hundreds of metres in China, so a skipped conversion would show.
  expect(body.latitude).toBeCloseTo(start.latitude, 4)
  expect(body.longitude).toBeCloseTo(start.longitude, 4)
  await expect(home(page).getByRole('button', { name: '重新定位' })).toBeVisible()
})
