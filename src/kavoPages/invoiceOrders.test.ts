// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Harness } from '../host/testing'
import AddInvoiceHeader from './addInvoiceHeader/addInvoiceHeader.vue'
import AdvanceInvoice from './advanceInvoice/advanceInvoice.vue'
import { invoiceAddress, readHeader } from './advanceInvoice/invoiceFlow'
import { click, find, installHotelFakes, openHotel, removeHotelFakes, type, type HotelFakes } from './hotelFixture'
import MyInvoiceHeader from './myInvoiceHeader/myInvoiceHeader.vue'
import { useLanguage } from '../locales'
import ServiceDetail from './serviceDetail/serviceDetail.vue'
import ServiceOrder from './serviceOrder/serviceOrder.vue'

/**
 * Keys are the page paths without their leading slash. Every screen that the invoice and order
 * tests visit is the real component, so moving from one to another runs the code of both.
 */
const screens = {
  'kavoPages/advanceInvoice/advanceInvoice': AdvanceInvoice,
  'kavoPages/myInvoiceHeader/myInvoiceHeader': MyInvoiceHeader,
  'kavoPages/addInvoiceHeader/addInvoiceHeader': AddInvoiceHeader,
  'kavoPages/serviceOrder/serviceOrder': ServiceOrder,
  'kavoPages/serviceDetail/serviceDetail': ServiceDetail,
}
/**
 * The name holds "&", "?" and "%", which have a meaning of their own inside an address, so it only
 * survives a trip through one if it is escaped on the way. The tax number has 18 characters, one
 * of the accepted lengths. The empty fields are spelled out because the save test compares the
 * whole request body with this record.
 */
const COMPANY = { type: 0, company_name: 'A&B?100%公司', tax_id: '91310000MA1FL8XQ3K', company_address: '', company_phone: '', bank: '', bank_card: '' }

let f: HotelFakes
let host: Harness

beforeEach(() => {
  f = installHotelFakes()
  // These room values come back in the request bodies checked below: sid 6, rid 1 and room number
  // 8101.
  f.reply('/user/Hotel/getRoom', { status: 1, data: { rid: 1, sid: 6, room_number: '8101' } })
  // Status 0 means the screens get no templates, which is why the invoice test expects no
  // subscription ask at all.
  f.reply('/user/hotel/getTmplIds', { status: 0, message: '暂无模板' })
})
afterEach(() => {
  // `host` is still undefined when the first test fails before its screen opens. The screens are
  // unmounted while the fakes are in place, so whatever they do on leaving still meets the fakes.
  host?.unmount()
  removeHotelFakes()
})

describe('invoices', () => {
  it('a user without headers reaches the new header form through the header list', async () => {
    f.reply('/user/Hotelinvoice/getTaxList', { status: 1, data: [] })
    host = await openHotel('/kavoPages/advanceInvoice/advanceInvoice', screens)
    await click(host, '.row', '抬头')
    // One tap leads to two routes: the header list opens, finds its data empty and goes on to the
    // form. Comparing the last two routes checks both steps and their order.
    expect(host.routes().slice(-2)).toEqual(['/kavoPages/myInvoiceHeader/myInvoiceHeader', '/kavoPages/addInvoiceHeader/addInvoiceHeader'])
  })

  // Each row breaks one rule and satisfies those checked before it. 16 characters fall between the
  // accepted 15 and 17; the landline has 11 digits like a mobile number but starts with 0;
  // "6222abc" has letters and is also shorter than 8. The last row gets as far as the account
  // check with an empty telephone, so the telephone is optional here.
  it.each([
    ['no tax number', { company: '某公司', tax: '', phone: '' }, '名称和税号必填'],
    ['a tax number of 16 characters', { company: '某公司', tax: '3101011234567890', phone: '' }, '请输入正确的税号（15、17、18或20位数字或大写字母）'],
    ['a landline telephone', { company: '某公司', tax: '91310000MA1FL8XQ3K', phone: '02161000006' }, '请输入正确的手机号码'],
    // said in the form's own words, never as the server's field name
    ['a bank account with letters', { company: '某公司', tax: '91310000MA1FL8XQ3K', phone: '', account: '6222abc' }, '请输入正确的银行账户（8至32位数字）'],
  ])('a company header with %s is refused with its reason and the typed text kept', async (_n, v: { company: string; tax: string; phone: string; account?: string }, reason) => {
    host = await openHotel('/kavoPages/addInvoiceHeader/addInvoiceHeader', screens)
    await type(host, 'input[placeholder="单位名称(必填)"]', v.company)
    await type(host, 'input[placeholder=纳税号识别号]', v.tax)
    await type(host, 'input[placeholder=电话号码]', v.phone)
    // Only the last row has an account; in the others the input stays untouched.
    if (v.account) await type(host, 'input[placeholder=银行账户号码]', v.account)
    await click(host, '.submit')
    expect(find(host, '.refusal').textContent).toBe(reason)
    // The refusal has to come before the network: a path recorded here would mean that the bad
    // header had been sent.
    expect(f.paths()).not.toContain('/user/Hotelinvoice/setInvoiceById')
    expect((find(host, 'input[placeholder=纳税号识别号]') as HTMLInputElement).value).toBe(v.tax)
  })

  it('a refusal on screen follows a change of language; the server\'s own words are shown as they come', async () => {
    f.reply('/user/Hotelinvoice/setInvoiceById', { status: 0, message: '抬头已存在' })
    host = await openHotel('/kavoPages/addInvoiceHeader/addInvoiceHeader', screens)
    await type(host, 'input[placeholder="单位名称(必填)"]', '某公司')
    // With the name alone filled in, the form refuses by itself and the queued server reply is
    // left for the second submit.
    await click(host, '.submit')
    expect(find(host, '.refusal').textContent).toBe('名称和税号必填')
    // The language is switched outside the mounted host, so unmounting can't be relied on to
    // restore it. The `finally` puts Chinese back even when an expectation fails; otherwise later
    // tests would look for Chinese placeholders on an English form.
    try {
      await useLanguage('en')
      await host.flush()
      expect(find(host, '.refusal').textContent).toBe('Please enter the name and the tax number.')
      // The placeholder is translated too, so the same input has to be found by its English text
      // from here on. The name typed before the switch is still there, which lets this submit
      // reach the server.
      await type(host, 'input[placeholder="Taxpayer ID number"]', COMPANY.tax_id)
      await click(host, '.submit')
      // The message stays Chinese on an English screen because it is the server's text and has no
      // translation to follow.
      expect(find(host, '.refusal').textContent).toBe('抬头已存在')
    } finally {
      await useLanguage('zh-CN')
    }
  })

  it('a good company header is saved with type 0 and an empty telephone, then the list loads again', async () => {
    f.reply('/user/Hotelinvoice/setInvoiceById', { status: 1 })
    f.reply('/user/Hotelinvoice/getTaxList', { status: 1, data: [COMPANY] })
    host = await openHotel('/kavoPages/addInvoiceHeader/addInvoiceHeader', screens)
    await type(host, 'input[placeholder="单位名称(必填)"]', COMPANY.company_name)
    await type(host, 'input[placeholder=纳税号识别号]', COMPANY.tax_id)
    await click(host, '.submit')
    // The comparison covers the whole body: inputs that were never touched go out as empty
    // strings, and `type` is the number 0, not the text "0".
    expect(f.bodies('/user/Hotelinvoice/setInvoiceById')[0]).toEqual({ token: 'tok', oid: 'mA==', ...COMPANY })
    expect(host.routes().at(-1)).toBe('/kavoPages/myInvoiceHeader/myInvoiceHeader')
    // The test opened the form directly, so the list is loaded for the first time after the save,
    // and the name shown in it comes from the getTaxList reply. "单位" is how the list words type 0.
    expect(host.text()).toContain(COMPANY.company_name)
    expect(host.text()).toContain('单位')
  })

  it('a chosen header with "&", "?" and "%" reaches the request unchanged; the phone is checked after the subscription ask', async () => {
    f.reply('/user/Hotelinvoice/setInvoiceTitle', { status: 0, message: '抬头已停用' })
    // The header travels inside the page address: `readHeader` turns the record into the flow's
    // header, `invoiceAddress` writes it into the address and the screen reads it back. A wrongly
    // escaped character would cut or change the name at this point.
    host = await openHotel(invoiceAddress(readHeader(COMPANY)), screens)
    expect(host.text()).toContain(COMPANY.company_name)
    await click(host, '.submit')
    expect(host.ui.lastToast()?.title).toBe('接收方式的手机号码为必填')
    // Ten digits, one short of a mobile number, so the refusal changes from "required" to "not
    // correct".
    await type(host, 'input[type=tel]', '1390000111')
    await click(host, '.submit')
    expect(host.ui.lastToast()?.title).toBe('请输入正确的接收方式的手机号码')
    await type(host, 'input[type=tel]', '13900001111')
    await click(host, '.submit')
    // The template reply had status 0, so there is nothing to ask for, and the request goes out
    // without a subscription.
    expect(f.subscribed).toHaveLength(0)
    // Here `type` is the text "0", whereas saving a header sends the number 0. The room fields
    // come from the getRoom reply, not from the address.
    expect(f.bodies('/user/Hotelinvoice/setInvoiceTitle')[0]).toMatchObject({ type: '0', company_name: COMPANY.company_name, tax_id: COMPANY.tax_id, sid: 6, rid: 1, room_number: '8101' })
    expect(host.ui.lastToast()).toMatchObject({ title: '抬头已停用', icon: 'error' })
    // A refused request must end the loading state as well, or the screen would stay covered after
    // the error toast.
    expect(host.store.showLoading).toBe(false)
  })

  it('switching the kind empties the header; a person sends type "1" and no company fields', async () => {
    f.reply('/user/Hotelinvoice/setInvoiceTitle', { status: 1 })
    host = await openHotel(invoiceAddress(readHeader(COMPANY)), screens)
    // The tap lands on the kind currently in force, "企业", and turns it into a person, whose name
    // input is the one filled in next.
    await click(host, '.kind', '企业')
    await type(host, 'input[placeholder=请填写个人名称]', '张三')
    await type(host, 'input[type=tel]', '13900001111')
    await click(host, '.submit')
    // The page was opened with the company's tax number, so the empty `tax_id` shows that the
    // switch really cleared the old header instead of only hiding its fields.
    expect(f.bodies('/user/Hotelinvoice/setInvoiceTitle')[0]).toMatchObject({ type: '1', company_name: '张三', tax_id: '', bank: '' })
  })
})

describe('service orders', () => {
  it('a late reply for a tab left since is dropped; a tap opens the detail', async () => {
    let release: (() => void) | undefined
    // The rows differ by tab: tab 0 gives id 1 with type 3, and a tab of type n gives id n * 10 +
    // 1 with type n. A late reply for tab 0 would therefore be visible as a row of another kind.
    const list = (type: number) => ({ status: 1, data: { list: [{ id: type * 10 + 1, type: type || 3, status: 3, room_number: '8101', create_time: '2026-12-26 10:00:00' }] } })
    const http = (await import('../platform/registry')).overrideService
    const base = f
    // the first list (all) answers only after the second tab's list has come
    http('http', {
      async post(url: string, body: Record<string, unknown>) {
        const path = new URL(url).pathname
        base.calls.push({ path, body })
        // The first request for tab 0 stores its resolver in `release` and waits for it. Once
        // `release` is set, later requests for tab 0 are answered at once.
        if (path === '/user/hotel/getServerOrder' && body.type === 0 && !release) await new Promise<void>((r) => (release = r))
        // Any path other than the order list, the room lookup included, gets the detail-shaped
        // reply.
        const reply = path === '/user/hotel/getServerOrder' ? list(Number(body.type)) : { status: 1, data: { type: 0, status: 3, seller_name: '酒店', room_number: '8101', details: [{ label_name: '空调', num: 1 }], remark: '' } }
        return { status: 200, headers: {}, text: JSON.stringify(reply) }
      },
      upload: () => Promise.reject(new Error('no')),
    })
    host = await openHotel('/kavoPages/serviceOrder/serviceOrder', screens)
    await click(host, '.tab', '清扫')
    // The held reply is let go only after the second tab has its list, which makes the older
    // request the last to answer. If the screen took it, the row would be of type 3 and no longer
    // read "清扫".
    release?.()
    await host.flush()
    expect(host.topElement().querySelectorAll('.order')).toHaveLength(1)
    expect(find(host, '.order').textContent).toContain('清扫')
    expect(find(host, '.order').textContent).toContain('已取消')
    await click(host, '.order')
    expect(host.routes().at(-1)).toBe('/kavoPages/serviceDetail/serviceDetail')
    // Status 3 has to read "已取消" in the detail as it did in the list.
    expect(host.text()).toContain('已取消')
  })

  // The first value is the type in the address and decides which rows appear. The `type: 1` inside
  // the second row's data is something else, the kind of invoice, shown as "个人". For type 6 the
  // reply has no user, phone or order number and `o_type` is 0, so only the labels remain.
  it.each([
    [3, { details: [{ label_name: '空调', num: 1 }] }, ['维修详情空调x1', '备注']],
    [1, { type: 1, company_name: '张三', user_phone: '13900001111' }, ['发票类型个人', '发票抬头张三', '手机号码13900001111', '备注']],
    [6, { o_type: 0, images: [{ picture_url: 'http://s/a.png' }] }, ['用户名称', '手机号码', '订单编号', '平台类型']],
  ])('detail of type %s shows its own rows', async (type, data, rows) => {
    // `data` is spread last, so a row can add to the common fields or replace them.
    f.reply('/user/hotel/getServerOrderDetails', { status: 1, data: { status: 0, seller_name: '酒店', room_number: '8101', remark: '', ...data } })
    host = await openHotel(`/kavoPages/serviceDetail/serviceDetail?id=5&type=${type}`, screens)
    // White space is removed so that a label and its value compare as one text. The first two rows
    // are skipped, and the next line compares only as many as the case lists, so rows after those
    // are not checked.
    const shown = [...host.topElement().querySelectorAll('.card .row')].map((r) => r.textContent?.replace(/\s/g, '')).slice(2)
    expect(shown.slice(0, rows.length)).toEqual(rows)
    if (type === 6) {
      await click(host, '.shots button')
      // The tapped screenshot opens in the preview at index 0 of the list of one.
      expect(host.ui.previews[0]).toEqual({ urls: ['http://s/a.png'], current: 0 })
    }
  })
})
