// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Harness } from '../../host/testing'
import { ROOM, click, find, installHotelFakes, openHotel, removeHotelFakes, type, type HotelFakes } from '../hotelFixture'
import Home from './home.vue'

const screens = { 'kavoPages/home/home': Home }
/**
 * The "nothing sent" checks compare exact text, so the differing letter case of `hotel` and
 * `Hotel` matters: a misspelt path would let them pass unnoticed.
 */
const BIND = '/user/hotel/setRoomInfo'
const GET_ROOM = '/user/Hotel/getRoom'
const CHECK_OUT = '/user/hotel/checkOutRoom'

let f: HotelFakes
let host: Harness

beforeEach(() => {
  f = installHotelFakes()
})
afterEach(() => {
  host?.unmount()
  removeHotelFakes()
})

const dialogOpen = () => host.topElement().querySelector('.room-dialog') !== null

describe('room home', () => {
  it('a room without number shows none in the banner, an empty field, and "确认" untouched sends nothing', async () => {
    host = await openHotel('/kavoPages/home/home', screens, { ...ROOM, room_number: '', warn: '' })
    expect(host.topElement().querySelector('.welcome .number')).toBeNull()
    expect(host.topElement().querySelector('.notice')).toBeNull()
    expect((find(host, '.room-field') as HTMLInputElement).value).toBe('')
    // Tapping the mask only shows the reminder; the dialog stays, since "确认" can still be found
    // and clicked next.
    await click(host, '.mask')
    expect(host.ui.lastToast()).toMatchObject({ title: '请绑定您的房间号', icon: 'none', duration: 2000 })
    // With the field never edited, `bind` closes the dialog and returns before it reaches the
    // request.
    await click(host, '.confirm')
    expect(f.paths()).not.toContain(BIND)
    expect(dialogOpen()).toBe(false)
  })

  it('binds an edited number, even an emptied one, under deviceId, and refreshes the record from the server', async () => {
    f.reply(BIND, { status: 1, msg: '绑定成功' })
    // The reply lacks the device id and status; `refresh` writes the values held since loading
    // over it, which keeps the stored record usable for later calls.
    f.reply(GET_ROOM, { status: 1, data: { ...ROOM, room_number: '9001', device_id: undefined, status: undefined } })
    host = await openHotel('/kavoPages/home/home', screens)
    expect(find(host, '.welcome .number').textContent).toContain('8101')
    await type(host, '.room-field', '9001')
    await click(host, '.confirm')
    // Binding sends the device under `deviceId`, while the room lookup below uses `device_id`.
    expect(f.bodies(BIND)[0]).toEqual({ token: 'tok', room_number: '9001', sid: 6, rid: 1, oid: 'mA==', status: 1, deviceId: 'PLTEST8101' })
    expect(f.bodies(GET_ROOM)[0]).toMatchObject({ device_id: 'PLTEST8101', status: 1 })
    expect(host.store.room_device_info).toMatchObject({ room_number: '9001', device_id: 'PLTEST8101', status: 1 })
    expect(find(host, '.welcome .number').textContent).toContain('9001')
    // The refresh adds its own "加载中..." toast, so the whole list is searched rather than the last
    // entry.
    expect(host.ui.toasts.map((t) => t.title)).toContain('绑定成功')
    expect(dialogOpen()).toBe(false)
  })

  // The first row fills both fields to prove that `msg` wins; the second leaves it out, so
  // `message` is used.
  it.each([
    ['msg', { status: 0, msg: '房间号格式错误', message: 'other' }, '房间号格式错误'],
    ['message when msg is missing', { status: 0, message: '请输入房间号' }, '请输入房间号'],
  ])('a refused binding shows %s and keeps the dialog and the typed text', async (_n, reply, shown) => {
    f.reply(BIND, reply)
    host = await openHotel('/kavoPages/home/home', screens)
    // Emptying the field counts as an edit, so the empty number is sent and the server decides.
    await type(host, '.room-field', '')
    await click(host, '.confirm')
    expect(f.bodies(BIND)[0].room_number).toBe('')
    expect(host.ui.lastToast()?.title).toBe(shown)
    expect(dialogOpen()).toBe(true)
  })

  it('check-out asks first; confirmed, it tells the server and shows the room as the server has it now', async () => {
    f.reply(CHECK_OUT, { status: 1 })
    f.reply(GET_ROOM, { status: 1, data: { ...ROOM, room_number: '' } })
    host = await openHotel('/kavoPages/home/home', screens)
    // The dialog opens at every load; confirming it untouched closes it without a request.
    await click(host, '.confirm')
    // The answer is set before the tap because the flow waits on the modal, and a cancel returns
    // before the server is called.
    host.ui.answer('cancel')
    await click(host, '.desk-tile', '一键退房')
    expect(host.ui.lastToast()?.title).toBe('已取消')
    expect(f.paths()).not.toContain(CHECK_OUT)
    host.ui.answer('confirm')
    await click(host, '.desk-tile', '一键退房')
    // Index 1 is the second question; the cancelled one remains at index 0.
    expect(host.ui.modals[1]).toMatchObject({ title: '温馨提示', confirmColor: '#F5691E' })
    expect(f.bodies(CHECK_OUT)[0]).toEqual({ token: 'tok', oid: 'mA==', device_id: 'PLTEST8101', status: 1 })
    expect(host.ui.toasts.map((t) => t.title)).toContain('退房成功')
    // The number disappears because the quiet refresh stores the server's record, whose
    // `room_number` is now empty.
    expect(host.topElement().querySelector('.welcome .number')).toBeNull()
  })
})
