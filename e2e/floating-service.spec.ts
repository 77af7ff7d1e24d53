/*
 * Brings up each renting screen on a small viewport and asks the browser which element lies at
 * sampled points of its text and controls. `roads` pairs a screen's route with the steps that
 * reach it, and `coveredSpots` does the probing, returning a readable list that must be empty. Two
 * more journeys check the outcome from other sides: a real tap near a button's right end, and the
 * pair's fixed place on a tall screen.
 */
import type { Page } from '@playwright/test'
import { test, expect, fastForwardUntil } from './fixtures'
import { logIn, scanCode, screen, sheet } from './rentingOffer'

// "在线投诉"/"在线客服" float at the right edge of the renting screens. They never stand over
// text or a control at any scroll position: on a short screen they move below the content.

/**
 * Every spot of the screen's text and controls that the pair covers, scrolling the window
 * through the page: at the centre and right end of each control and of each line of text,
 * the element a tap would reach must not be the pair.
 */
async function coveredSpots(page: Page, route: string): Promise<string[]> {
  // The callback runs in the page and cannot see the test's variables, so `route` is passed in as
  // an argument.
  return page.evaluate(async (route) => {
    const root = document.querySelector(`.page[data-route="${route}"]`)!
    const pair = root.querySelector('.double-btn')!
    const hits: string[] = []
    const max = Math.max(0, document.documentElement.scrollHeight - innerHeight)
    // Steps of 40 pixels are clamped to the end: with `max` at 100 the stops are 0, 40, 80 and
    // 100. A page that does not scroll gets one round, and the break below ends the loop.
    for (let y = 0; ; y = Math.min(max, y + 40)) {
      scrollTo(0, y)
      // Gives the page a frame to react to the scroll before anything is measured.
      await new Promise((r) => requestAnimationFrame(() => r(null)))
      const probe = (r: DOMRect, what: string) => {
        if (!r.width || !r.height || r.bottom < 0 || r.top > innerHeight) return
        // The right edge itself lies outside the box, hence 2 pixels inward: a box from 20 to 340
        // is probed at 180 and 338.
        for (const x of [r.left + r.width / 2, r.right - 2]) {
          const at = document.elementFromPoint(x, r.top + r.height / 2)
          if (at && pair.contains(at)) hits.push(`${what} at scroll ${y}`)
        }
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (pair.contains(n) || !n.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        // A range gives separate rectangles for wrapped lines, so a short last line is probed at
        // its own centre and end, not at those of the whole paragraph.
        for (const r of range.getClientRects()) probe(r, `"${n.textContent.trim().slice(0, 12)}"`)
      }
      for (const c of root.querySelectorAll('button, a[href], [role="button"], [role="checkbox"]')) if (!pair.contains(c)) probe(c.getBoundingClientRect(), c.outerHTML.slice(0, 40))
      if (y >= max) break
    }
    scrollTo(0, 0)
    // The same spot can be hit at both of its points in one round; the set reports it once.
    return [...new Set(hits)]
  }, route)
}

const roads: [string, string, (page: Page) => Promise<void>][] = [
  ['device screen (credit cabinet)', 'newUiPages/device/device', (page) => scanCode(page, 'CB1001')],
  ['cable offer', 'newUiPages/credit/credit', (page) => scanCode(page, 'PL1002')],
  ['deposit screen', 'newUiPages/deposit/deposit', (page) => scanCode(page, 'CB1003')],
  [
    'password screen',
    'newUiPages/code/code',
    async (page) => {
      await scanCode(page, 'PL1001')
      await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
      await screen(page, 'newUiPages/meal/meal').getByRole('button', { name: '立即购买' }).click()
      await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
    },
  ],
]

for (const [name, route, reach] of roads) {
  test(`${name} on a short screen: the service pair covers no text or control`, async ({ page, sandbox }) => {
    await page.setViewportSize({ width: 360, height: 560 })
    // the unlock-record asks of the password road run on the page's clock
    await page.clock.install()
    // The clock is installed before this login, as `fastForwardUntil` needs it in place before the
    // app starts.
    await logIn(page, sandbox)
    await reach(page)
    const top = screen(page, route)
    await fastForwardUntil(page, top.locator('.double-btn'))
    await page.waitForTimeout(300)
    expect(await coveredSpots(page, route)).toEqual([])
    // A hidden pair would cover nothing and pass the check above, so it must also be visible.
    await expect(top.getByRole('button', { name: '在线客服' })).toBeVisible()
  })
}

test('a tap on the right end of "押金租借" on a short screen opens the deposit road, not customer service', async ({ page, sandbox }) => {
  await page.setViewportSize({ width: 360, height: 560 })
  await logIn(page, sandbox)
  await scanCode(page, 'PL1002')
  const rent = screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' })
  // The box is measured relative to the viewport and a raw mouse click does not scroll, so the
  // button is brought into view first. Such a click lands on whatever lies on top at that point,
  // which a locator's click would not show.
  await rent.scrollIntoViewIfNeeded()
  const box = (await rent.boundingBox())!
  await page.mouse.click(box.x + box.width - 6, box.y + box.height / 2)
  await expect(screen(page, 'newUiPages/meal/meal').or(screen(page, 'newUiPages/deposit/deposit'))).toBeVisible()
})

test('on a tall screen the pair keeps its place, 800 design units from the top, where the content leaves it free', async ({ page, sandbox }) => {
  await page.setViewportSize({ width: 412, height: 1400 })
  await logIn(page, sandbox)
  await scanCode(page, 'CB1001')
  const pair = screen(page, 'newUiPages/device/device').locator('.double-btn')
  await expect(pair).toBeVisible()
  await page.waitForTimeout(300)
  const where = await pair.evaluate((el) => ({ position: getComputedStyle(el).position, top: Math.round(el.getBoundingClientRect().top) }))
  // The full width counts as 750 units, so 800 units at 412 pixels are 439.47, rounded to 439.
  expect(where).toEqual({ position: 'fixed', top: Math.round((800 * 412) / 750) })
  expect(await coveredSpots(page, 'newUiPages/device/device')).toEqual([])
})
