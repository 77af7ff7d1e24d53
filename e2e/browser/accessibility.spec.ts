/*
 * Runs axe on four screens of the browser platform, reached first without a login and then as a
 * guest who scans pictures of codes. Each screen is awaited before it is handed to
 * expectAccessible.
 */
import { test, expect, expectAccessible, skipFirstStart } from '../fixtures'
import { guest, scanPicture, screen } from './roads'

// axe over the screens as the browser platform shows them: the phone-number login and the
// renting screens of a plain browser (no pay-score service, hosted checkout).
test('browser platform: the login screen', async ({ page }) => {
  // Comes before the first navigation, so the visit can begin on the home map.
  await skipFirstStart(page)
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  await expect(screen(page, 'newUiPages/authorize/authorize').getByPlaceholder('请输入手机号')).toBeVisible()
  await expectAccessible(page, 'login (browser platform)')
})

test('browser platform: the renting screens of a plain browser', async ({ page }) => {
  await guest(page)
  await scanPicture(page, 'https://vantrel.example/pcl/dev/PL1002')
  await expect(screen(page, 'newUiPages/credit/credit')).toBeVisible()
  await expectAccessible(page, 'cable offer (browser platform)')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await expect(screen(page, 'newUiPages/deposit/deposit')).toBeVisible()
  await expectAccessible(page, 'deposit screen (browser platform)')
  await scanPicture(page, 'https://vantrel.example/cineda=CB1001')
  await expect(screen(page, 'newUiPages/device/device')).toBeVisible()
  // A fixed pause before axe looks, giving the screen time to finish its entrance.
  await page.waitForTimeout(300)
  await expectAccessible(page, 'device screen, credit offer (browser platform)')
})
