/*
 * Reads stations from the home map, follows them to the search and station pages, and repeats the
 * map with the location, the tiles or the server failing. Each journey starts with `openHome`,
 * which also waits for the simulator object that later steps use without a null check. The failure
 * journeys first load a working map, then break something and call `relaunchHome`, so a fresh home
 * page meets the failure. Locators go through `home` or `top`, because covered pages stay in the
 * document.
 */
import type { Page } from '@playwright/test'
import { APP_SERVER, test, expect, skipFirstStart } from './fixtures'

// The home map, the search and the station page, on the simulated phone standing at the
// centre of the sandbox's demo world.

const home = (page: Page) => page.locator('.page[data-route="pages/index/index"]').last()
/**
 * Covered pages of the stack are hidden, so the last visible one is the page the user sees.
 * Without this, a text that also stands on a lower page could match twice.
 */
const top = (page: Page) => page.locator('.page:visible').last()

async function openHome(page: Page) {
  await skipFirstStart(page)
  await page.goto('/pages/index/index')
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
  await page.waitForFunction(() => !!window.__vantrelSim)
}

/** Opens the home map again as a fresh page, after the phone or its settings were changed. */
async function relaunchHome(page: Page) {
  await page.evaluate(() => window.__vantrelHost!.reLaunch('/pages/index/index'))
  await expect(home(page).getByRole('button', { name: '扫码充电' })).toBeVisible()
}

test('the home map shows the stations around the phone; a marker tap shows its card and only it is enlarged', async ({ page }) => {
  await openHome(page)
  const markers = home(page).locator('img.station-marker')
  await expect(markers).toHaveCount(7)
  await expect(home(page).locator('.my-location')).toHaveCount(1)

  const width = (i: number) => markers.nth(i).evaluate((el) => (el as HTMLElement).offsetWidth)
  // Marker 0 is measured before any tap, as the reference for both later comparisons.
  const normal = await width(0)
  await markers.nth(0).click()
  const card = home(page).locator('[data-card="seller"]')
  await expect(card).toBeVisible()
  await expect(card.locator('.stock').nth(0)).toHaveText(/^可借\d+$/)
  await expect(card.locator('.stock').nth(1)).toHaveText(/^可还\d+$/)
  await expect(card).toContainText(/服务时间：\d\d:\d\d-\d\d:\d\d/)
  await markers.nth(1).click()
  // Polled because the new size may come a moment after the tap. Once marker 1 has grown, marker 0
  // must be back at exactly its first width, so a single read is enough there.
  await expect.poll(() => width(1)).toBeGreaterThan(normal)
  expect(await width(0)).toBe(normal)

  // The name is read before the tap leaves the home map, then looked for on the station page.
  const name = (await card.locator('.seller-name').textContent())!.trim()
  await card.click()
  await expect(page).toHaveURL(/\/newThemePage\/seller\/seller$/)
  await expect(top(page).getByText(name)).toBeVisible()
  await expect(top(page)).toContainText(/服务时间：\d\d:\d\d-\d\d:\d\d/)
  // The address carries no query, so the chosen station must reach the page some other way.
  expect(new URL(page.url()).search).toBe('')
})

test('search → station page with its hours; "导航前往" opens the phone map at the station', async ({ page }) => {
  await openHome(page)
  await home(page).getByPlaceholder('搜索附近设备').fill('店')
  await home(page).getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page).toHaveURL(/\/packageLogin\/search\/search$/)
  const rows = top(page).locator('.row')
  await expect(rows.first()).toBeVisible()
  await expect(top(page).getByPlaceholder('寻找附近的充电宝')).toHaveValue('店')
  // nearest first: 人民广场地铁站店 stands about 230 m from the centre
  await expect(rows.first()).toContainText('人民广场地铁站店')
  await expect(rows.first()).toContainText(/小于\d+米/)
  await expect(rows.first()).toContainText(/可借：\d+/)

  await rows.first().click()
  await expect(page).toHaveURL(/\/newThemePage\/seller\/seller$/)
  await expect(top(page).getByText('店铺详情')).toBeVisible()
  await expect(top(page)).toContainText('上海市黄浦区人民大道120号')
  await expect(top(page)).toContainText(/距离小于\d+米/)
  await expect(top(page)).toContainText('服务时间：00:00-24:00')

  await top(page).getByRole('button', { name: '导航前往' }).click()
  const sheet = page.getByRole('dialog', { name: '地图导航' })
  await expect(sheet).toContainText('人民广场地铁站店')
  // Comparing the whole list also proves that one tap opened the phone map once.
  expect(await page.evaluate(() => window.__vantrelSim!.mapApp.opened.map((p) => p.name))).toEqual(['人民广场地铁站店'])
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()

  await top(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/packageLogin\/search\/search$/)
})

test('location refused and tiles unreachable: the map still shows its stations on a plain background', async ({ page }) => {
  await openHome(page)
  await page.evaluate(() => {
    // Both failures are set before the relaunch, so the new home map meets them from its start.
    // The seven stations must appear without a position, while the phone's own marker must not.
    window.__vantrelSim!.location.refuse('denied')
    window.__vantrelSim!.settings.mapTileUrl = 'http://127.0.0.1:9/{z}/{x}/{y}.png'
  })
  await relaunchHome(page)
  await expect(home(page).locator('img.station-marker')).toHaveCount(7)
  await expect(home(page).locator('.plain-tile').first()).toBeVisible()
  await expect(home(page).locator('.my-location')).toHaveCount(0)
  await expect(page.locator('.van-toast')).toBeHidden()
})

test('sandbox down: the home map, the scan button and the search still work, with "暂无数据"', async ({ page }) => {
  await openHome(page)
  // The page calls `APP_SERVER`, not `SANDBOX`, so that is the address to block. A page route
  // takes precedence over the context route from the fixtures, so the abort wins and nothing is
  // sent on.
  await page.route(APP_SERVER + '**', (route) => route.abort())
  await relaunchHome(page)
  // Waiting for a plain tile shows that the new map has drawn; the zero count of markers after it
  // is then not just an empty page.
  await expect(home(page).locator('.plain-tile').first()).toBeVisible()
  await expect(home(page).locator('img.station-marker')).toHaveCount(0)
  await home(page).getByRole('button', { name: '附近设备' }).click()
  await expect(page).toHaveURL(/\/packageLogin\/search\/search$/)
  await expect(top(page).getByText('暂无数据')).toBeVisible()
  await expect(page.locator('.my-loading')).toBeHidden()
})
