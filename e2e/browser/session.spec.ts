import { test, expect } from '../fixtures'
import { scanPicture, screen, storeSession } from './roads'

// A token the server no longer knows: the scan's call is answered 401, the user authorises once
// and is back on the road that asked, which carries on to the device screen.
test('expired token: scan, authorise once, back on the device screen', async ({ page }) => {
  await storeSession(page, 'a-token-the-server-never-issued', { name: 'old' })
  await scanPicture(page, 'https://vantrel.example/cineda=CB1001')
  const auth = screen(page, 'newUiPages/authorize/authorize')
  await expect(auth).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBe('')
  await auth.getByRole('button').filter({ hasText: /授权|登录/ }).first().click()
  await expect(screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' })).toBeVisible()
  await expect(page.locator('.page[data-route="newUiPages/authorize/authorize"]')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).not.toBe('')
})
