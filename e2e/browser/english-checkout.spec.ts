import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { test, expect } from '../fixtures'
import { calm, expectEnglish, NARROW, ServerContent } from '../english'
import { guest, screen } from './roads'

// The browser platform's checkout road, on an English phone 360 px wide: a guest scans a
// deposit cabinet by a picture of its code, is asked for a phone number before paying, logs in
// with a text-message code, pays on the provider's hosted checkout and comes back to the
// power bank coming out. Controls found by their English names; every screen of the app on
// the way judged as the English walk judges it.
test.use({ locale: 'en-GB', viewport: NARROW })

const MOBILE = '13900007788'

function judge(page: Page, content: ServerContent) {
  return async (name: string) => {
    await calm(page, content)
    await expectEnglish(page, content, name)
  }
}

test('browser platform, in English: scan by picture, a phone login before paying, the hosted checkout, and the power bank out', async ({ page, sandbox }) => {
  test.setTimeout(90_000)
  await guest(page)
  const content = new ServerContent(page)
  const look = judge(page, content)

  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: 'Scan to charge' }).click()
  const scanner = page.getByRole('dialog', { name: 'Scan' })
  await expect(scanner).toBeVisible()
  await look('scanner')
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: 'Choose from photos' }).click()
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('https://vantrel.example/cineda=CB1003', { width: 320, margin: 4 }) })

  const deposit = screen(page, 'newUiPages/deposit/deposit')
  await expect(deposit.getByText('Charging rules')).toBeVisible()
  await look('deposit screen')
  await deposit.getByRole('button', { name: 'Confirm payment' }).click()

  // who pays in a browser gives a phone number first
  const auth = screen(page, 'newUiPages/authorize/authorize')
  await expect(auth.getByText('To keep your money safe, verify your mobile number before you pay.')).toBeVisible()
  await expect(auth.getByRole('button', { name: 'Continue as guest' })).toHaveCount(0)
  await look('phone login before paying')
  await auth.getByRole('textbox', { name: 'Mobile' }).fill(MOBILE)
  await auth.getByRole('button', { name: 'Get code' }).click()
  await expect(auth.getByRole('button', { name: /^Resend in \d+ s$/ })).toBeVisible()
  await look('phone login, code sent')
  const [message] = await sandbox.call<{ text: string }[]>('outbox', { mobile: MOBILE })
  await auth.getByRole('textbox', { name: 'Code' }).fill(/\d{6}/.exec(message.text)![0])
  await auth.getByRole('button', { name: 'Log in with mobile number' }).click()

  // the provider's page, which is not the app's: its pay button by its place
  await expect(page).toHaveURL(/\/checkout\/wx\d+/)
  await page.locator('form:has(button.pay) button.pay').click()

  const result = screen(page, 'packageLogin/newRentSuccess/newRentSuccess')
  await expect(result.getByText('Take the power bank that has popped out.')).toBeVisible({ timeout: 15_000 })
  expect(new URL(page.url()).search).toBe('')
  await look('rental result after the checkout')
  const state = await sandbox.state()
  const [owner] = state.users.filter((u: any) => u.mobile === MOBILE)
  expect(state.payments.filter((p: any) => p.user_id === owner.id).map((p: any) => [p.purpose, p.state, p.amount])).toEqual([['recharge', 'paid', 9900]])
  expect(state.orders.filter((o: any) => o.user_id === owner.id).map((o: any) => [o.device, o.phase])).toEqual([['CB1003', 'running']])
})
