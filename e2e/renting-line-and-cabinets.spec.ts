import { test, expect, fastForwardUntil } from './fixtures'
import { frames, login, open, orderRow, progressAddress, readyOrder, startApp, type Road } from './rentingBlue'

// Kind 10 (line frame keyed by the cable code) and the Bluetooth cabinets of kinds 11 and 12,
// which are found by their local name: each device accepts the unlock frame it receives.
const cases: { code: string; kind: number; road: Road; minutes: string }[] = [
  { code: 'PL10A1', kind: 10, road: 'package', minutes: 'charge 60' },
  { code: 'PL1101', kind: 11, road: 'credit', minutes: 'charge' },
  { code: 'PL1201', kind: 12, road: 'deposit', minutes: 'charge' },
]

for (const c of cases) {
  test(`kind ${c.kind} (${c.code}, ${c.road}): unlock frame accepted, Bluetooth form shown`, async ({ page, sandbox }) => {
    // the links' waits and the screens' polls run on the page's clock
    await page.clock.install()
    const token = await login(page)
    const { orderNo, record } = await readyOrder(sandbox, token, c.code, c.road)
    expect(record.device_type).toBe(c.kind)

    await startApp(page, sandbox)
    await open(page, progressAddress(record, orderNo, c.code))
    await fastForwardUntil(page, page.getByText('蓝牙连接成功'))

    await expect.poll(async () => (await frames(sandbox, c.code)).length).toBeGreaterThan(0)
  const received = await frames(sandbox, c.code)
    expect(received).toHaveLength(1)
    expect(received[0].accepted).toBe(1)
    expect(received[0].action.startsWith(c.minutes)).toBe(true)
    const minutes = Number(received[0].action.split(' ')[1])
    const expected = Math.ceil((record.endTime * 1000 - Date.now()) / 60000)
    expect(Math.abs(minutes - expected)).toBeLessThanOrEqual(1)
    expect((await orderRow(sandbox, orderNo)).phase).toBe('running')
  })
}
