/*
 * Walks the simulated app through its renting, account and shopping journeys and stops at named
 * screens to examine them. At each stop, check waits until the screen is visible and at rest, then
 * stores axe's findings and the undersized controls under the screen's name. Nothing found is
 * asserted during the walk: the two shared records are read, emptied and judged after the test.
 * Request tracking starts in a hook ahead of the test body, so the wait for replies also covers
 * requests sent before the first check.
 */
import type { Page } from '@playwright/test'
import { test, expect, axeScreen, fastForwardUntil, untilTappable, type AxeFinding } from './fixtures'
import { login, open, readyOrder, startApp } from './rentingBlue'
import { logIn, scanCode, screen, sheet } from './rentingOffer'

// axe over every screen the journeys reach, on the simulated phone, printed per screen: no
// critical or serious violation (contrast, names, roles) on any of them, and no tappable
// control smaller than a finger (44×44 px).

/** The page's requests still on their way. */
const inFlight = new WeakMap<Page, Set<unknown>>()
/**
 * The first call for a page creates its set and attaches the three listeners; later calls return
 * that same set. Attaching afresh on each call would give an empty set that knows nothing of
 * requests already sent. The weak map does not keep a closed page alive.
 */
function trackRequests(page: Page): Set<unknown> {
  let pending = inFlight.get(page)
  if (!pending) {
    const open = new Set<unknown>()
    page.on('request', (r) => open.add(r))
    page.on('requestfinished', (r) => open.delete(r))
    // A failed or aborted request fires no requestfinished, so without this listener its entry
    // would stay in the set and settled would time out.
    page.on('requestfailed', (r) => open.delete(r))
    inFlight.set(page, open)
    pending = open
  }
  return pending
}
test.beforeEach(({ page }) => void trackRequests(page))

/** Entering transitions have ended (a spinner's endless turn does not count) and nothing is on its way. */
async function settled(page: Page): Promise<void> {
  const pending = trackRequests(page)
  // The outer callback runs just before a frame is painted and the inner one before the frame
  // after it, so one full paint has happened when the promise resolves.
  const twoFrames = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  // Waits in the page until no animation counts as moving. Without a selector, any running finite
  // animation holds it up; with one, just those whose target lies inside a matching element do.
  // The selector travels as an argument because the predicate runs in the browser and cannot see
  // this scope.
  const still = (within?: string) => page.waitForFunction((within) =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) return true
      const target = (a.effect as KeyframeEffect | null)?.target
      return within !== undefined && !target?.closest(within)
    }),
  within)
  await still()
  // a screen's first requests have gone out by now; then what their replies brought is painted
  await twoFrames()
  await expect.poll(() => pending.size, { message: 'requests still on their way' }).toBe(0)
  // The last reply changes the screen after it arrives, so its result needs frames of its own
  // before the toast check below and the axe run.
  await twoFrames()
  // a reply may close a loading toast: its fading out is not what the user reads
  await still('.van-toast, .van-overlay, .van-popup')
}

/**
 * Findings by screen name for the running test: check fills it, the afterEach hook reads and
 * empties it.
 */
const found: Record<string, AxeFinding[]> = {}
/**
 * The name is the key in both records, so two checks in one test need different names, or the
 * later result replaces the earlier. The order matters: visible first, then settled, then
 * measured, since a control caught in mid-transition would give a wrong contrast or size.
 */
async function check(page: Page, name: string, route: string) {
  await expect(screen(page, route).last()).toBeVisible()
  // let entering animations and first replies settle, so axe sees the screen as a user does
  await settled(page)
  found[name] = await axeScreen(page, name)
  const small = await smallTargets(page)
  if (small.length) console.log(`  small targets on ${name}: ${small.join('; ')}`)
  tiny[name] = small
}

/**
 * Undersized controls by screen name. It stands below check, which is fine because check first
 * runs when the module has finished loading.
 */
const tiny: Record<string, string[]> = {}
/** Tappable controls of the top page (and what floats over it) whose box is under 44×44 px; the map's markers are the map's own. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // offsetParent is null for a fixed-position element even when it shows, so having client rects
    // counts as being laid out too. If no page qualifies, the filter below drops the undefined
    // entry.
    const top = [...document.querySelectorAll<HTMLElement>('.page')].find((p) => p.offsetParent !== null || p.getClientRects().length)
    const scope = [top, ...document.querySelectorAll('body > :not(#app)')].filter(Boolean) as Element[]
    const out: string[] = []
    for (const root of scope)
      for (const el of root.querySelectorAll<HTMLElement>('button, a[href], input, [role="button"], [role="checkbox"], [role="link"]')) {
        if (el.closest('.leaflet-container')) continue
        // a tick or a choice is tapped by its whole label
        const r = (el.closest('label') ?? el).getBoundingClientRect()
        // A control that is not laid out, for example under display: none, measures 0×0 and cannot
        // be tapped.
        if (!r.width || !r.height) continue
        // Half a pixel of tolerance absorbs fractional layout: a height of 43.5 passes, while a
        // box of 100×43.4 is reported as 100×43. Rounding affects the message alone, not the
        // comparison. The label is the text, else the aria-label, else the class name, cut to 14
        // characters.
        if (r.width < 44 - 0.5 || r.height < 44 - 0.5) out.push(`${(el.textContent || el.getAttribute('aria-label') || el.className).toString().trim().slice(0, 14)} ${Math.round(r.width)}×${Math.round(r.height)}`)
      }
    return out
  })
}
test.afterEach(() => {
  const bad = Object.entries(found).filter(([, f]) => f.length)
  const small = Object.entries(tiny).filter(([, t]) => t.length)
  // Emptied before the assertions, because a failing expect throws and would skip the clean-up.
  // The lists above keep their own references to the findings, so deleting the keys loses nothing.
  for (const k of Object.keys(found)) delete found[k]
  for (const k of Object.keys(tiny)) delete tiny[k]
  // Comparing a list of strings with an empty one puts the screen names and rule ids into the
  // failure message.
  expect(bad.map(([n, f]) => `${n}: ${f.map((x) => x.rule).join(', ')}`)).toEqual([])
  expect(small.map(([n, t]) => `${n}: ${t.join('; ')}`)).toEqual([])
})

test('first start, its agreement, the home map and authorisation', async ({ page }) => {
  await page.goto('/')
  await check(page, 'first start', 'pages/firstStart/firstStart')
  await page.getByRole('button', { name: '《用户许可协议》' }).click()
  await check(page, 'agreement', 'pages/agreement/agreement')
  await page.goBack()
  await page.getByRole('button', { name: '不同意' }).click()
  // The markers must be on the map before the check, so that axe sees them, and before the tap
  // that follows.
  await expect(page.locator('.station-marker').first()).toBeVisible()
  await check(page, 'home map', 'pages/index/index')
  await page.locator('.station-marker').first().click()
  await expect(page.locator('[data-card="seller"]')).toBeVisible()
  // Same route as the check before, but under another name, so both states of the map are kept.
  await check(page, 'home map with a station card', 'pages/index/index')
  await page.locator('[data-card="seller"]').click()
  await check(page, 'station page', 'newThemePage/seller/seller')
  await page.goBack()
  await page.getByRole('button', { name: '附近设备' }).click()
  await check(page, 'search', 'packageLogin/search/search')
  await page.goBack()
  // Nobody has logged in during this test, so the scan button leads to authorisation and not to a
  // scanner.
  await page.getByRole('button', { name: '扫码充电' }).click()
  await check(page, 'authorisation', 'newUiPages/authorize/authorize')
})

test('the renting screens (offer, credit, deposit, package, password, running order, result), the order lists and the fault report', async ({ page, sandbox }) => {
  // the release polls run on the page's clock
  await page.clock.install()
  await logIn(page, sandbox)
  await scanCode(page, 'CB1003')
  await check(page, 'deposit screen (cabinet)', 'newUiPages/deposit/deposit')
  // The scanned code decides the road. PL1002 opens the offer whose deposit button leads to the
  // deposit screen; with PL1001 below, the same button leads to the package screen.
  await scanCode(page, 'PL1002')
  await check(page, 'cable offer (credit and deposit)', 'newUiPages/credit/credit')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await check(page, 'deposit screen (cable)', 'newUiPages/deposit/deposit')
  await scanCode(page, 'PL1001')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await check(page, 'package screen', 'newUiPages/meal/meal')
  await screen(page, 'newUiPages/meal/meal').getByRole('button', { name: '立即购买' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, 'newUiPages/code/code'))
  await check(page, 'password screen', 'newUiPages/code/code')
  await scanCode(page, 'PL2002')
  await check(page, 'running cable order', 'newUiPages/rentScan/rentScan')
  await scanCode(page, 'CB1001')
  await check(page, 'device screen (credit cabinet)', 'newUiPages/device/device')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  // The two sheets come one after the other, subscription first, and the pay-score sheet has to be
  // confirmed before the rental goes on.
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  await fastForwardUntil(page, page.getByText('请取走弹出的充电宝'))
  await check(page, 'rental result', 'packageLogin/newRentSuccess/newRentSuccess')
  await untilTappable(page)
  await screen(page, 'packageLogin/newRentSuccess/newRentSuccess').getByRole('button', { name: '确认' }).click()
  await expect(screen(page, 'pages/renting/renting').getByText('租借记录')).toBeVisible()
  await check(page, 'theme-1 running orders', 'pages/renting/renting')
  await untilTappable(page)
  await screen(page, 'pages/renting/renting').getByRole('button', { name: '查看历史订单' }).click()
  await check(page, 'theme-1 past orders', 'packageLogin/history/history')
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '在线投诉' }).click()
  // Waits for the choices themselves, since the screen can be visible before they are and axe
  // would then miss them.
  await expect(screen(page, 'newThemePage/faultReport/faultReport').getByRole('radio').first()).toBeVisible()
  await check(page, 'fault report', 'newThemePage/faultReport/faultReport')
})

test('theme-1 cable screens: the running order and its unlock', async ({ page, sandbox }) => {
  // the link's search and the progress bar run on the page's clock
  await page.clock.install()
  const token = await login(page)
  // The order is made through the sandbox before the app starts, so it is already there when the
  // list opens; its number then picks the right card.
  const { orderNo } = await readyOrder(sandbox, token, 'PL5002', 'credit')
  await startApp(page, sandbox)
  await open(page, '/pages/renting/renting?type=2')
  const card = screen(page, 'pages/renting/renting').locator('.order-item', { hasText: orderNo })
  await untilTappable(page)
  await card.getByRole('button', { name: '获取线充密码' }).click()
  await expect(screen(page, 'packageLogin/newRentScan/newRentScan').getByText('订单详情')).toBeVisible()
  await check(page, 'theme-1 cable order', 'packageLogin/newRentScan/newRentScan')
  await untilTappable(page)
  await screen(page, 'packageLogin/newRentScan/newRentScan').getByRole('button', { name: '继续使用' }).click()
  await fastForwardUntil(page, screen(page, 'packageLogin/newRentBlue/newRentBlue').getByRole('button', { name: '点击充电' }))
  await check(page, 'theme-1 cable unlocked', 'packageLogin/newRentBlue/newRentBlue')
})

test('a dialog over a renting screen, and the connection failure screen', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  // the provider's notice never reaches the sandbox: the credit road ends in the deposit question
  await page.route('**/__sim/payscore/confirm', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"data":{}}' }))
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  await expect(page.getByText('获取免押失败，是否缴纳押金使用？')).toBeVisible()
  await check(page, 'device screen with its dialog', 'newUiPages/device/device')
  // the screen behind the dialog is out of reach until the dialog is answered
  await expect(page.locator('.page-host')).toHaveAttribute('inert', '')
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  // The pattern matches any value, even an empty one, so the negation holds once the attribute is
  // gone altogether.
  await expect(page.locator('.page-host')).not.toHaveAttribute('inert', /.*/)
  // a dialog in the host's own colours
  const device = screen(page, 'newUiPages/device/device')
  // The first rental went through without touching this box, so it starts ticked; this tap clears
  // it and the next attempt is refused.
  await device.getByRole('checkbox').click()
  await device.getByRole('button', { name: '免押租借' }).click()
  await expect(page.getByText('请勾选协议！')).toBeVisible()
  await check(page, 'device screen asking for the tick', 'newUiPages/device/device')

  await page.goto('/packageLogin/blueFail/blueFail?powerlineId=PL2001&orderNo=NO1')
  await check(page, 'connection failure', 'packageLogin/blueFail/blueFail')
})

for (const [theme, person, wallet] of [
  [1, 'pages/person/person', 'pages/wallet/wallet'],
  [0, 'newThemePage/person/person', 'newThemePage/wallet/wallet'],
] as const) {
  test(`the account area, theme ${theme}: personal centre, wallet, recharge, agency, about, help`, async ({ page, sandbox }) => {
    // The theme is set before login, so the app starts with it.
    await sandbox.call('config', { theme })
    await logIn(page, sandbox)
    // each opened by its address, as the only page
    const screens: [string, string][] = [
      [`personal centre (theme ${theme})`, person],
      [`wallet (theme ${theme})`, wallet],
      ['recharge', 'packageLogin/pay/pay'],
      ['agency binding', 'packageLogin/delegate/delegate'],
      ['about', 'pages/about/about'],
      ['questions', 'pages/problemList/problemList'],
      ['help', 'newThemePage/help/help'],
    ]
    // Theme 1 visits all seven screens; theme 0 stops after the first two, as the other five have
    // the same address in both themes.
    for (const [name, route] of theme === 1 ? screens : screens.slice(0, 2)) {
      await page.goto('/' + route)
      await check(page, name, route)
    }
  })
}

test('the shopping cabinet: goods, detail, settlement, paid hatches, and the orders screen', async ({ page, sandbox }) => {
  // the link's search, the progress bar and the hatch steps run on the page's clock
  await page.clock.install()
  await logIn(page, sandbox)
  await startApp(page, sandbox)
  await page.getByRole('button', { name: '扫码充电' }).click()
  await page.locator('.sim-code[data-code="SC0001"]').first().click()
  await page.getByRole('button', { name: '购物' }).click()
  const list = screen(page, 'newUiPages/productList/productList')
  // The goods appear after the link is made, so the wait moves the page's clock until the first
  // tile shows.
  await fastForwardUntil(page, list.locator('.tile').first())
  await check(page, 'goods', 'newUiPages/productList/productList')
  await list.locator('.tile').first().locator('.picture').click()
  await check(page, 'goods detail', 'newUiPages/productDetail/productDetail')
  await screen(page, 'newUiPages/productDetail/productDetail').getByRole('button', { name: '立即购买' }).click()
  await check(page, 'settlement', 'newUiPages/settlement/settlement')
  await screen(page, 'newUiPages/settlement/settlement').getByRole('button', { name: '确认支付' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, 'newUiPages/paySuccess/paySuccess').getByText('仓门开启，请取走商品！'))
  await check(page, 'hatches open', 'newUiPages/paySuccess/paySuccess')
  await page.goto('/newUiPages/renting/renting')
  await check(page, 'orders', 'newUiPages/renting/renting')
})
