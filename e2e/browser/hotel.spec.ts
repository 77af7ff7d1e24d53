/*
 * Uses a hotel room's services as a guest in a plain browser: copying the Wi-Fi password, then
 * sending a cleaning request and a complaint with a photo. Both tests log in, open the room's home
 * and keep the room number before they tap a service. The second one ends by reading the stored
 * requests and fetching the uploaded picture.
 */
import { test, expect } from '../fixtures'
import { hotelState, keepRoomNumber, logInAs, openRoomHome, toast } from '../hotel'
import { screen } from '../rentingOffer'

/** An uncompressed 24-bit BMP of noise: well over the 1 MB the tip allows. */
function largePhoto(width = 800, height = 600): Buffer {
  // BMP rows are padded to a multiple of 4 bytes: 800 pixels need exactly 2400, while 801 would
  // need 2403 and take 2404.
  const row = Math.ceil((width * 3) / 4) * 4
  // The headers take 14 + 40 = 54 bytes, so the default size gives 54 + 2400 × 600 = 1,440,054
  // bytes.
  const size = 54 + row * height
  const b = Buffer.alloc(size)
  b.write('BM', 0, 'ascii')
  b.writeUInt32LE(size, 2)
  b.writeUInt32LE(54, 10)
  b.writeUInt32LE(40, 14)
  b.writeInt32LE(width, 18)
  b.writeInt32LE(height, 22)
  b.writeUInt16LE(1, 26)
  b.writeUInt16LE(24, 28)
  b.writeUInt32LE(row * height, 34)
  let seed = 7
  // A fixed seed makes the same noise on each run. The top byte of the 32-bit state becomes the
  // pixel byte: the first state is 3429651764, which gives 204.
  for (let i = 54; i < size; i++) b[i] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24
  return b
}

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
  // The copy may finish after the click returns, so the clipboard is polled. Reading it relies on
  // the clipboard permissions granted above.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('welcome2026')
})

test('browser platform: a cleaning request and a complaint with a large photo, scaled down, go out without subscription messages', async ({ page, sandbox }) => {
  // Fixes the date the page sees before the app loads. With the Shanghai time zone set above,
  // confirming the picker unchanged gives the 09:41:00 expected in clear_time.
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
  const photo = largePhoto()
  // Guards the test itself: a photo already under 1,048,576 bytes would pass the size check below
  // without any scaling.
  expect(photo.length).toBeGreaterThan(1024 * 1024)
  await (await chooser).setFiles({ name: 'room.bmp', mimeType: 'image/bmp', buffer: photo })
  await expect(complaint.locator('.picture')).toHaveCount(1)
  await complaint.getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功')

  const requests = (await hotelState(sandbox)).requests
  // The cleaning request was sent first, so the list also checks the order.
  expect(requests.map((r) => r.type)).toEqual([4, 100])
  expect(requests[0].detail.clear_time).toBe('2026-12-26 09:41:00')
  expect(requests[1].detail.picture_url).toEqual([expect.stringMatching(/\/uploads\//)])
  // the photo was redrawn under the tip's 1 MB before it left the phone
  const stored = Buffer.from(await (await fetch(requests[1].detail.picture_url[0])).arrayBuffer())
  expect(stored.length).toBeLessThanOrEqual(1024 * 1024)
  // A JPEG starts with the bytes ff d8 and the chosen BMP with 42 4d, so this shows the picture
  // was encoded anew and not passed through.
  expect(stored.subarray(0, 2).toString('hex')).toBe('ffd8')
})
