// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { markdownHtml, safeHtml, textAsHtml } from './richText'

/** The sanitised markup as a DOM, so the checks look at what a browser would build. */
function dom(markup: unknown): HTMLElement {
  // The box stays detached from the document, so queries on it see nothing but the markup under
  // test.
  const box = document.createElement('div')
  box.innerHTML = safeHtml(markup)
  return box
}

describe('server markup', () => {
  it.each([
    ['script', '<p>a</p><script>window.hit=1</script>', 'script'],
    ['event attribute', '<img src="x.png" onerror="window.hit=1">', '[onerror]'],
    ['form that reloads the app', '<form action="/"><button>提交</button><input name="q"></form>', 'form, button, input'],
    ['frame', '<iframe src="https://example.com"></iframe>', 'iframe'],
    ['style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['style attribute covering the app', '<div style="position:fixed;inset:0">x</div>', '[style]'],
    ['svg with script', '<svg><script>1</script></svg>', 'svg, script'],
    ['object', '<object data="x.swf"></object>', 'object'],
  ])('drops a %s', (_name, markup, selector) => {
    // A selector list matches if one of its parts does, so a single surviving form, button or
    // input fails the row.
    expect(dom(markup).querySelector(selector)).toBeNull()
  })

  it.each([
    ['javascript:alert(1)', null],
    [' JaVaScRiPt:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['/pages/index/index', null],
    ['https://example.com/a', 'https://example.com/a'],
    ['tel:4008201234', 'tel:4008201234'],
  ])('a link to %s keeps href %s', (href, kept) => {
    // The `!` relies on the link element itself surviving; a rejected address costs it just the
    // `href`.
    const a = dom(`<a href="${href}">x</a>`).querySelector('a')!
    expect(a.getAttribute('href')).toBe(kept)
    // The sanitiser's hook returns early after removing a bad `href`, so `target` is expected on
    // kept links alone.
    if (kept) expect(a.getAttribute('target')).toBe('_blank')
  })

  it('keeps text markup, the question heading, rules and media', () => {
    const box = dom(
      '<item-head>问题</item-head><p>请<b>按键</b></p><hr><img src="https://x/a.png" alt="a"><video src="https://x/v.mp4" controls></video><audio src="https://x/a.mp3" controls></audio>',
    )
    // This tag is not standard HTML and passes because `ITEM_HEAD` is in the list of allowed tags.
    expect(box.querySelector('item-head')?.textContent).toBe('问题')
    expect(box.querySelector('b')?.textContent).toBe('按键')
    for (const sel of ['hr', 'img[src="https://x/a.png"]', 'video[controls]', 'audio']) expect(box.querySelector(sel)).not.toBeNull()
  })

  it.each([undefined, null, ''])('an absent text (%s) is empty', (value) => {
    expect(safeHtml(value)).toBe('')
  })
})

describe('markdown', () => {
  it('converts, and hostile markup inside it is still dropped when shown', () => {
    const html = markdownHtml('**粗体**\n第二行\n\n[x](javascript:alert(1)) <img src=x onerror=alert(1)>')
    // `markdownHtml` does not sanitise; the cleaning checked below happens in the `safeHtml` call
    // inside `dom`.
    const box = dom(html)
    expect(box.querySelector('strong')?.textContent).toBe('粗体')
    // The single line break becomes a `br` because the converter runs with `breaks: true`.
    expect(box.querySelector('br')).not.toBeNull()
    expect(box.querySelector('[onerror]')).toBeNull()
    // `?? null` covers a missing link as well, so the check holds whether the element or just its
    // `href` is gone.
    expect(box.querySelector('a')?.getAttribute('href') ?? null).toBeNull()
  })

  it('takes what is not a text without throwing', () => {
    expect(markdownHtml(undefined)).toBe('')
    // The number is turned into text first, and the check uses `toContain` because the converter
    // wraps it in markup.
    expect(markdownHtml(12)).toContain('12')
  })

  it('plain text is escaped, paragraphs and breaks kept', () => {
    // Escaping runs before line breaks are replaced, so the typed `<b>` shows as text while the
    // inserted `<br>` stays markup. The blank line splits the input into two paragraphs.
    expect(textAsHtml('a<b>\nc\n\nd')).toBe('<p>a&lt;b&gt;<br>c</p><p>d</p>')
  })
})
