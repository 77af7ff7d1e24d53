/*
 * Checks layout by reading element positions in the browser and comparing rounded pixel numbers in
 * the test. The helpers run inside the page and return plain numbers or boxes. Each test logs in
 * before it opens a screen, then looks the screen up by its route and measures what is there.
 * Where the page's clock is used, it is installed before the login.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { keepRoomNumber, openRoomHome } from './hotel'
import { logIn, screen } from './rentingOffer'

// Small things of the layout, measured in the browser: pictures centred where their box centres
// its content, values on the line of their labels, screens that fit do not scroll, the room
// home's floating "我的" rests on empty space, a card is padded once.

type Box = { left: number; right: number; top: number; bottom: number }
/**
 * toJSON makes the DOMRect a plain object that can leave the browser. Coordinates are relative to
 * the window, so two boxes compare only at the same scroll position.
 */
const box = (l: Locator): Promise<Box> => l.evaluate((el) => el.getBoundingClientRect().toJSON())

/** A picture's gaps to the left and right of its box's content. */
const gaps = (picture: Locator) =>
  picture.evaluate((img) => {
    const parent = img.parentElement!
    const style = getComputedStyle(parent)
    const p = parent.getBoundingClientRect()
    const r = img.getBoundingClientRect()
    // Each side's padding is taken off separately, so uneven padding does not count as off-centre.
    // With a parent from 0 to 400, padding 20 and a picture from 150 to 250, both gaps are 130.
    return [Math.round(r.left - p.left - parseFloat(style.paddingLeft)), Math.round(p.right - parseFloat(style.paddingRight) - r.right)]
  })

/**
 * Pixels of the document beyond the window's height; zero or less means nothing to scroll.
 */
const scrollable = (page: Page) => page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)

test('the About logo and the theme-1 empty list picture are centred', async ({ page, sandbox }) => {
  await page.clock.install()
  await logIn(page, sandbox, 'poor-phone')
  await page.goto('/pages/about/about')
  const [left, right] = await gaps(screen(page, 'pages/about/about').locator('.logo'))
  // One pixel is allowed because a spare width of 101 can split into 50 and 51.
  expect(Math.abs(left - right)).toBeLessThanOrEqual(1)
  await page.goto('/pages/renting/renting?type=1')
  const empty = screen(page, 'pages/renting/renting').locator('.empty-picture')
  await expect(empty).toBeVisible()
  const [l2, r2] = await gaps(empty)
  expect(Math.abs(l2 - r2)).toBeLessThanOrEqual(1)
})

test('the bound agency view: every value on its label\'s line, as far from it as the others', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/packageLogin/delegate/delegate?type=1&name=' + encodeURIComponent('黄浦区代理') + '&phone=13800000001')
  const rows = screen(page, 'packageLogin/delegate/delegate').locator('.row')
  await expect(rows).toHaveCount(3)
  const measured = await rows.evaluateAll((els) =>
    els.map((row) => {
      // where the words stand, not their boxes
      const words = (el: Element) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        return range.getBoundingClientRect()
      }
      const label = words(row.querySelector('.label')!)
      const value = words(row.querySelector('.value')!)
      return { text: row.textContent, dy: Math.round(value.top - label.top), dx: Math.round(value.left - label.right) }
    }),
  )
  expect(measured.map((m) => m.text)).toEqual(['绑定代理名称:黄浦区代理', '绑定手机号码:13800000001', '绑定类型:代理'])
  // The distance itself is free, but each row must match the first: 12, 12, 13 fails on the third.
  // The text is in the compared object so that a failure names its row.
  for (const m of measured) expect({ text: m.text, dy: m.dy, dx: m.dx }).toEqual({ text: m.text, dy: 0, dx: measured[0].dx })
})

test('the theme-0 personal centre and the service centre do not scroll when everything fits', async ({ page, sandbox }) => {
  // a window both screens fit in (the personal centre with its language row is taller than a
  // Pixel 7's window, where it rightly scrolls by what is below the fold)
  await page.setViewportSize({ width: 412, height: 960 })
  await page.clock.install()
  await logIn(page, sandbox)
  for (const route of ['newThemePage/person/person', 'newThemePage/help/help']) {
    await page.goto('/' + route)
    await expect(screen(page, route)).toBeVisible()
    // Runs the timers due in the next 2.5 seconds, so whatever they add counts in the height.
    await page.clock.runFor(2500)
    expect(await scrollable(page), route).toBeLessThanOrEqual(0)
  }
})

test('the room home\'s floating "我的" covers no text or control, at the top of the page or at its end', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  const home = await openRoomHome(page, 'sim')
  // The dialog sits inside the home element, so its words and buttons would be measured too if it
  // stayed open.
  await keepRoomNumber(page)
  const mine = home.locator('.float-mine')
  // The top comes first, as nothing scrolls back up.
  for (const end of [false, true]) {
    if (end) await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(100)
    const f = await box(mine)
    const under = await home.evaluate((root, f) => {
      const out: string[] = []
      // Strict comparisons let edges touch: text ending exactly where the float begins is not
      // covered.
      const overlaps = (r: DOMRect) => r.width > 0 && r.left < f.right && r.right > f.left && r.top < f.bottom && r.bottom > f.top
      const float = root.querySelector('.float-mine')!
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const range = document.createRange()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (float.contains(n) || !n.textContent!.trim()) continue
        range.selectNodeContents(n)
        // One rectangle per line of text, so the blank end of a short last line is not taken for
        // words.
        if ([...range.getClientRects()].some(overlaps)) out.push(n.textContent!.trim())
      }
      for (const el of root.querySelectorAll('button, img, [role="button"]')) if (!float.contains(el) && el !== float && overlaps(el.getBoundingClientRect())) out.push(el.tagName + '.' + el.className)
      return out
    }, f)
    expect(under, end ? 'at the end of the page' : 'at the top').toEqual([])
  }
})

test('the question screen pads "更多客房服务" once, as its other cards', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/kavoPages/questionDetail/questionDetail?question=' + encodeURIComponent(JSON.stringify({ question: '问', answer: '答' })))
  const s = screen(page, 'kavoPages/questionDetail/questionDetail')
  const more = await box(s.locator('.serve-list'))
  const card = await box(s.locator('.card').first())
  // A second padding of 16 would turn 16–396 into 32–380 and fail on both edges.
  expect([Math.round(more.left), Math.round(more.right)]).toEqual([Math.round(card.left), Math.round(card.right)])
})
