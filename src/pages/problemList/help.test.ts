// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../../host/testing'
import { installFakes, openScreen, removeFakes, tap, type Fakes, offContract } from '../../newUiPages/rentFixture'
import { overrideService } from '../../platform/registry'
import type { PhoneService } from '../../platform/phone'
import ProblemList from './problemList.vue'
import Help from '../../newThemePage/help/help.vue'
import Protocol from '../../packageLogin/protocol/protocol.vue'
import About from '../about/about.vue'

/**
 * These are the real pages, not stubs, and about needs protocol here because one test follows its
 * link.
 */
const screens = {
  'pages/problemList/problemList': ProblemList,
  'newThemePage/help/help': Help,
  'packageLogin/protocol/protocol': Protocol,
  'pages/about/about': About,
}
const HELP = '/user/help/helplist'
/**
 * One legitimate bold mark followed by markup that must not survive: a script, an image with an
 * error handler, a javascript: link and a form. The words 粗体, 点我 and 提交 let the tests tell removed
 * markup from lost text.
 */
const HOSTILE =
  '**粗体**<script>window.__hit = 1</script><img src="x" onerror="window.__hit = 2">[点我](javascript:window.__hit=3)<form action="/"><button>提交</button></form>'

let f: Fakes
let host: Harness
let dialled: string[]

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  dialled = []
  // Records the number instead of calling. The void drops the length that push returns, so the
  // promise resolves to undefined as the service type expects.
  overrideService('phone', { makePhoneCall: async (n: string) => void dialled.push(n), openExternal: async () => undefined } as PhoneService)
})
afterEach(() => {
  host?.unmount()
  removeFakes()
  overrideService('phone', undefined)
  vi.useRealTimers()
})

/**
 * Checks both kinds of loading indicator. Pages that hold their mask for a while need the fake
 * clock moved on before this is called.
 */
const nothingUp = () => {
  expect(host.ui.loading).toBeNull()
  expect(host.store.showLoading).toBe(false)
}

describe('question list', () => {
  it('questions as headings, answers from Markdown, rules between; hostile markup shows as text only', async () => {
    // The first question contains a <b> tag that must show literally, since questions are plain
    // text while answers are Markdown. The second answer is a numbered list and must become two
    // list items.
    f.reply(HELP, { status: 1, data: { help: [{ question: '如何<b>归还</b>？', answer: HOSTILE }, { question: '押金', answer: '1. 一\n2. 二' }] } })
    host = await openScreen('/pages/problemList/problemList', screens)
    const box = host.topElement().querySelector('.rich-text')!
    expect([...box.querySelectorAll('item-head')].map((h) => h.textContent)).toEqual(['如何<b>归还</b>？', '押金'])
    // There is one rule for each question, so two entries give two.
    expect(box.querySelectorAll('hr')).toHaveLength(2)
    expect(box.querySelector('strong')?.textContent).toBe('粗体')
    expect(box.querySelectorAll('ol li')).toHaveLength(2)
    // Matches on the handler attribute and not on img, so an image may remain as long as its
    // onerror is gone.
    expect(box.querySelector('script, form, button, [onerror]')).toBeNull()
    // The link element has to stay, without its address: if it were missing, the optional call
    // would give undefined and fail against false.
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false)
    expect(box.textContent).toContain('点我')
    nothingUp()
  })

  // Whatever the reason for having no questions, the page must leave out the answer box altogether
  // instead of showing an empty one, and keep its heading.
  it.each([
    ['a refusal', { status: 0, message: '无' }],
    ['an empty list', { status: 1, data: { help: [] } }],
    ['a list that is not one', offContract({ status: 1, data: { help: '没有' } })],
    ['a failed request', 'fail' as const],
  ])('%s: nothing shown, the overlay gone', async (_n, reply) => {
    f.reply(HELP, reply)
    host = await openScreen('/pages/problemList/problemList', screens)
    expect(host.topElement().querySelector('.rich-text')).toBeNull()
    expect(host.text()).toContain('常见问题')
    nothingUp()
  })

  it('a huge answer (1 MB) still shows', async () => {
    // One paragraph has 7 characters for the bold word with its marks and space, 680 of filler and
    // 2 line breaks, 689 in all; 1024 of them make 705,536, just over the bound checked next.
    const answer = ('**重点** ' + '文字'.repeat(340) + '\n\n').repeat(1024)
    expect(answer.length).toBeGreaterThan(700_000)
    f.reply(HELP, { status: 1, data: { help: [{ question: '长', answer }] } })
    host = await openScreen('/pages/problemList/problemList', screens)
    // Each paragraph holds one bold word, so a count of 1024 shows that the text was neither cut
    // off nor left unparsed.
    expect(host.topElement().querySelectorAll('.rich-text strong').length).toBe(1024)
    nothingUp()
  })
})

describe('service centre', () => {
  it('rows open and close; the answer is Markdown, sanitised as in the question list; the number is dialled without "-"', async () => {
    // The answer puts a harmless bold phrase before the hostile text, so exactly two bold elements
    // are expected once the row is open.
    f.reply(HELP, { status: 1, data: { help: [{ question: '问一', answer: '**扫码充电**\n\n' + HOSTILE }], servicephone: '400-820-1234' } })
    host = await openScreen('/newThemePage/help/help', screens)
    const row = host.topElement().querySelector<HTMLElement>('.question')!
    // The icons swap with the state: a closed row carries open.png and an opened one unOpen.png.
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/static/help/open.png')
    // A closed answer is absent from the page, not merely hidden, so it has to be looked up again
    // after the click.
    expect(host.topElement().querySelector('.answer')).toBeNull()
    row.click()
    await host.flush()
    const answer = host.topElement().querySelector('.answer')!
    expect([...answer.querySelectorAll('strong')].map((e) => e.textContent)).toEqual(['扫码充电', '粗体'])
    expect(answer.textContent).not.toContain('**')
    expect(answer.querySelectorAll('script, form, [onerror]')).toHaveLength(0)
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/static/help/unOpen.png')
    await tap(host, '客服电话：400-820-1234')
    // The label keeps the dashes, but 400-820-1234 must reach the phone service as 4008201234.
    expect(dialled).toEqual(['4008201234'])
    // This page keeps its mask up for a pause after loading, so the fake clock is moved on before
    // checking that nothing is left.
    await vi.advanceTimersByTimeAsync(2000)
    nothingUp()
  })

  it('without a number the phone entry does nothing', async () => {
    // The reply has no servicephone, so the label ends at its colon and the tap must not dial an
    // empty number.
    f.reply(HELP, { status: 1, data: { help: [] } })
    host = await openScreen('/newThemePage/help/help', screens)
    await tap(host, '客服电话：')
    expect(dialled).toEqual([])
  })
})

describe('agreement by type', () => {
  // Type 1 shares its header with type 2 but sends no request, hence the undefined path. Type 5
  // asks a different endpoint from types 2 to 4.
  it.each([
    ['1', '充值协议', undefined],
    ['2', '充值协议', '/user/operator/getProtocol'],
    ['3', '服务协议', '/user/operator/getProtocol'],
    ['4', '隐私协议', '/user/operator/getProtocol'],
    ['5', '委托扣款授权书', '/user/Wechatpayscore/getAuthByOid'],
  ])('type %s: header "%s", asks %s', async (type, header, path) => {
    // Both endpoints answer with the same text, so the content cannot tell them apart; the
    // recorded paths do.
    f.reply('/user/operator/getProtocol', { status: 1, data: ['# 条款\n\n- 第一条'] })
    f.reply('/user/Wechatpayscore/getAuthByOid', { status: 1, data: ['# 条款\n\n- 第一条'] })
    host = await openScreen('/packageLogin/protocol/protocol?type=' + type, screens)
    expect(host.topElement().querySelector('.title')!.textContent).toBe(header)
    expect(f.paths()).toEqual(path ? [path] : [])
    if (path === '/user/operator/getProtocol') expect(f.bodies(path)[0]).toEqual({ oid: 'mA==', types: type })
    // Type 1 fetches nothing and so has no heading; the fallback to null lets one line cover both
    // cases.
    expect(host.topElement().querySelector('.rich-text h1')?.textContent ?? null).toBe(path ? '条款' : null)
  })

  it('about opens the privacy agreement', async () => {
    f.reply('/user/operator/getProtocol', { status: 1, data: ['隐私'] })
    host = await openScreen('/pages/about/about', screens)
    await tap(host, '隐私协议')
    expect(host.routes().at(-1)).toBe('/packageLogin/protocol/protocol')
    // Type 4 is the one whose header reads 隐私协议 in the table above, so the link and that table
    // must stay in step.
    expect(host.top()!.args.type).toBe('4')
  })
})

describe('help and agreement replies the server got wrong', () => {
  const PROTOCOL = '/user/operator/getProtocol'
  const huge = ('**重点** ' + '文字'.repeat(340) + '\n\n').repeat(1024)

  // The last column is the text expected in the box, or null when there must be no box. A number
  // as the text is still shown, so [12] gives '12'. The hostile sample comes down to its three
  // words, and the script's code vanishes with its tag.
  it.each([
    ['a refusal', { status: 0, message: '无' }, null],
    ['data that is not a list', offContract({ status: 1, data: '# 条款' }), null],
    ['an empty list', offContract({ status: 1, data: [] }), null],
    ['a number for the text', offContract({ status: 1, data: [12] }), '12'],
    ['a failed request', 'fail' as const, null],
    // a form's button goes, its words stay as text
    ['hostile Markdown', { status: 1, data: [HOSTILE] }, '粗体点我提交'],
  ])('agreement, %s: the header stays, only text shows', async (_n, reply, shown) => {
    f.reply(PROTOCOL, reply)
    host = await openScreen('/packageLogin/protocol/protocol?type=3', screens)
    expect(host.topElement().querySelector('.title')!.textContent).toBe('服务协议')
    const box = host.topElement().querySelector('.rich-text')
    expect(box?.textContent?.trim() ?? null).toBe(shown)
    // The page's own back button is excluded, since it is a legitimate button outside the
    // agreement text.
    expect(host.topElement().querySelectorAll('script, form, button:not(.back), [onerror], a[href^="javascript"]').length).toBe(0)
    nothingUp()
  })

  it('agreement, a huge text (1 MB) still shows', async () => {
    f.reply(PROTOCOL, { status: 1, data: [huge] })
    host = await openScreen('/packageLogin/protocol/protocol?type=4', screens)
    expect(host.topElement().querySelectorAll('.rich-text strong').length).toBe(1024)
  })

  // In the third row null and 3 are skipped as they are not records. The entry with just a
  // question shows it, and the one with just an answer keeps a row with an empty title, giving
  // ['只有问题', '']. The numeric phone is shown as text, while an object in its place counts as no
  // number.
  it.each([
    ['a refusal', { status: 0, message: '无' }, [], ''],
    ['a list that is not one', offContract({ status: 1, data: { help: '没有', servicephone: { n: 1 } } }), [], ''],
    ['entries that are not records, or lack their fields', offContract({ status: 1, data: { help: [null, 3, { question: '只有问题' }, { answer: 42 }], servicephone: 4008201234 } }), ['只有问题', ''], '4008201234'],
    ['a failed request', 'fail' as const, [], ''],
  ])('service centre, %s: the rows it can, the mask gone after its pause', async (_n, reply, questions, phone) => {
    f.reply(HELP, reply)
    host = await openScreen('/newThemePage/help/help', screens)
    // Moves past the mask's pause, then lets the page settle before its rows are read.
    await vi.advanceTimersByTimeAsync(2000)
    await host.flush()
    expect([...host.topElement().querySelectorAll('.question')].map((q) => q.textContent!.trim())).toEqual(questions)
    expect(host.text()).toContain('客服电话：' + phone)
    // Catches a missing or wrongly typed field that was turned straight into text, which the exact
    // row and phone checks could miss elsewhere on the page.
    expect(host.text()).not.toMatch(/undefined|null|\[object Object\]/)
    nothingUp()
  })
})
