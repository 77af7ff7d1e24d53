// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Harness } from '../host/testing'
import ComplaintSuggestions from './complaintSuggestions/complaintSuggestions.vue'
import { chose, click, find, installHotelFakes, openHotel, removeHotelFakes, type, type HotelFakes, offContract } from './hotelFixture'
import ItemMaintenance from './itemMaintenance/itemMaintenance.vue'
import PraiseCourtesy from './praiseCourtesy/praiseCourtesy.vue'
import RoomCleaning from './roomCleaning/roomCleaning.vue'

const screens = {
  'kavoPages/roomCleaning/roomCleaning': RoomCleaning,
  'kavoPages/itemMaintenance/itemMaintenance': ItemMaintenance,
  'kavoPages/complaintSuggestions/complaintSuggestions': ComplaintSuggestions,
  'kavoPages/praiseCourtesy/praiseCourtesy': PraiseCourtesy,
}
/**
 * The request bodies below repeat these values, which shows that the screens take the room from
 * this reply.
 */
const ROOM_REPLY = { status: 1, data: { rid: 1, sid: 6, room_number: '8101' } }

let f: HotelFakes
let host: Harness

beforeEach(() => {
  f = installHotelFakes()
  f.reply('/user/Hotel/getRoom', ROOM_REPLY)
  // One template is on offer here, so a submit is expected to ask for a subscription to "t1".
  f.reply('/user/hotel/getTmplIds', { status: 1, data: ['t1'] })
})
afterEach(() => {
  host?.unmount()
  removeHotelFakes()
  // Only the wake-up and cleaning tests fake the clock, but restoring it here also covers a test
  // that stops halfway.
  vi.useRealTimers()
})

const titles = () => host.ui.toasts.map((t) => t.title)

describe('wake-up and cleaning', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers keep running, so nothing that waits on one while a screen opens
    // or flushes gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December: the clock reads 2026-12-26 06:30 local time, the
    // time expected in the bodies below.
    vi.setSystemTime(new Date(2026, 11, 26, 6, 30))
  })

  it('refuses a missing time, a missing phone and phones of the wrong shape; a valid one is sent with its advance time', async () => {
    f.reply('/user/Hotelwakeup/setWakeupTime', { status: 1 })
    host = await openHotel('/kavoPages/roomCleaning/roomCleaning?pageShowIndex=1', screens)
    expect(host.text()).toContain('叫醒服务')
    expect(host.text()).toContain('房号：8101房间')
    await click(host, '.submit')
    expect(host.ui.lastToast()).toMatchObject({ title: '请填写叫醒时间', icon: 'none' })
    await click(host, '.row', '叫醒时间')
    // Confirming without moving a column takes the first entry of each. For today the hours start
    // at the current 06 and, in that hour, the minutes at 30, which gives "2026-12-26 06:30:00".
    await click(host, '.sheet-confirm')
    await click(host, '.submit')
    expect(host.ui.lastToast()?.title).toBe('请填写呼叫手机号')
    // Three ways to be wrong: ten digits, eleven digits starting with 2, and eleven characters of
    // which one is a space.
    for (const bad of ['1391234567', '23912345678', '139 1234567']) {
      await type(host, 'input[type=tel]', bad)
      await click(host, '.submit')
      expect(host.ui.lastToast()?.title).toBe('请填写正确的手机号')
    }
    // Checked after all the refusals at once: none of those submits may have reached the server.
    expect(f.paths()).not.toContain('/user/Hotelwakeup/setWakeupTime')
    await type(host, 'input[type=tel]', '13900001111')
    await click(host, '.row', '可提前叫醒时间')
    // The advance time is confirmed untouched as well and goes out as "00:00:01".
    await click(host, '.sheet-confirm')
    await click(host, '.knock')
    await click(host, '.submit')
    // Exactly one ask: the refused submits before it must not have prompted the guest.
    expect(f.subscribed).toEqual([['t1']])
    // The whole body is compared, so an extra field would fail too. The tap on `.knock` is what
    // makes `is_notice` the text "1".
    expect(f.bodies('/user/Hotelwakeup/setWakeupTime')[0]).toEqual({
      token: 'tok', oid: 'mA==', sid: 6, uid: 7, rid: 1, room_number: '8101',
      wakeup_time: '2026-12-26 06:30:00', before_wakeup_time: '00:00:01', user_phone: '13900001111', is_notice: '1', remark: '',
    })
    expect(host.ui.lastToast()?.title).toBe('提交成功')
    // A successful submit leaves the form filled in.
    expect((find(host, 'input[type=tel]') as HTMLInputElement).value).toBe('13900001111')
  })

  it('cleaning goes out as delivery type "2"; without the subscription service it still goes out, and a refusal keeps the entries', async () => {
    // The subscription ask is answered as not available, which must not stop the request itself.
    f.subscribeAnswers.push('unavailable')
    f.reply('/user/Hotel/delivery', { status: 0, message: '清扫时间已满' })
    host = await openHotel('/kavoPages/roomCleaning/roomCleaning?pageShowIndex=0', screens)
    await click(host, '.submit')
    expect(host.ui.lastToast()?.title).toBe('请填写清扫时间')
    await click(host, '.row', '选择清扫时间')
    await click(host, '.sheet-confirm')
    await type(host, 'textarea', '下午来')
    await click(host, '.submit')
    // Cleaning shares this path with item delivery and differs by `type`: "2" here, "1" for items.
    // The picked time travels as `door_date`, with seconds added.
    expect(f.bodies('/user/Hotel/delivery')[0]).toEqual({
      token: 'tok', device_id: 'PLTEST8101', status: 1, oid: 'mA==', rid: 1, remark: '下午来', door_date: '2026-12-26 06:30:00', type: '2',
    })
    expect(host.ui.lastToast()).toMatchObject({ title: '清扫时间已满', icon: 'error' })
    // The guest can choose another time and send again without retyping the remark.
    expect((find(host, 'textarea') as HTMLTextAreaElement).value).toBe('下午来')
  })
})

describe('repair and delivery items', () => {
  // Mode, path and the `type` sent: a repair leaves it empty, a delivery sends "1".
  it.each([
    ['1', '/user/Hotel/itemRepair', ''],
    ['2', '/user/Hotel/delivery', '1'],
  ])('mode %s: chips chosen once each, one removed, ids in the order chosen, sent to %s', async (mode, path, kind) => {
    // `null` and the record without a label must be skipped without losing the chip after them:
    // 11, 12 and 14 remain.
    f.reply('/user/HotelCommon/getLabel', offContract({ status: 1, data: [{ id: 11, label: '空调' }, { id: 12, label: '电视' }, null, { id: 13 }, { id: 14, label: '台灯' }] }))
    f.reply(path, { status: 1 })
    host = await openHotel('/kavoPages/itemMaintenance/itemMaintenance?pageShowIndex=' + mode, screens)
    expect(f.bodies('/user/HotelCommon/getLabel')[0]).toMatchObject({ label_type: mode, rid: 1 })
    await click(host, '.submit')
    expect(host.ui.lastToast()?.title).toBe('请选择物品')
    // The taps give 14, 11 and 12, as the second "空调" is ignored. Taking 11 out of the chosen
    // chips leaves "14,12", in the order tapped and not by id.
    for (const name of ['台灯', '空调', '空调', '电视']) await click(host, '[data-test=offered] .chip', name)
    await click(host, '[data-test=chosen] .chip', '空调')
    await click(host, '.submit')
    expect(f.bodies(path)[0]).toMatchObject({ type: kind, label_str: '14,12', remark: '' })
    expect(host.ui.lastToast()?.title).toBe('提交成功')
  })

  it('a double tap on "提交" sends one request, under an overlay that ends with the reply', async () => {
    f.reply('/user/HotelCommon/getLabel', { status: 1, data: [{ id: 21, label: '矿泉水' }] })
    f.reply('/user/Hotel/delivery', { status: 1 })
    host = await openHotel('/kavoPages/itemMaintenance/itemMaintenance?pageShowIndex=2', screens)
    await click(host, '[data-test=offered] .chip', '矿泉水')
    // Plain DOM clicks with no wait between them, so the second comes while the first submit is
    // still under way. Awaiting each tap could let the first one finish.
    find(host, '.submit').click()
    find(host, '.submit').click()
    await host.flush()
    expect(f.bodies('/user/Hotel/delivery')).toHaveLength(1)
    // The ignored tap must not open an overlay of its own, and the one that was opened has to be
    // gone after the reply.
    expect(host.ui.loadings).toHaveLength(1)
    expect(host.ui.loading).toBeNull()
  })
})

describe('pictures of complaints and praise', () => {
  it('complaint pictures are uploaded first and their addresses sent; one removed; at most four are held', async () => {
    let n = 0
    // The six replies are built here in one go, so the addresses p1 to p6 are handed out in upload
    // order.
    f.uploadReplies = Array.from({ length: 6 }, () => ({ status: 1, data: { src: `http://s/uploads/p${++n}.png` } }))
    f.reply('/user/Hotel/getOperatorInfoByOid', { status: 1, data: { mobile: '400-820-1234' } })
    f.reply('/user/Hotel/advice', { status: 1 })
    host = await openHotel('/kavoPages/complaintSuggestions/complaintSuggestions', screens)
    expect(host.text()).toContain('投诉电话：400-820-1234')
    f.chosen.push(chose('a', 'b', 'c'))
    await click(host, '.add-picture')
    // The chooser is asked for the places still free: four at first, then two, once three were
    // added and one removed.
    expect(f.chooserAsked[0].count).toBe(4)
    expect(f.pictureUploads.every((u) => u.form.token === 'tok')).toBe(true)
    await click(host, '.remove-picture')
    // Three files come back although two were asked for, so the screen itself has to keep to the
    // limit.
    f.chosen.push(chose('d', 'e', 'f'))
    await click(host, '.add-picture')
    expect(f.chooserAsked[1].count).toBe(2)
    expect(host.topElement().querySelectorAll('.picture')).toHaveLength(4)
    // With four pictures held, the button to add more disappears.
    expect(host.topElement().querySelector('.add-picture')).toBeNull()
    await click(host, '.chip', '意见建议')
    await click(host, '.submit')
    const sent = f.bodies('/user/Hotel/advice')[0]
    expect(sent).toMatchObject({ uid: 7, sid: 6, rid: 1, room_number: '8101', type: 9 })
    // p1 was removed and p2 and p3 stayed; the second choice added p4 and p5, and its third file
    // found no place.
    expect(String(sent.picture_url).split(',')).toEqual(['http://s/uploads/p2.png', 'http://s/uploads/p3.png', 'http://s/uploads/p4.png', 'http://s/uploads/p5.png'])
  })

  it('a file that is not a picture or an upload that fails is left out and said so', async () => {
    f.uploadReplies = ['fail']
    host = await openHotel('/kavoPages/praiseCourtesy/praiseCourtesy', screens)
    // The blob claims to be a PNG but holds SVG text, so the refusal must come from its content,
    // not from the declared type. The failing upload reply stays unused until the next file.
    f.chosen.push({ cancelled: false, images: [{ blob: new Blob(['<svg/>'], { type: 'image/png' }), name: 'x.png', url: 'blob:x' }] })
    await click(host, '.add-picture')
    expect(host.ui.lastToast()?.title).toBe('请选择图片文件')
    f.chosen.push(chose('a'))
    await click(host, '.add-picture')
    expect(host.ui.lastToast()?.title).toBe('图片上传失败，请重试')
    // Neither the refused file nor the failed upload leaves an entry behind that could be sent
    // later.
    expect(host.topElement().querySelectorAll('.picture')).toHaveLength(0)
  })

  it('praise checks its fields in order, then sends the platform chosen by its number', async () => {
    f.reply('/user/Hotel/evaluation', { status: 1 })
    host = await openHotel('/kavoPages/praiseCourtesy/praiseCourtesy', screens)
    // Order number, phone and the refusal expected. Each step clears the previous obstacle, so the
    // refusals appear in the order of the checks. "14712345678" has eleven digits and is still
    // refused, so length alone does not make a mobile number.
    const steps: [string, string, string][] = [
      ['', '', '订单编号不能为空'],
      // the order number is digits only: letters typed or pasted are dropped
      ['abc', '', '订单编号不能为空'],
      ['A1', '', '手机号码不能为空'],
      ['A1', '14712345678', '请输入正确的手机号码'],
      ['A1', '13912345678', '请选择下单平台'],
    ]
    for (const [order, phone, refusal] of steps) {
      await type(host, 'input[placeholder=请填写订单号]', order)
      await type(host, 'input[placeholder=请填写手机号码]', phone)
      await click(host, '.submit')
      expect(host.ui.lastToast()?.title).toBe(refusal)
    }
    // "A1" was typed; the letter was dropped and the digit kept.
    expect((find(host, 'input[placeholder=请填写订单号]') as HTMLInputElement).value).toBe('1')
    await click(host, '.row', '选择下单平台')
    // Confirming without moving the picker takes its first entry, position 0, which is sent as
    // `o_type` 1.
    await click(host, '.sheet-confirm')
    expect(find(host, '[data-test=platform]').textContent).toBe('美团')
    await click(host, '.submit')
    // No screenshot was added, and the request goes out with an empty `images`.
    expect(f.bodies('/user/Hotel/evaluation')[0]).toEqual({ token: 'tok', oid: 'mA==', device_id: 'PLTEST8101', status: 1, images: '', order_no: '1', o_type: 1, phone: '13912345678' })
  })
})
