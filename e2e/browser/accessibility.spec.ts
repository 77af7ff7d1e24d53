/*
 * Walks the app to a handful of screens and runs the shared checks on what is then displayed. The
 * walks differ in who is using the app: nobody logged in, a user logged in beforehand, or a guest
 * scanning pictures of codes. A check receives a label, the route expected and, for the scanner,
 * the element to examine.
 */
import { test, expect, skipFirstStart } from '../fixtures'
import { screenChecks } from '../a11y'
import { logInAs } from '../hotel'
import { guest, scanPicture, screen } from './roads'

// axe and touch targets over the screens as the browser platform shows them: the phone-number
// login, the scanner, the renting screens of a plain browser (no pay-score service, hosted
// checkout) and the screen a cancelled checkout comes back to.
const check = screenChecks(test)

// No login is made, so tapping 扫码充电 leads to the login screen instead of the scanner.
test('browser platform: the login screen', async ({ page }) => {
  await skipFirstStart(page)
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  await expect(screen(page, 'newUiPages/authorize/authorize').getByPlaceholder('请输入手机号')).toBeVisible()
  await check(page, 'login (browser platform)', 'newUiPages/authorize/authorize')
})

test('browser platform: the scanner without a camera', async ({ page, sandbox }) => {
  await logInAs(page, sandbox, 'browser')
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner.getByText('未找到相机，请从相册选择二维码图片')).toBeVisible()
  // The scanner is a dialog over the home map, so the route is still the map's and the dialog is
  // passed separately.
  await check(page, 'scanner (browser platform)', 'pages/index/index', scanner)
})

test('browser platform: the renting screens of a plain browser', async ({ page }) => {
  await guest(page)
  await scanPicture(page, 'https://vantrel.example/pcl/dev/PL1002')
  await check(page, 'cable offer (browser platform)', 'newUiPages/credit/credit')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await check(page, 'deposit screen (browser platform)', 'newUiPages/deposit/deposit')
  await scanPicture(page, 'https://vantrel.example/cineda=CB1001')
  await check(page, 'device screen, credit offer (browser platform)', 'newUiPages/device/device')
})

test('browser platform: back from a cancelled checkout', async ({ page, sandbox }) => {
  await logInAs(page, sandbox, 'browser')
  await scanPicture(page, 'https://vantrel.example/cineda=CB1003')
  await screen(page, 'newUiPages/deposit/deposit').getByRole('button', { name: '确认支付' }).click()
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await page.getByRole('button', { name: '取消' }).click()
  // The address has just left the checkout; waiting for the fee rules makes sure the app's screen
  // is drawn before it is checked.
  await expect(screen(page, 'newUiPages/deposit/deposit').getByText('计费规则')).toBeVisible()
  await check(page, 'deposit screen back from the checkout (browser platform)', 'newUiPages/deposit/deposit')
})
