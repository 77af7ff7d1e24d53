import { test, expect } from '../fixtures'
import { guest, scanPicture, screen } from './roads'

// A token the server no longer knows: the scan's call is answered 401, the user authorises once
// and is back on the road that asked, which carries on to the device screen.
test('expired token: scan, authorise once, back on the device screen', async ({ page, sandbox }) => {
  const me = await guest(page)
  await sandbox.call('session/expire', { user_id: me.userId })
  await scanPicture(page, 'https://vantrel.example/cineda=CB1001')
  const auth = screen(page, 'newUiPages/authorize/authorize')
  await expect(auth).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe('')
  await auth.getByRole('button', { name: '游客快速登录' }).click()
  await expect(screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' })).toBeVisible()
  await expect(page.locator('.page[data-route="newUiPages/authorize/authorize"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBe('')
})
