// The app's calls against the published contract: every endpoint function sends what its
// call's schema says, every path the app uses is in the contract and every path of the
// contract is used by the app (or is marked as the server's own).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addresses, callAt, calls } from '../../server/contract'
import { clientRequestProblem, problemText } from '../../server/contract/check'
import { settings } from '../app/settings'
import type { HttpResponse, HttpService, UploadFile } from '../platform/http'
import { overrideService } from '../platform/registry'
import { uploadFaultReport, uploadImage } from '../request/upImg'
import * as api from './index'
import * as hotelService from './hotelService'

/**
 * One recorded request, reduced to what the contract checks compare. `path` is the pathname alone,
 * so host and query play no part in the lookup.
 */
interface Sent {
  path: string
  body: Record<string, unknown>
  /** Uploads: the file's field. */
  fileField?: string
}

/**
 * Filled by `capture` in the order of the requests. It starts empty for each test, but within a
 * test it grows, which the path tests below rely on when they run all the cases in a row.
 */
let sent: Sent[] = []
/**
 * Replaces the platform's HTTP service, so the endpoint functions run through the real request
 * layer while nothing reaches a network. Both methods record first and then answer with a fixed
 * successful envelope.
 */
const capture: HttpService = {
  async post(url, data): Promise<HttpResponse> {
    // The JSON round trip drops keys whose value is undefined and keeps the order of the rest.
    // `getLineHistoryList(0, T)` thus records no `page` or `limit`, and the order check below sees
    // only fields that would really be sent.
    sent.push({ path: new URL(url).pathname, body: JSON.parse(JSON.stringify(data)) })
    return { status: 200, headers: {}, text: '{"status":1,"message":"ok","data":{}}' }
  },
  async upload(url, _file: UploadFile, fieldName, form): Promise<HttpResponse> {
    // The form fields are copied as they are. Of the file only its field name is kept, since that
    // is all the contract check compares.
    sent.push({ path: new URL(url).pathname, body: { ...form }, fileField: fieldName })
    return { status: 200, headers: {}, text: '{"status":1,"message":"ok","data":{"src":"x"}}' }
  },
}

/**
 * Read while the module loads, before the first `beforeEach` overwrites the two addresses.
 */
const saved = { serverBase: settings.serverBase, uploadBase: settings.uploadBase }
beforeEach(() => {
  sent = []
  // Both bases must be absolute, because `new URL(url)` in `capture` throws on a relative address.
  settings.serverBase = 'http://api.test/'
  settings.uploadBase = 'http://api.test/upload/'
  overrideService('http', capture)
})
// Runs after a failed test too. `Object.assign` writes the values back into the same `settings`
// object that the request code imports, instead of replacing it.
afterEach(() => {
  Object.assign(settings, saved)
  overrideService('http', undefined)
})

const T = 'tok'
/**
 * The `hotelService` functions and the record-taking hotel calls send the `oid` they are handed,
 * so those cases must supply it; the other functions take it from the app's constants.
 */
const oid = 'mA=='
/**
 * Shared by both upload cases. `capture` never looks at the content.
 */
const photo = { blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), name: 'p.png' }
/**
 * `checkOutRoom` and `hotelService.getRoom` send this record whole, so the key order written here
 * is the order of the fields in their bodies.
 */
const room = { token: T, oid, device_id: 'PLTEST8101', status: 1 }

/** Every endpoint function, called as the screens call it (their argument forms). */
const cases: [string, () => Promise<unknown>][] = [
  ['AppLogin', () => api.AppLogin()],
  ['sendLoginCode', () => api.sendLoginCode('13800000000')],
  ['smsLogin', () => api.smsLogin('13800000000', '123456')],
  ['getOpenId', () => api.getOpenId('lc0123456789')],
  ['updateUser', () => api.updateUser('uk', { name: '用户', picture: 'https://x.test/a.png', gender: 1, country: 'CN', province: 'SH', city: 'SH' })],
  ['getUserInfo', () => api.getUserInfo(T)],
  ['getUserBindAgency', () => api.getUserBindAgency(T)],
  ['sendSms', () => api.sendSms(T, '13800000001')],
  ['bindAgency', () => api.bindAgency(T, '13800000001', '123456', 1)],
  ['getBalanceInfo', () => api.getBalanceInfo(T)],
  ['rechargeInfo', () => api.rechargeInfo(T)],
  ['getTheme', () => api.getTheme()],
  ['getHelpList', () => api.getHelpList()],
  ['getProtocol', () => api.getProtocol(1)],
  ['getAuthByOid', () => api.getAuthByOid()],
  ['getTmplIdsApi', () => api.getTmplIdsApi(T)],
  ['getDeviceHistoryList', () => api.getDeviceHistoryList(1, T, 2, 10)],
  ['getLineHistoryList', () => api.getLineHistoryList(0, T)],
  ['getNumberList', () => api.getNumberList(T)],
  ['faultReport', () => api.faultReport(T, 3, 'LO00000001', '13900000000', '2026-12-22 10:00:00', '坏了', '')],
  ['getPrice', () => api.getPrice(T, 'CB1001')],
  ['getRule', () => api.getRule('PL1001', T)],
  ['getJumpRule', () => api.getJumpRule()],
  ['getPwdWithOrderID', () => api.getPwdWithOrderID(T, 'LO00000001')],
  ['queryPayment', () => api.queryPayment(T, 'wx0000000001')],
  ['startLease', () => api.startLease(T, 'CB1003', 3, 1)],
  ['pay', () => api.pay('', T, '2.00', 2, 1, 'PL1001')],
  ['doRecharge', () => api.doRecharge(T, '20')],
  ['returnDeposit', () => api.returnDeposit(T)],
  ['wechatCreateOrder', () => api.wechatCreateOrder(T, 1, 'CB1001', undefined)],
  ['popBank', () => api.popBank(T, 'LO00000001')],
  ['completePayScoreOrder', () => api.completePayScoreOrder(T, 'PL2001')],
  ['endDepositOrder', () => api.endDepositOrder('LO00000001', T)],
  ['cancelLeaseorder', () => api.cancelLeaseorder(T, 'LO00000001', 2)],
  ['getOrderInfo', () => api.getOrderInfo(T, 'LO00000001')],
  ['getPowerlineInfo', () => api.getPowerlineInfo(T, 'LO00000001')],
  ['getSellerAd', () => api.getSellerAd(1)],
  ['getSeller', () => api.getSeller(31.2304, 121.4737)],
  ['getCabinet', () => api.getCabinet(T, 'SC0001')],
  ['getDetails', () => api.getDetails(T, 'SC0001', 2)],
  ['submitOrder', () => api.submitOrder({ token: T, cabinet_id: 'SC0001', position: '1,2' })],
  ['cancelOrder', () => api.cancelOrder({ token: T, order_no: 'SO00000001' })],
  ['openContainer', () => api.openContainer({ token: T, order_no: 'SO00000001' })],
  ['getOrderList', () => api.getOrderList({ token: T, limit: 10, page: 1 })],
  ['getRoom', () => api.getRoom(T, 'PLTEST8101', 1)],
  ['getWifiList', () => api.getWifiList({ ...room, name: '', rid: 1 })],
  ['checkOutRoom', () => api.checkOutRoom(room)],
  ['setRoomInfo', () => api.setRoomInfo({ token: T, room_number: '8101', sid: 6, rid: 1, oid, status: 1, deviceId: 'PLTEST8101' })],
  ['hotelService.getTmplIds', () => hotelService.getTmplIds({ token: T, oid })],
  ['hotelService.getRoom', () => hotelService.getRoom(room)],
  [
    'hotelService.setInvoice',
    () => hotelService.setInvoice({ token: T, type: '0', oid, sid: 6, room_number: '8101', rid: 1, company_name: '某公司', user_phone: '13800000000', tax_id: '91310000MA1FL0000X', company_address: '上海', company_phone: '021-1', bank: '银行', bank_card: '6222000000000000', remark: '' }),
  ],
  ['hotelService.getTaxList', () => hotelService.getTaxList({ token: T, oid })],
  ['hotelService.setInvoiceById', () => hotelService.setInvoiceById({ token: T, oid, type: 1, company_name: '张三', tax_id: '', company_address: '', company_phone: '', bank: '', bank_card: '' })],
  ['hotelService.getLabel', () => hotelService.getLabel({ token: T, device_id: 'PLTEST8101', status: 1, label_type: '1', oid, rid: 1 })],
  ['hotelService.itemRepair', () => hotelService.itemRepair({ token: T, device_id: 'PLTEST8101', status: 1, oid, rid: 1, remark: '', type: '', label_str: '1,2' })],
  ['hotelService.delivery', () => hotelService.delivery({ token: T, device_id: 'PLTEST8101', status: 1, oid, rid: 1, remark: '', type: '1', label_str: '3' })],
  ['hotelService.delivery (cleaning)', () => hotelService.delivery({ token: T, device_id: 'PLTEST8101', status: 1, oid, rid: 1, remark: '', door_date: '2026-12-22 10:00:00', type: '2' })],
  [
    'hotelService.setWakeupTime',
    () => hotelService.setWakeupTime({ token: T, oid, sid: 6, uid: 3, rid: 1, room_number: '8101', wakeup_time: '2026-12-23 07:00:00', before_wakeup_time: '00:00:10', user_phone: '13800000000', is_notice: '1', remark: '' }),
  ],
  ['hotelService.advice', () => hotelService.advice({ token: T, oid, uid: 3, sid: 6, rid: 1, room_number: '8101', type: 7, remarks: '吵', picture_url: '' })],
  ['hotelService.getOperatorInfoByOid', () => hotelService.getOperatorInfoByOid({ token: T, oid })],
  ['hotelService.addEvaluation', () => hotelService.addEvaluation({ token: T, oid, device_id: 'PLTEST8101', status: 1, images: '', order_no: '', o_type: 1, phone: '' })],
  ['hotelService.getServerOrder', () => hotelService.getServerOrder({ token: T, oid, type: 0 })],
  ['hotelService.getServerOrderDetails', () => hotelService.getServerOrderDetails({ token: T, id: 8, type: 3, oid })],
  ['uploadImage', () => uploadImage('/user/Hotel/uploadOneImages', T, photo)],
  ['uploadFaultReport', () => uploadFaultReport({ token: T, type: '6', phone: '', end_time: '', remarks: '坏了', images: 'p.png', order_number: '' }, photo)],
]

/** The function a case runs ("hotelService.delivery (cleaning)" runs hotelService.delivery). */
const functionOf = (name: string) => name.replace(/ \(.*\)$/, '')

describe('every endpoint function against the contract', () => {
  // Each row of `cases` becomes a test of its own, with the row's name filling `%s`, so one
  // failing endpoint does not hide the others.
  it.each(cases)('%s sends what its call\'s schema says, in its order', async (name, run) => {
    // Must finish before `sent` is read. An endpoint function that rejects fails the test here.
    await run()
    // Exactly one request per call. Only the first entry is examined below, so a second request
    // would otherwise go unnoticed.
    expect(sent).toHaveLength(1)
    const [{ path: p, body, fileField }] = sent
    const call = callAt(p)
    expect(call, `${p} is a call of the contract`).toBeDefined()
    // `client` is a list because functions can share a path: `getRoom` of api/hotel and
    // `hotelService.getRoom` both post to `/user/Hotel/getRoom`.
    expect(call!.client, `${p} names ${functionOf(name)} among its endpoint functions`).toContain(functionOf(name))
    const problem = clientRequestProblem(call!, body)
    // Compares the text instead of a flag, so a failure prints what is wrong with the body. "No
    // problem" has to be undefined; null would fail.
    expect(problem && problemText(problem)).toBeUndefined()
    if (call!.multipart) expect(fileField).toBe(call!.multipart.file)
    // the fields come in the schema's order (the one other order the contract names aside)
    const order = Object.keys(call!.request.shape)
    // Each key's schema position must be higher than that of the key before it, which is enough to
    // prove the whole order. With a schema of a, b, c, d, the keys a, c, d give 0 < 2 < 3 and
    // pass, so omitted optional fields do no harm, while a, d, c fails at 3 < 2. An empty body
    // passes.
    const keys = Object.keys(body)
    const inOrder = keys.every((k, i) => i === 0 || order.indexOf(keys[i - 1]) < order.indexOf(k))
    // The order binds the function named first in `client`, and uploads. Others on the same path
    // may differ: `getRoom` sends `oid` before `token`, the `hotelService.getRoom` case sends
    // `token` before `oid`, and one schema cannot match both.
    if (call!.client[0] === functionOf(name) || call!.multipart) expect(inOrder, `${keys.join(', ')} in the order ${order.join(', ')}`).toBe(true)
  })

  // Holds three lists against each other: the exported functions, the cases above and the names in
  // the contract. A new endpoint function therefore needs both a case and a contract entry before
  // this passes.
  it('has a case for every endpoint function, and every function the contract names exists', () => {
    // Types are gone at run time, so the filter sees only exported values. The prefix keeps the
    // two `getRoom` functions apart.
    const fns = (mod: object, prefix = '') => Object.entries(mod).filter(([, v]) => typeof v === 'function').map(([k]) => prefix + k)
    // These two return an address as text and send nothing, so they cannot have a case that
    // expects one request.
    const addressBuilders = ['userAgreement', 'privacyAgreement']
    // The upload functions come from the request layer, not from either api module, so they are
    // listed by hand; another upload function has to be added here to be checked.
    const all = [...fns(api).filter((n) => !addressBuilders.includes(n)), ...fns(hotelService, 'hotelService.'), 'uploadImage', 'uploadFaultReport']
    const covered = new Set(cases.map(([n]) => functionOf(n)))
    // Comparing the leftover names with an empty list makes a failure show which ones are missing.
    expect(all.filter((n) => !covered.has(n))).toEqual([])
    const named = calls.flatMap((c) => c.client)
    // A name in the contract that no function bears, such as one left behind by a rename, fails
    // here; the next line catches the reverse, a function that no call names.
    expect(named.filter((n) => !all.includes(n))).toEqual([])
    expect(all.filter((n) => !named.includes(n))).toEqual([])
  })
})

/**
 * Two steps up from this file: `src/api/contract.test.ts` to `src/api` to `src`.
 */
const srcRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)))

/**
 * Walks the directory tree and returns the full paths of the app's `.ts` and `.vue` files. Tests,
 * fixtures and `contractCheck.ts` are left out, so a path written only in test code does not count
 * as used by the app.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sources(full)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|Fixture\.ts$|contractCheck\.ts$/.test(name) ? [full] : []
  })
}

/** Every server path written in the app's own code (call paths, upload paths, page and media addresses). */
function pathsInSource(): Set<string> {
  const found = new Set<string>()
  for (const file of sources(srcRoot)) {
    const text = readFileSync(file, 'utf8')
    // Matches a quoted literal that consists wholly of a path under `user/` or `rent/`; one with a
    // query or an inserted value is not found. The leading slash stays outside the group and is
    // put back, so `'user/HotelCommon/getLabel'` and `'/user/index/appLogin'` end up in the same
    // form.
    for (const m of text.matchAll(/['"`]\/?((?:user|rent)\/[A-Za-z0-9_/.]+)['"`]/g)) found.add('/' + m[1])
  }
  return found
}

describe('paths both ways', () => {
  it('every path the app uses is in the contract', async () => {
    // All cases run within this one test, so `sent` collects the paths of every one of them.
    for (const [, run] of cases) await run()
    // Requests seen at run time catch paths that are assembled, literals in the source catch paths
    // no case reaches, and the agreement pages are added because they are built without a request.
    const used = new Set([...sent.map((s) => s.path), ...pathsInSource(), new URL(api.userAgreement()).pathname, new URL(api.privacyAgreement()).pathname])
    const known = new Set([...calls.map((c) => c.path), ...addresses.map((a) => a.path)])
    const unknown = [...used].filter((p) => !known.has(p))
    expect(unknown).toEqual([])
  })

  it('every path of the contract is used by the app, or is marked as the server\'s own', async () => {
    for (const [, run] of cases) await run()
    // Gathered afresh, since `sent` was emptied after the previous test.
    const used = new Set([...sent.map((s) => s.path), ...pathsInSource()])
    expect(calls.filter((c) => !used.has(c.path)).map((c) => c.path)).toEqual([])
    // The addresses are looked up as plain text in the joined sources, so one that is only part of
    // a longer literal is found too, unlike with `pathsInSource`.
    const source = sources(srcRoot).map((f) => readFileSync(f, 'utf8')).join('\n')
    for (const a of addresses) {
      if (!a.client) continue
      // the app opens it: its path (or the path without the leading "/") is in the app's code
      expect(source.includes(a.path.slice(1)), a.path).toBe(true)
    }
    // The exact list of addresses without a client, in the contract's order. Adding one, or
    // dropping the `client` mark of another, must be matched here.
    expect(addresses.filter((a) => !a.client).map((a) => a.path)).toEqual(['/checkout/{prepay_id}', '/checkout/{prepay_id}/confirm', '/checkout/{prepay_id}/cancel', '/uploads/{name}', '/media/{name}'])
  })
})
