/*
 * Exercises the page host's back handling and its recovery when a page's script cannot be fetched.
 * Both tests begin on the home page and push the station page through `window.__vantrelHost`. The
 * first goes back twice, once for the sheet and once for the page. The second aborts the page's
 * script, waits for the failure screen, then lifts the block and retries in place.
 */
import { test, expect, skipFirstStart } from './fixtures'
import { logIn, screen } from './rentingOffer'

// Back closes what is open above a screen before it leaves the screen.
test('back with the scan sheet open closes the sheet, not the station page under it', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.evaluate(() =>
    (window as any).__vantrelHost.navigateTo('/newThemePage/seller/seller?seller=' + encodeURIComponent(JSON.stringify({ name: '测试店铺', addr: '一号路', shopstart: 900, shopend: 2000 })) + '&distance=10米'),
  )
  const station = screen(page, 'newThemePage/seller/seller')
  await expect(station).toBeVisible()
  await station.getByRole('button', { name: '扫码充电' }).click()
  const codes = page.locator('.sim-code').first()
  await expect(codes).toBeVisible()

  await page.goBack()
  await expect(codes).toBeHidden()
  await expect(station).toBeVisible()
  // The pattern ends right after the route, so a query carrying `seller` or `distance` would fail
  // it.
  await expect(page).toHaveURL(/\/newThemePage\/seller\/seller$/)

  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // A station page merely hidden but still stacked would pass the visibility check above and fail
  // here.
  expect(await page.evaluate(() => (window as any).__vantrelHost.routes())).toEqual(['/pages/index/index'])
})

test('a screen whose code fails to load says so and loads on "重试"', async ({ page }) => {
  await skipFirstStart(page)
  // offline for the station page's code only
  await page.route(/\/assets\/seller-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
  await page.goto('/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  const url = '/newThemePage/seller/seller?seller=' + encodeURIComponent(JSON.stringify({ name: '测试店铺' })) + '&distance=10米'
  await page.evaluate((u) => (window as any).__vantrelHost.navigateTo(u), url)
  const station = screen(page, 'newThemePage/seller/seller')
  await expect(station.getByRole('heading', { name: '页面加载失败' })).toBeVisible()
  // That text belongs to an unknown route; a failed download must not be reported as one.
  await expect(station.getByText('页面不存在')).toHaveCount(0)

  // The pattern has to equal the one routed above, or the abort stays active and the retry fails
  // again.
  await page.unroute(/\/assets\/seller-[^/]*\.js$/)
  await station.getByRole('button', { name: '重试' }).click()
  // The name comes only from the `seller` argument, so seeing it shows the retry kept the page's
  // original arguments.
  await expect(station.getByText('测试店铺')).toBeVisible()
  await expect(station.getByRole('button', { name: '扫码充电' })).toBeVisible()
})
