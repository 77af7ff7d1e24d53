import { test, expect, skipFirstStart } from './fixtures'

// The page host in a real browser: pages stay alive under the top one, browser back runs the
// host's back, and the address bar shows routes only, never arguments.
test('a pushed page keeps the page below alive; browser back returns to it; no argument in the address bar', async ({ page }) => {
  await skipFirstStart(page)
  // an address from outside opens its route as the only page; its query stays out of view after
  await page.goto('/__host-check__?token=secret-token&msg=%7B%7D')
  await expect(page.getByRole('heading', { name: '页面不存在' })).toBeVisible()
  expect(new URL(page.url()).search).toBe('')
  const seen: string[] = []
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url())
  })

  await page.getByRole('button', { name: '返回首页' }).click()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  const home = page.locator('.page[data-route="pages/index/index"]')
  await expect(home).toBeVisible()

  await page.evaluate(() => {
    ;(window as any).__homeMarker = 'alive'
    document.querySelector('.page[data-route="pages/index/index"]')?.setAttribute('data-marker', 'kept')
  })
  await page.evaluate(() => (window as any).__vantrelHost?.navigateTo('/newUiPages/device/device?msg=%7B%22mac_key%22%3A%22a1b2c3%22%7D&password=123456'))
  await expect(page).toHaveURL(/\/newUiPages\/device\/device$/)
  await expect(home).toBeHidden()

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
  await expect(home).toBeVisible()
  await expect(home).toHaveAttribute('data-marker', 'kept')

  expect(seen.length).toBeGreaterThan(0)
  for (const url of [...seen, page.url()]) {
    expect(url).not.toContain('secret-token')
    expect(url).not.toContain('a1b2c3')
    expect(url).not.toContain('123456')
  }
})
