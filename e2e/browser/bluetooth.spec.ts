import type { Page } from '@playwright/test'
import { decodeCableTimingFrame } from '../../src/utils/blue/decode'
import { test, expect, expectAccessible, type Sandbox } from '../fixtures'
import { PHONE, progressAddress, readyOrder, userCall } from '../rentingBlue'
import { BAND, deviceServices, fakeBluetoothLog, installFakeBluetooth, type FakeDevice } from './fakeBluetooth'

// The unlock of a Bluetooth cable on the browser platform, over Web Bluetooth: the chooser is
// asked for the wanted cable only, the wanted cable takes the frame, a device that is not it
// is refused before anything is written, and a browser without Web Bluetooth is sent to the
// password. The kind-2 cable PL2002 (FFF0 layout), free once the demo order is ended.
const CABLE = { code: 'PL2002', address: 'AA:20:02:00:00:09', key: 'B20002' }
const COMPANY = 0x0a5d
const addressBytes = (a: string) => a.split(':').map((p) => parseInt(p, 16))

/** A paid package order for the cable, and the app started on its progress screen with that user's session. */
async function unlock(page: Page, sandbox: Sandbox): Promise<Record<string, any>> {
  const login = await userCall<{ token: string; user: unknown }>('/user/index/appLogin', {})
  const { token, user } = login.data
  expect((await userCall('/user/Powerline/completePayScoreOrder', { token, powerline_id: CABLE.code }, PHONE)).status).toBe(1)
  const { orderNo, record } = await readyOrder(sandbox, token, CABLE.code, 'package')
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('TOKEN', t)
      localStorage.setItem('USER', u)
      localStorage.setItem('firstStart', 'no')
    },
    [token, JSON.stringify(user)] as const,
  )
  await page.goto(progressAddress(record, orderNo, CABLE.code))
  return record
}

async function pick(page: Page): Promise<void> {
  await expect(page.getByText(`选择“${CABLE.code}”`)).toBeVisible()
  await expectAccessible(page, 'release progress, asking for the device')
  await page.getByRole('button', { name: '连接设备' }).click()
}

/** The password road from the failure screen ends on the password screen with the order's password. */
async function passwordRoad(page: Page, record: Record<string, any>): Promise<void> {
  await page.getByRole('button', { name: '获取密码' }).click()
  await expect(page.locator('.page[data-route="newUiPages/code/code"]')).toBeVisible()
  await expect(page.locator('.box')).toHaveText(String(record.password).split(''))
  await expectAccessible(page, 'password screen')
  await expect(page.getByText('蓝牙连接成功')).toHaveCount(0)
}

test('the wanted cable: the chooser asks for its address, the cable accepts the frame', async ({ page, sandbox }) => {
  await installFakeBluetooth(page, {
    name: CABLE.code,
    services: deviceServices('FFF0'),
    advertises: { companyId: COMPANY, bytes: addressBytes(CABLE.address) },
  })
  await unlock(page, sandbox)
  await pick(page)
  await expect(page.getByText('蓝牙连接成功')).toBeVisible({ timeout: 10_000 })
  await expectAccessible(page, 'password screen, Bluetooth form')
  const log = await fakeBluetoothLog(page)
  expect(log.requests).toEqual([
    expect.objectContaining({
      filters: [{ manufacturerData: [{ companyIdentifier: COMPANY, dataPrefix: addressBytes(CABLE.address) }] }],
      optionalManufacturerData: [COMPANY],
    }),
  ])
  expect(log.writes).toHaveLength(1)
  expect(decodeCableTimingFrame(log.writes[0], CABLE.address, CABLE.key)).toMatchObject({ ok: true, kind: 'charge' })
})

const impostors: [string, FakeDevice, number][] = [
  // refused on its advertisement, before it is even connected
  ['a device advertising another address', { name: CABLE.code, services: deviceServices('FFF0'), advertises: { companyId: COMPANY, bytes: [0xaa, 0x20, 0x02, 0, 0, 0x99] } }, 0],
  // shows nothing of itself: refused once its services show it is no cable
  ['an unrelated device with none of the device services', BAND, 1],
]
for (const [name, device, connects] of impostors) {
  test(`${name} is refused: no success form, nothing written, the password road`, async ({ page, sandbox }) => {
    await installFakeBluetooth(page, device)
    const record = await unlock(page, sandbox)
    await pick(page)
    await expect(page.getByText(`连接的蓝牙设备不是“${CABLE.code}”`, { exact: false })).toBeVisible({ timeout: 10_000 })
    await expect(page.getByRole('button', { name: '重新连接' })).toBeVisible()
    await expectAccessible(page, 'connection failure, another device')
    const log = await fakeBluetoothLog(page)
    expect(log.writes).toEqual([])
    expect(log.connects).toBe(connects)
    await passwordRoad(page, record)
  })
}

test('no Web Bluetooth at all: the failure screen says so and leads to "获取密码"', async ({ page, sandbox }) => {
  await installFakeBluetooth(page, undefined)
  const record = await unlock(page, sandbox)
  await expect(page.getByText('当前浏览器不支持蓝牙，请使用密码解锁', { exact: false })).toBeVisible()
  await expect(page.getByText('请打开手机蓝牙', { exact: false })).toHaveCount(0)
  await expect(page.getByRole('button', { name: '重新连接' })).toHaveCount(0)
  await expectAccessible(page, 'connection failure, no Web Bluetooth')
  await passwordRoad(page, record)
})
