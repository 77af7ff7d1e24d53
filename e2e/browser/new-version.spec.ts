/*
 * Checks what an open tab does when the build it was loaded from is replaced, or stops answering.
 * The browser build is read into memory as one map, a second map with renamed assets is derived
 * from it, and a route handler answers the app's origin from whichever map is live. Two tests walk
 * to a screen, swap the maps and then ask for code the tab has not fetched yet. Their evidence is
 * the shared list of requested paths and the load counter, compared with a reading taken just
 * before the swap. The remaining test swaps nothing: it aborts asset requests and expects no
 * reload.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page, Route } from '@playwright/test'
import { test, expect } from '../fixtures'
// @ts-expect-error plain ES module shared with the test script
import { E2E_BROWSER_DIST } from '../../scripts/ports.mjs'
import { guest, screen, toShoppingCart } from './roads'

/**
 * Keys are URL paths with a leading slash, such as `/assets/a.js`, so a request's pathname looks a
 * file up directly; values are the raw bytes.
 */
type Deployment = Map<string, Buffer>

function deployed(dir: string): Deployment {
  const files: Deployment = new Map()
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Joining with `/` makes the keys match URL paths where the platform's separator is a
    // backslash too.
    if (entry.isFile()) files.set('/' + path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'), readFileSync(path.join(entry.parentPath, entry.name)))
  }
  return files
}

/** The next build as a deploy brings it: every hashed file under another name, the old ones gone. */
function nextBuild(first: Deployment): Deployment {
  // Pairs of bare file names: `a-1b.js` gives `a-1b-v2.js`, the suffix going before the last
  // extension only.
  const renames = [...first.keys()].filter((f) => f.startsWith('/assets/')).map((f) => [path.basename(f), path.basename(f).replace(/(\.\w+)$/, '-v2$1')] as const)
  const next: Deployment = new Map()
  for (const [file, body] of first) {
    const name = file.startsWith('/assets/') ? '/assets/' + path.basename(file).replace(/(\.\w+)$/, '-v2$1') : file
    // Other files keep their bytes untouched, because a round trip through UTF-8 text would
    // corrupt images.
    if (!/\.(js|css|html)$/.test(file)) {
      next.set(name, body)
      continue
    }
    let text = body.toString('utf8')
    // Replacing the bare name catches a reference whatever path stands before it. `index.html`
    // keeps its own name but now points at the `-v2` files.
    for (const [from, to] of renames) text = text.split(from).join(to)
    next.set(name, Buffer.from(text))
  }
  return next
}

const TYPES: Record<string, string> = { js: 'text/javascript', css: 'text/css', html: 'text/html', svg: 'image/svg+xml', png: 'image/png', webmanifest: 'application/manifest+json', json: 'application/json' }

/** A static host with the single-page fallback the README asks for, serving whatever is deployed now. */
async function serve(context: BrowserContext, origin: string, now: () => Deployment, requested: string[]): Promise<void> {
  await context.route((url) => url.origin === origin, async (route: Route) => {
    const { pathname } = new URL(route.request().url())
    requested.push(pathname)
    // Asked anew on every request, so a deploy counts from the very next one.
    const files = now()
    // Only a path without an extension falls back to `index.html`. An old asset name after the
    // deploy therefore gets the 404 below, not a page of HTML with status 200.
    const file = files.get(pathname) ?? (/\.\w+$/.test(pathname) ? undefined : files.get('/index.html'))
    if (!file) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' })
    const ext = /\.(\w+)$/.exec(pathname)?.[1] ?? 'html'
    await route.fulfill({ status: 200, contentType: TYPES[ext] ?? 'application/octet-stream', body: file, headers: { 'cache-control': 'no-cache' } })
  })
}

/**
 * The app served from the journeys' browser build as a static host would, with the next build
 * ready to deploy; counts the tab's page loads and what it asked the host for.
 */
async function hosted(page: Page, context: BrowserContext) {
  const origin = new URL(test.info().project.use.baseURL!).origin
  const first = deployed(E2E_BROWSER_DIST)
  const second = nextBuild(first)
  let live = first
  const requested: string[] = []
  await serve(context, origin, () => live, requested)
  // `deploy` reassigns the variable that the handler's closure reads. `loads` is a plain number on
  // this object, so read it as `site.loads` each time; a destructured copy would stay at 0.
  const site = { requested, loads: 0, deploy: () => void (live = second) }
  page.on('load', () => site.loads++)
  return site
}

// No service worker keeps the old version here (blocked in the journeys, as in a first visit).
test('a second build deployed under an open tab: the next screen reloads into it once, with its arguments and the cart', async ({ page, context }) => {
  test.setTimeout(90_000)
  await page.clock.install()
  const site = await hosted(page, context)

  await guest(page)
  const list = await toShoppingCart(page)
  // If the settlement code were already in the tab, the click would need nothing from the host and
  // the deploy would go unnoticed.
  expect(site.requested.some((f) => /\/assets\/settlement-/.test(f))).toBe(false)
  const before = site.loads
  site.deploy()
  await list.getByRole('button', { name: '结算 (3)' }).click()

  const settlement = screen(page, 'newUiPages/settlement/settlement')
  await expect(settlement.locator('.sum')).toHaveText(/商品总价\s*￥3/)
  await expect(page.getByText('页面加载失败')).toHaveCount(0)
  expect(site.loads - before).toBe(1)
  expect(new URL(page.url()).pathname).toBe('/newUiPages/settlement/settlement')
  expect(site.requested.some((f) => /\/assets\/settlement-.*-v2\.js$/.test(f))).toBe(true)
})

test('own files that do not answer are the network, not a new version: "页面加载失败", and "重试" loads the screen', async ({ page, context }) => {
  test.setTimeout(90_000)
  await page.clock.install()
  const origin = new URL(test.info().project.use.baseURL!).origin
  let down = false
  await context.route((url) => url.origin === origin, async (route: Route) => {
    // Only assets fail, and only while `down` is set; the page itself and other calls go on
    // through `fallback`.
    if (down && new URL(route.request().url()).pathname.startsWith('/assets/')) return route.abort('internetdisconnected')
    return route.fallback()
  })
  let loads = 0
  page.on('load', () => loads++)
  await guest(page)
  const list = await toShoppingCart(page)
  const before = loads
  down = true
  await list.getByRole('button', { name: '结算 (3)' }).click()
  await expect(page.getByRole('heading', { name: '页面加载失败' })).toBeVisible()
  down = false
  await page.getByRole('button', { name: '重试' }).click()
  await expect(screen(page, 'newUiPages/settlement/settlement').locator('.sum')).toHaveText(/商品总价\s*￥3/)
  // Zero loads shows that the retry fetched the code within the same page, without a reload.
  expect(loads - before).toBe(0)
})

test('a second build deployed under the home map: the scan\'s code is gone, the tab reloads once into the map, and the scan then opens', async ({ page, context }) => {
  test.setTimeout(90_000)
  const site = await hosted(page, context)

  await guest(page)
  await page.goto('/pages/index/index', { timeout: 20_000 })
  const scan = page.getByRole('button', { name: '扫码充电' })
  await expect(scan).toBeVisible()
  // the map's own later code (the running order's bar, after the first paint) is in before the deploy
  await expect.poll(() => site.requested.some((f) => /\/assets\/OrderBar-/.test(f))).toBe(true)
  // Requests still under way at the swap could ask for old names and get a 404 before the scan is
  // tapped.
  await page.waitForLoadState('networkidle')
  const before = site.loads
  site.deploy()
  await scan.click({ timeout: 10_000 })

  // Polled, since the reload comes some time after the click has returned.
  await expect.poll(() => site.loads - before).toBe(1)
  await expect(page.locator('.page[data-route="pages/index/index"]')).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/pages/index/index')
  await expect(page.getByText('页面加载失败')).toHaveCount(0)
  await page.getByRole('button', { name: '扫码充电' }).click({ timeout: 10_000 })
  await expect(page.getByRole('dialog', { name: '扫码' }).getByText('未找到相机，请从相册选择二维码图片')).toBeVisible()
  // Counted again after the second tap: the scan opened from the new build without another reload.
  expect(site.loads - before).toBe(1)
  expect(site.requested.some((f) => /-v2\.js$/.test(f))).toBe(true)
})
