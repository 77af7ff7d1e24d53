import { test, expect } from '../fixtures'
import { hotelState, keepRoomNumber, logInAs, openRoomHome, toast } from '../hotel'
import { screen } from '../rentingOffer'

// A plain browser has no Wi-Fi module and no subscription messages: the room services still work.
test.use({ timezoneId: 'Asia/Shanghai', permissions: ['clipboard-read', 'clipboard-write'] })

test('browser platform: Wi-Fi shows the name and copies the password with an instruction instead of a join button', async ({ page, sandbox }) => {
  await logInAs(page, sandbox, 'browser')
  const home = await openRoomHome(page, 'browser')
  await keepRoomNumber(page)
  await home.getByRole('button', { name: /连接WiFi/ }).click()
  const wifi = screen(page, 'kavoPages/connectWifi/connectWifi')
  const first = wifi.locator('.network').first()
  await expect(first).toContainText('Vantrel-Guest')
  await expect(wifi.getByRole('button', { name: '一键连接' })).toHaveCount(0)
  await expect(wifi.getByText('复制密码后，请在手机设置的WLAN中选择该网络并粘贴密码连接')).toBeVisible()
  await first.getByRole('button', { name: /复制密码/ }).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('welcome2026')
})

test('browser platform: a cleaning request and a complaint with a photo go out without subscription messages', async ({ page, sandbox }) => {
  await page.clock.setFixedTime(new Date('2026-12-26T09:41:00+08:00'))
  await logInAs(page, sandbox, 'browser')
  const home = await openRoomHome(page, 'browser')
  await keepRoomNumber(page)
  await home.getByRole('button', { name: /客房清扫/ }).click()
  const cleaning = screen(page, 'kavoPages/roomCleaning/roomCleaning')
  await cleaning.getByRole('button', { name: /选择清扫时间/ }).click()
  await cleaning.getByRole('dialog', { name: '选择清扫时间' }).getByRole('button', { name: '确定' }).click()
  await cleaning.getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功')
  await page.goBack()

  await home.getByRole('button', { name: /投诉建议/ }).click()
  const complaint = screen(page, 'kavoPages/complaintSuggestions/complaintSuggestions')
  const chooser = page.waitForEvent('filechooser')
  await complaint.getByRole('button', { name: '添加图片' }).click()
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
  await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: png })
  await expect(complaint.locator('.picture')).toHaveCount(1)
  await complaint.getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功')

  const requests = (await hotelState(sandbox)).requests
  expect(requests.map((r) => r.type)).toEqual([4, 100])
  expect(requests[0].detail.clear_time).toBe('2026-12-26 09:41:00')
  expect(requests[1].detail.picture_url).toEqual([expect.stringMatching(/\/uploads\//)])
})
