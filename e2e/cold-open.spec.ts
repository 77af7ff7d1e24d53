import { ROUTES } from '../src/app/routes'
import { test, expect } from './fixtures'
import { openColdEveryWay, PHONE, Road, watchErrors } from './coldOpen'
import { logIn } from './rentingOffer'

// Every registered route opened cold by its address on the simulated phone: logged in, with the
// arguments of a real road and with none; logged out, with none. Each shows its screen, or its
// own error with a way out, and nothing throws, also while its timers run out.

for (const { route } of ROUTES) {
  test(`${route} opened cold by its address: a real road's arguments, none, logged out`, async ({ page, browser, sandbox }) => {
    test.setTimeout(120_000)
    const errors = watchErrors(page)
    await page.clock.install()
    const { token } = await logIn(page, sandbox, PHONE)
    await openColdEveryWay(page, browser, route, token, sandbox, errors)
  })
}

// The stored session is brought into the store once, at start-up: a screen opened by its address
// that sends the store's token (the password screen's "重新获取密码") sends the stored one.
test('a screen opened by its address finds the stored session in the store', async ({ page, sandbox }) => {
  const { token } = await logIn(page, sandbox, PHONE)
  const running = await new Road(sandbox, token).running()
  await page.goto('/newUiPages/code/code?password=000000&powerlineId=' + running.powerline_id)
  const code = page.locator('.page[data-route="newUiPages/code/code"]')
  await code.getByRole('button', { name: '重新获取密码' }).click()
  await expect(code.locator('.boxes .box')).toHaveText(String(running.password).split(''))
})
