import { test, expect, skipFirstStart, SANDBOX } from '../fixtures'

// In a plain browser the back gesture with the camera view open closes the view and stays on the screen.
test('browser platform: back with the scanner open closes it, and the station page stays', async ({ page }) => {
  const res = await fetch(SANDBOX + 'user/index/appLogin', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-phone': 'demo-phone' }, body: '{}' })
  const session = (await res.json()) as { data: { token: string; user: unknown } }
  await skipFirstStart(page)
  await page.addInitScript(([t, u]) => {
    localStorage.setItem('TOKEN', t)
    localStorage.setItem('USER', u)
  }, [session.data.token, JSON.stringify(session.data.user)])
  // a station page opened from a link: a back that left it would open the home map instead
  await page.goto('/newThemePage/seller/seller?seller=' + encodeURIComponent(JSON.stringify({ name: '测试店铺', addr: '一号路' })) + '&distance=')
  const station = page.locator('.page[data-route="newThemePage/seller/seller"]')
  await expect(station).toBeVisible()
  await station.getByRole('button', { name: '扫码充电' }).click()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()

  await page.goBack()
  await expect(scanner).toBeHidden()
  await expect(station).toBeVisible()
  await expect(page).toHaveURL(/\/newThemePage\/seller\/seller$/)
})
