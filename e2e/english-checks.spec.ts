/*
 * Feeds small hand-made pages to `englishFaults` and compares the lines it returns with those
 * expected. The first test loads a table of snippets one after another into the same page, keeps
 * each result under the snippet's name, and asserts once all are judged. The second tells a
 * `ServerContent` which texts are the server's, then judges one page mixing faults with texts that
 * must pass. Lists are compared whole, so a surplus fault fails as surely as a missing one.
 */
import { test, expect } from './fixtures'
import { englishFaults, NARROW, ServerContent } from './english'

// The English walk's judge on small pages of its own: each fault it must find, and the
// layouts it must let pass (words a scroll away, a screen reader's words, a toast over the
// screen, a closed panel, a space before a link).
test.use({ viewport: NARROW })

/** A page of its own, laid out as the app's: the phone's width, not a desktop page's. */
const PAGE = (body: string) => `<meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${body}</body>`

/**
 * Name, body markup, and the one fault line expected (null for none). Names must differ, since
 * they key the results. A faulty snippet must trip one check alone: the two 200 px buttons with a
 * -40 px margin take 200 - 40 + 200 = 360 px, so they overlap by 40 px without leaving the screen.
 */
const CASES: [string, string, RegExp | null][] = [
  ['a button too narrow for its words', '<button style="width:60px;white-space:nowrap">Rent deposit-free</button>', /spills out of its box, "Rent deposit-free"/],
  ['words cut with an ellipsis', '<div style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Customer service</div>', /cut off, "Customer service"/],
  ['a fixed-height tile clipping its second line', '<div style="width:80px;height:20px;line-height:20px;overflow:hidden">Complaints and suggestions</div>', /cut off, "Complaints and suggestions"/],
  ['a fixed-height button whose words wrap out of it', '<button style="width:90px;height:30px;line-height:20px">Return nearby stations</button>', /spills out of its box, "Return nearby stations"/],
  ['two texts drawn over each other', '<div style="position:relative"><span style="position:absolute;left:0">Rental fee</span><span style="position:absolute;left:20px">¥2.00</span></div>', /overlaps, "Rental fee \/ ¥2.00"/],
  ['two controls side by side over each other', '<div style="display:flex"><button style="width:200px">Cancel</button><button style="margin-left:-40px;width:200px">Confirm</button></div>', /overlaps, "Cancel \/ Confirm"/],
  ['a bar that stays put over the last words', '<div style="height:760px"></div><p>Last line</p><div style="position:fixed;bottom:0;left:0;right:0;height:60px;background:#fff">Check out</div>', /hidden under something that stays put, "Last line/],
  ['a lead run into its link', '<div><span style="display:inline-flex">I agree to the</span><span style="display:inline-flex">User agreement</span></div>', /runs into the next words, "I agree to the \/ User agreement"/],
  ['words past the screen\'s edge', '<div style="margin-left:300px;white-space:nowrap;width:200px">Nearby stations</div>', /off the screen, "Nearby stations"/],
  ['a tab a scroll away', '<nav style="display:flex;overflow-x:auto;width:200px"><button style="flex:none;width:150px">All orders</button><button style="flex:none;width:150px">Repairs</button></nav>', null],
  ['a screen reader\'s words', '<p style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap">Keyboard: the map can be browsed</p>', null],
  ['a toast over the screen', '<p>Charging rules</p><div class="van-toast" style="position:fixed;top:0;left:0;width:200px;background:#333;color:#fff">Loading…</div>', null],
  ['a closed panel', '<div style="height:0;overflow:hidden"><p>The answer to a question</p></div>', null],
  ['a space before a link', '<p>By topping up you agree to the <button style="display:inline-flex;padding:0;border:0">top-up agreement</button></p>', null],
  ['a bar that stays put over words a scroll away', '<p style="margin-top:700px">Middle line</p><div style="height:400px"></div><div style="position:fixed;bottom:0;left:0;right:0;height:60px;background:#fff">Check out</div>', null],
]

test('the layout faults an English screen can have are found, and sound layouts pass', async ({ page }) => {
  const content = new ServerContent(page)
  const seen: Record<string, string[]> = {}
  for (const [name, html] of CASES) {
    await page.setContent(PAGE(html))
    seen[name] = await englishFaults(page, content, name)
  }
  for (const [name, , fault] of CASES) {
    // The pattern is not anchored, so the name before the fault and the element path after it are
    // left open.
    if (fault) expect(seen[name], name).toEqual([expect.stringMatching(fault)])
    else expect(seen[name], name).toEqual([])
  }
})

test('a key, an unfilled place and the app\'s own Chinese are found; the server\'s Chinese passes', async ({ page }) => {
  const content = new ServerContent(page)
  // Has to come before the judging, which compares against the texts collected by then. `add` goes
  // through nested objects and arrays, and keeps the shop's name and the rule.
  content.add({ seller: { name: '人民广场店', rule: ['每小时2元，不足1小时按1小时计'] } })
  // a line the server wrote may end in "…" where the app shortens it by design
  const shortened = 'width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis'
  // Without the shop's name, "Station: 人民广场店（营业中）" leaves （营业中）, which no server text holds: a
  // fault. "每小时2元" passes because its Chinese runs, 每小时 and 元, both occur in the rule.
  await page.setContent(
    PAGE(`<p>pages.index.scan</p><p>Total {amount}</p><p>充电宝</p><p>Station: 人民广场店（营业中）</p>` +
      `<p>人民广场店</p><p>Station: 人民广场店</p><p>每小时2元</p><p lang="zh">语言 / Language</p><div style="${shortened}">每小时2元，不足1小时按1小时计</div>`),
  )
  const faults = await englishFaults(page, content, 'x')
  // Text faults follow the order of the elements on the page, and layout faults would come after
  // them.
  expect(faults).toEqual([
    'x: a key shown, pages.index.scan (p)',
    'x: an unfilled place {amount} in "Total {amount}" (p)',
    'x: Chinese not from the server, 充电宝 in "充电宝" (p)',
    'x: Chinese not from the server, （营业中） in "Station: 人民广场店（营业中）" (p)',
  ])
})
