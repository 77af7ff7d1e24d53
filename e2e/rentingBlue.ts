/**
 * Shared steps of the Bluetooth renting journeys: a session on the simulated phone, orders
 * made ready through the sandbox the way the renting screens would (pay or authorise, then
 * the unlock record), and the sandbox's record of the frames the devices received.
 */
import { expect, type Page } from '@playwright/test'
import { encodeMsg } from '../src/utils/msg'
import { SANDBOX, type Sandbox } from './fixtures'

export const PHONE = 'demo-phone'

export interface Envelope<T = any> {
  status: number
  message?: string
  data: T
}

/** A client call to the sandbox, as the simulated phone makes it. */
export async function userCall<T = any>(path: string, body: Record<string, unknown>, phone = PHONE): Promise<Envelope<T>> {
  const res = await fetch(SANDBOX + path.replace(/^\/+/, ''), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sim-phone': phone },
    body: JSON.stringify({ oid: 'mA==', ...body }),
  })
  expect(res.ok, `${path}: HTTP ${res.status}`).toBe(true)
  return (await res.json()) as Envelope<T>
}

/** Logs the phone in on the sandbox and stores the session on the simulated phone. */
export async function login(page: Page, phone = PHONE): Promise<string> {
  const env = await userCall<{ token: string; user: unknown }>('/user/index/appLogin', {}, phone)
  expect(env.status).toBe(1)
  const { token, user } = env.data
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('sim:TOKEN', t)
      localStorage.setItem('sim:USER', u)
      localStorage.setItem('sim:OPENID', 'sim-openid')
      localStorage.setItem('sim:firstStart', 'no')
    },
    [token, JSON.stringify(user)] as const,
  )
  return token
}

export async function confirmPayment(sandbox: Sandbox, payment: { package: string }): Promise<void> {
  const prepay_id = String(payment.package).replace(/^prepay_id=/, '')
  await sandbox.call('payment/confirm', { prepay_id })
}

/** Asks for the unlock record as the renting screens do, until the sandbox has it. */
export async function unlockRecord(token: string, orderNo: string): Promise<Record<string, any>> {
  for (let i = 0; i < 10; i++) {
    const env = await userCall('/user/powerline/getPwdWithOrderID', { token, order_no: orderNo })
    if (env.status === 1) return env.data
  }
  throw new Error(`no unlock record for ${orderNo}`)
}

export type Road = 'package' | 'deposit' | 'credit'

/** A paid (or authorised) cable order and its unlock record: what the meal, deposit or device screen hands over. */
export async function readyOrder(sandbox: Sandbox, token: string, code: string, road: Road): Promise<{ orderNo: string; record: Record<string, any> }> {
  const rule = await userCall('/user/powerline/getRule', { powerline_id: code, token })
  expect(rule.status, `getRule ${code}: ${rule.message}`).toBe(1)
  const offer = rule.data
  let orderNo: string
  if (road === 'credit') {
    const created = await userCall('/user/Wechatpayscore/createOrder', { token, sid: offer.sid, powerline_id: code })
    expect(created.status, created.message).toBe(1)
    orderNo = created.data.order_no
    await sandbox.call('payscore/confirm', { order_no: orderNo })
  } else {
    const pkg = offer.rule?.[0]
    const amount = road === 'package' ? pkg.money : offer.deposit
    const paid = await userCall('/user/powerline/pay', {
      openid: 'sim-openid',
      token,
      type: 1,
      amount: String(amount),
      rule_time: road === 'package' ? pkg.time : 1,
      sid: offer.sid,
      powerline_id: code,
      order_type: road === 'package' ? 0 : 4,
    })
    expect(paid.status, paid.message).toBe(1)
    orderNo = paid.data.orderNo
    await confirmPayment(sandbox, paid.data.payment)
  }
  return { orderNo, record: await unlockRecord(token, orderNo) }
}

/** The address the renting screens open the progress screen with. */
export function progressAddress(record: Record<string, unknown>, orderNo: string, powerlineId: string): string {
  return `/newUiPages/blueLoading/blueLoading?msg=${encodeMsg(record)}&orderNo=${encodeURIComponent(orderNo)}&powerlineId=${encodeURIComponent(powerlineId)}`
}

export async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as any).__vantrelHost.navigateTo(u), url)
}

export async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__vantrelHost.routes())
}

/** Starts the app on the home map, with the simulated Bluetooth world loaded so tests can drive it. */
export async function startApp(page: Page, sandbox: Sandbox): Promise<void> {
  await page.goto('/pages/index/index')
  await page.waitForFunction(() => !!(window as any).__vantrelHost)
  if (!(await page.evaluate(() => !!(window as any).__simBluetooth))) {
    // the Bluetooth service arrives with the first screen that drives a device
    await open(page, '/newUiPages/code/code?password=1&deviceType=1')
    await page.waitForFunction(() => !!(window as any).__simBluetooth)
    await page.evaluate(() => (window as any).__vantrelHost.reLaunch('/pages/index/index'))
  }
  const devices = await sandbox.call('devices')
  await page.evaluate((d) => (window as any).__simBluetooth.setDevices(d), devices)
}

/** One part of the sandbox state, whether it comes bare or under its own name. */
async function statePart<T>(sandbox: Sandbox, what: string): Promise<T[]> {
  const part = (await sandbox.state(what)) as unknown
  if (Array.isArray(part)) return part as T[]
  return ((part as Record<string, unknown>)?.[what] ?? []) as T[]
}

export interface FrameRow {
  device: string
  hex: string
  accepted: number
  action: string
}

/** The frames a device received, by its code; the sandbox logs them under the device's address. */
export async function frames(sandbox: Sandbox, code: string): Promise<FrameRow[]> {
  const devices = (await sandbox.call('devices')) as { code: string; address: string; local_name: string }[]
  const d = devices.find((x) => x.code === code)
  const names = new Set([code, d?.address, d?.local_name].filter(Boolean))
  return (await statePart<FrameRow>(sandbox, 'frames')).filter((f) => names.has(f.device))
}

export async function orderRow(sandbox: Sandbox, orderNo: string): Promise<Record<string, any>> {
  const orders = await statePart<Record<string, any>>(sandbox, 'orders')
  const row = orders.find((o) => o.order_no === orderNo)
  expect(row, `order ${orderNo}`).toBeTruthy()
  return row!
}

export async function sim(page: Page, call: string, ...args: unknown[]): Promise<any> {
  return page.evaluate(([c, a]) => (window as any).__simBluetooth[c as string](...(a as unknown[])), [call, args] as const)
}
