// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Picker } from 'vant'
import type { Harness } from '../../host/testing'
import { useLanguage } from '../../locales'
import { overrideService } from '../../platform/registry'
import { ImageError, type ChooseImageResult } from '../../platform/image'
import { installFakes, openScreen, removeFakes, type Fakes, offContract } from '../../newUiPages/rentFixture'
import { TOKEN } from '../../store/keys'
import { notImageText } from '../../utils/fitImage'
import FaultReport from './faultReport.vue'

/**
 * Has no leading slash, as the key under which the screen is registered; addresses and
 * `host.routes()` carry the slash.
 */
const ROUTE = 'newThemePage/faultReport/faultReport'
const REPORT = '/user/Equipment/faultReport'
const PHOTO_REPORT = '/upload/user/Equipment/faultReport'
let fakes: Fakes
let host: Harness
/**
 * Answers for the image chooser, used up one per call from the front. An `Error` in the queue is
 * thrown instead of returned.
 */
let choices: (ChooseImageResult | Error)[]

/**
 * The content matters as well as the type: a blob of plain words with this same type is refused
 * further down.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])], { type: 'image/jpeg' })
const chosen = (blob: Blob, name: string): ChooseImageResult => ({ cancelled: false, images: [{ blob, name, url: 'blob:' + name }] })

/**
 * Sets `host`, which `el`, `click`, `type` and `toasts` all read, so a test has to open the screen
 * before using them.
 */
async function open(query = ''): Promise<Harness> {
  host = await openScreen(`/${ROUTE}${query}`, { [ROUTE]: FaultReport })
  return host
}
/**
 * The `!` only quiets the type checker: the result is still null when nothing matches.
 */
const el = <T extends HTMLElement>(sel: string) => host.topElement().querySelector<T>(sel)!
/**
 * A string is matched against the whole trimmed text of a button or list item on the top screen,
 * and the first match is tapped. Any other target is passed as an element. The flush lets the
 * screen settle before the test looks at it.
 */
async function click(target: string | HTMLElement): Promise<void> {
  const node = typeof target === 'string' ? [...host.topElement().querySelectorAll<HTMLElement>('button, li')].find((b) => b.textContent?.trim() === target)! : target
  node.click()
  await host.flush()
}
async function type(sel: string, value: string): Promise<void> {
  const input = el<HTMLInputElement>(sel)
  input.value = value
  // Setting `value` from code fires no event, so the screen would not notice the text without this
  // one.
  input.dispatchEvent(new Event('input'))
  await host.flush()
}
const toasts = () => host.ui.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  // Month 2 is March, so the form's first return time is "2024-3-5  7:8": `returnTimeText` pads
  // nothing, puts two spaces between date and time, and drops the 30 seconds. The clock has to be
  // set before a screen opens.
  vi.setSystemTime(new Date(2024, 2, 5, 7, 8, 30))
  fakes = installFakes()
  fakes.stored.set(TOKEN, 'tok')
  fakes.reply('/user/Equipment/getUserByOrder', { status: 1, data: [{ order_no: 'CB1001A' }, { order_no: 'PL2002B' }, { order_no: 'CB1003C' }] })
  fakes.reply(REPORT, { status: 1, message: '提交成功' })
  choices = []
  overrideService('image', {
    async chooseImage() {
      // With nothing queued the chooser acts as if the user had cancelled.
      const next = choices.shift() ?? { cancelled: true, images: [] }
      if (next instanceof Error) throw next
      return next
    },
  })
})
afterEach(() => {
  // Unmounted while the fakes are still in place, so the closing screen does not meet the real
  // services. The `?.` covers a test that failed before opening one.
  host?.unmount()
  removeFakes()
  overrideService('image', undefined)
  vi.useRealTimers()
})

describe('fault report form', () => {
  it('opened with a number: it is in the field, type 1 is chosen, the recent numbers come with the token', async () => {
    await open('?number=CB1001A')
    expect(el<HTMLInputElement>('#fault-number').value).toBe('CB1001A')
    expect(el('.type.chosen').textContent?.trim()).toBe('计费有误')
    expect(fakes.bodies('/user/Equipment/getUserByOrder')).toEqual([{ token: 'tok' }])
  })

  it('the drop-down shows the recent numbers that contain what is typed, or "近期无订单！"', async () => {
    await open()
    el('#fault-number').dispatchEvent(new Event('focus'))
    await host.flush()
    expect([...host.topElement().querySelectorAll('.drop li')].map((l) => l.textContent)).toEqual(['CB1001A', 'PL2002B', 'CB1003C'])
    // "100" may stand anywhere in the number: CB1001A and CB1003C contain it, PL2002B does not.
    await type('#fault-number', '100')
    expect([...host.topElement().querySelectorAll('.drop li')].map((l) => l.textContent)).toEqual(['CB1001A', 'CB1003C'])
    await click('CB1003C')
    expect(el<HTMLInputElement>('#fault-number').value).toBe('CB1003C')
    expect(host.topElement().querySelector('.drop')).toBeNull()
    el('#fault-number').dispatchEvent(new Event('focus'))
    await type('#fault-number', 'zzz')
    // With no match, the list holds this single notice. Tapping it empties the field instead of
    // filling the notice in.
    await click('近期无订单！')
    expect(el<HTMLInputElement>('#fault-number').value).toBe('')
    expect(host.topElement().querySelector('.drop')).toBeNull()
    // the emptied field offers every recent number again
    el('#fault-number').dispatchEvent(new Event('focus'))
    await host.flush()
    expect([...host.topElement().querySelectorAll('.drop li')].map((l) => l.textContent)).toEqual(['CB1001A', 'PL2002B', 'CB1003C'])
  })

  // Types 1 and 5 are the two ends of the range that needs an order number. The phone rows give
  // "N1" so that the number check passes and the phone check is reached. Both phones have 11
  // characters and fail on the second one, which must be 3, 4, 5, 7 or 8.
  it.each([
    ['type 1 without an order number', '计费有误', '', '', '订单号不能为空'],
    ['type 5 without an order number', '设备异常，不能充电', '', '', '订单号不能为空'],
    ['a phone with a comma in the second place', '计费有误', 'N1', '1,345678901', '请输入正确的手机号'],
    ['a phone beginning 16', '计费有误', 'N1', '16345678901', '请输入正确的手机号'],
  ])('%s is refused before sending', async (_n, label, number, phone, text) => {
    await open()
    await click(label)
    if (el('#fault-number') && number) await type('#fault-number', number)
    await type('#fault-phone', phone)
    await click('提交')
    expect(toasts()).toEqual([text])
    expect(fakes.bodies(REPORT)).toEqual([])
  })

  it('"其他" hides the order number and is sent without one; an empty phone is accepted', async () => {
    await open()
    await click('其他')
    expect(host.topElement().querySelector('#fault-number')).toBeNull()
    await click('提交')
    // Type 6 has `reportType` 2, so `sendReport` sends an empty order number. An empty phone skips
    // the pattern check.
    expect(fakes.bodies(REPORT)).toEqual([{ token: 'tok', type: 6, order_number: '', phone: '', end_time: '2024-3-5  7:8', remarks: '', images: '' }])
  })

  it('without a photo: the plain call, its message, and back one page a second later (once, however often tapped)', async () => {
    await open('?number=N9')
    await type('#fault-phone', '13712345678')
    await type('#fault-desc', '归还后仍在计费')
    await click('提交')
    // The second tap lands after the first report succeeded but before the screen goes back; one
    // request and one toast must be all that results.
    await click('提交')
    expect(host.ui.loadings[0]).toEqual({ title: '提交中...', mask: true })
    expect(fakes.bodies(REPORT)).toEqual([{ token: 'tok', type: 1, order_number: 'N9', phone: '13712345678', end_time: '2024-3-5  7:8', remarks: '归还后仍在计费', images: '' }])
    expect(toasts()).toEqual(['提交成功'])
    expect(host.ui.loading).toBeNull()
    expect(host.routes()).toEqual(['/pages/index/index', '/' + ROUTE])
    // The return waits on a timer, so the screen is still on the stack until the fake clock moves.
    await vi.advanceTimersByTimeAsync(1000)
    await host.flush()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['a refusal keeps the form', { status: 0, message: '订单不存在，请核对订单号' }, ['订单不存在，请核对订单号']],
    ['a failed call says so', 'fail', ['提交失败，请重试!']],
  ] as const)('without a photo, %s', async (_n, reply, shown) => {
    fakes.reply(REPORT, reply as never)
    await open('?number=N9')
    await click('提交')
    // Twice the delay a success waits before going back, so a return scheduled by mistake would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    await host.flush()
    expect(toasts()).toEqual(shown)
    expect(host.ui.loading).toBeNull()
    expect(host.routes().at(-1)).toBe('/' + ROUTE)
  })

  it('the picker rebuilds the return time from its labels; "确认" and a tap on the form close it', async () => {
    await open()
    await click(el('#fault-time'))
    const picker = host.wrapper.findComponent(Picker)
    expect(picker.props('modelValue')).toEqual(['2024', '3', '5', '7', '8'])
    // Emits the picker's event directly instead of scrolling its columns. `pickedTimeText` takes
    // the first run of digits from each label, so "09时" gives "09" and the leading zero stays,
    // unlike in the text the form opens with.
    picker.vm.$emit('change', { selectedOptions: [{ text: '2023年' }, { text: '12月' }, { text: '31日' }, { text: '09时' }, { text: '05分' }] })
    await host.flush()
    expect(el<HTMLInputElement>('#fault-time').value).toBe('2023-12-31  09:05')
    await click('确认')
    expect(host.topElement().querySelector('.picker')).toBeNull()
    await click(el('#fault-time'))
    await click(el('.form'))
    expect(host.topElement().querySelector('.picker')).toBeNull()
  })
})

describe('fault report in English', () => {
  // The language outlives a test, and the photo suite below expects Chinese messages.
  afterEach(() => useLanguage('zh-CN'))

  it('the picker shows figures and the return time it makes is the same text; a refusal reads in English', async () => {
    await useLanguage('en')
    await open()
    expect(el('.type.chosen').textContent?.trim()).toBe('Wrong charge')
    await click(el('#fault-time'))
    const picker = host.wrapper.findComponent(Picker)
    const columns = picker.props('columns') as { text: string }[][]
    // First option of each column: `FIRST_YEAR`, then month and day unpadded, then hour and minute
    // padded to two digits.
    expect(columns.map((c) => c[0].text)).toEqual(['2020', '1', '1', '00', '00'])
    picker.vm.$emit('change', { selectedOptions: [{ text: '2023' }, { text: '12' }, { text: '31' }, { text: '09' }, { text: '05' }] })
    await host.flush()
    // The same text as from the Chinese labels, because the server receives it and must not see a
    // difference between languages.
    expect(el<HTMLInputElement>('#fault-time').value).toBe('2023-12-31  09:05')
    await click('Done')
    await click('Submit')
    expect(toasts()).toEqual(['Please enter the order number.'])
    expect(fakes.bodies(REPORT)).toEqual([])
  })
})

describe('fault report with a photo', () => {
  it('a picture goes with the report to the second server; any status but 0 goes back', async () => {
    // Status 2 would keep the form open on the plain road, which accepts only 1. The photo road
    // goes back on it, since only 0 counts as a refusal there.
    fakes.reply(PHOTO_REPORT, offContract({ status: 2, message: '已收到' }))
    const photo = jpeg()
    // Queued before the tile is tapped, because the tap takes the answer from the queue.
    choices.push(chosen(photo, 'IMG_1.jpg'))
    await open('?number=N9')
    await click(el('.tile'))
    expect(el<HTMLImageElement>('.tile img').getAttribute('src')).toBe('blob:IMG_1.jpg')
    await click('提交')
    expect(fakes.bodies(REPORT)).toEqual([])
    expect(fakes.uploads).toHaveLength(1)
    const [up] = fakes.uploads
    expect(up.url).toBe('http://127.0.0.1:8787/upload/user/Equipment/faultReport')
    expect(up.fieldName).toBe('images')
    expect(up.file).toEqual({ blob: photo, name: 'IMG_1.jpg' })
    // The upload's form fields are texts, so the type is "1" here but the number 1 in the plain
    // call. `images` carries only the file name; the blob travels separately as the file.
    expect(up.form).toEqual({ token: 'tok', type: '1', phone: '', end_time: '2024-3-5  7:8', remarks: '', images: 'IMG_1.jpg', order_number: 'N9' })
    expect(toasts()).toEqual(['已收到'])
    await vi.advanceTimersByTimeAsync(1000)
    await host.flush()
    expect(host.routes()).toEqual(['/pages/index/index'])
  })

  it.each([
    ['status 0 keeps the form', { status: 0, message: '图片大小不能超过2M' }, ['图片大小不能超过2M']],
    ['a reply that is not JSON is a failure', { http: 200 }, ['提交失败，请重试!']],
  ] as const)('%s', async (_n, reply, shown) => {
    fakes.reply(PHOTO_REPORT, reply as never)
    choices.push(chosen(jpeg(), 'a.jpg'))
    await open('?number=N9')
    await click(el('.tile'))
    await click('提交')
    await vi.advanceTimersByTimeAsync(2000)
    await host.flush()
    expect(toasts()).toEqual(shown)
    expect(host.ui.loading).toBeNull()
    expect(host.routes().at(-1)).toBe('/' + ROUTE)
  })

  // The two ways a picture is refused: the chooser hands over a file whose content is no picture,
  // or it throws an `ImageError` itself. Both must give the same message.
  it.each([
    ['a text file named like a picture', chosen(new Blob(['just some words'], { type: 'image/jpeg' }), 'photo.jpg')],
    ['a chooser that found no picture', new ImageError('not-image', 'no picture')],
  ])('%s is refused with a clear message and never sent', async (_n, answer) => {
    choices.push(answer)
    await open('?number=N9')
    await click(el('.tile'))
    expect(toasts()).toEqual([notImageText()])
    expect(host.ui.loading).toBeNull()
    // The tile still shows its placeholder, so the refused file was not kept in the form.
    expect(el<HTMLImageElement>('.tile img').getAttribute('src')).toBe('/static/fault/upload.png')
    await click('提交')
    expect(fakes.uploads).toEqual([])
    // The form stays usable: with no photo held, the report goes out once by the plain road.
    expect(fakes.bodies(REPORT)).toHaveLength(1)
  })
})
