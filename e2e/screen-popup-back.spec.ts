/*
 * Checks that the browser's back button closes an open layer before it leaves the screen
 * underneath. Each test puts a screen over the home map, opens a picker or a picture preview on it
 * and goes back twice. The first back must leave the screen and its address in place, the second
 * must show the home map.
 */
import { readFileSync } from 'node:fs'
import { test, expect, SANDBOX } from './fixtures'
import { logInAs } from './hotel'
import { logIn, screen } from './rentingOffer'

// A screen's own picker is closed by back before the screen is; the next back leaves the screen.
test('back with the fault report\'s return-time picker open closes the picker, not the screen', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.evaluate(() => (window as any).__vantrelHost.navigateTo('/newThemePage/faultReport/faultReport'))
  const form = screen(page, 'newThemePage/faultReport/faultReport')
  await form.getByLabel('请输入归还时间:').click()
  const picker = form.locator('.picker')
  // Waiting for the picker's button makes sure the layer is open before back is pressed; an
  // earlier back could leave the screen instead.
  await expect(picker.getByRole('button', { name: '确认' })).toBeVisible()

  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(form.getByRole('radio', { name: '计费有误' })).toBeVisible()
  await expect(page).toHaveURL(/\/newThemePage\/faultReport\/faultReport$/)

  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // The home map must be the only route left, not a fresh copy stacked over the report.
  expect(await page.evaluate(() => (window as any).__vantrelHost.routes())).toEqual(['/pages/index/index'])
})

test('back with a picture preview open closes the preview, not the order detail', async ({ page, sandbox }) => {
  const me = await logInAs(page, sandbox, 'sim')
  // The test makes its own order detail: the uploaded picture's address goes into a praise record,
  // and the id of that record opens the detail.
  const png = readFileSync(new URL('../src/static/static/fault/upload.png', import.meta.url))
  const upload = await page.request.post(SANDBOX + 'user/Hotel/uploadOneImages', {
    multipart: { token: me.token, oid: 'mA==', images: { name: 'shot.png', mimeType: 'image/png', buffer: png } },
  })
  const picture = (await upload.json()) as { status: number; data: { src: string } }
  expect(picture.status).toBe(1)
  const reply = await page.request.post(SANDBOX + 'user/Hotel/evaluation', {
    data: { oid: 'mA==', token: me.token, device_id: 'PLTEST8101', status: 1, rid: 1, order_no: '123', o_type: 2, phone: '13700000001', images: picture.data.src },
  })
  const praise = (await reply.json()) as { status: number; data: { id: number } }
  expect(praise.status).toBe(1)
  await page.goto('/pages/index/index')
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  await page.evaluate((id) => (window as any).__vantrelHost.navigateTo(`/kavoPages/serviceDetail/serviceDetail?id=${id}&type=6`), praise.data.id)
  const detail = screen(page, 'kavoPages/serviceDetail/serviceDetail')
  await detail.getByRole('button', { name: '好评图片1' }).click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()

  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(detail.getByText('订单编号')).toBeVisible()
  // The pattern ends right after the path, so the id and type the screen was opened with must not
  // show in the address.
  await expect(page).toHaveURL(/\/kavoPages\/serviceDetail\/serviceDetail$/)

  await page.goBack()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})
