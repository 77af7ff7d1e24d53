import { test, expect, setOffline, skipFirstStart, APP_SERVER, SANDBOX } from '../fixtures'

// The installed app after one visit: offline, a reload still opens the home map's shell from
// the service worker and says the network is gone; the worker keeps no server answer; back
// online the stations fill the map.
test.use({ serviceWorkers: 'allow' })

// the stations' markers, not the user's own position
const stations = '.leaflet-marker-icon:not(.my-location)'

test('offline after one visit: the shell and "网络不可用", no server answer kept; back online the map fills', async ({ page, context }) => {
  await skipFirstStart(page)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
  await page.goto('/')
  await expect(page.locator(stations).first()).toBeVisible()
  // the worker takes the page over once it has stored the app
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })

  await setOffline(context, true)
  await page.reload()
  await expect(page.locator('.page[data-route="pages/index/index"]')).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  await expect(page.getByRole('button', { name: '扫码充电' })).toBeVisible()
  await expect(page.locator('.leaflet-container')).toBeVisible()
  await expect(page.locator(stations)).toHaveCount(0)
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
    return urls
  })
  expect(cached.length).toBeGreaterThan(10)
  expect(cached.filter((u) => u.startsWith(APP_SERVER) || u.startsWith(SANDBOX) || u.includes('/user/'))).toEqual([])
  expect(cached.some((u) => u.includes('/static/index/position.png'))).toBe(true)

  await setOffline(context, false)
  await expect(page.locator(stations).first()).toBeVisible()
  await expect(page.getByText('网络不可用')).toHaveCount(0)
})

test('the app can be installed: its manifest names it and its icons, the page its favicon', async ({ page, request }) => {
  await skipFirstStart(page)
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ name: 'Vantrel', short_name: 'Vantrel', start_url: '/', display: 'standalone' })
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i)
  const sizes: string[] = []
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src)
    expect(res.headers()['content-type']).toBe('image/png')
    // the PNG header's width and height
    const png = await res.body()
    sizes.push(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)} ${icon.purpose}`)
    expect(icon.sizes).toBe(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`)
  }
  expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const rel of ['icon', 'apple-touch-icon']) {
    const link = await page.locator(`link[rel="${rel}"]`).first().getAttribute('href')
    expect((await request.get(link!)).ok()).toBe(true)
  }
})
