/*
 * Walks a hotel guest through the service screens on the simulated phone: requesting an invoice,
 * browsing service orders and using the personal page. Sessions come from `logInAs`, which has to
 * run before the page that needs them loads. The first two tests then scan into the room home and
 * close its room-number dialog before tapping anything else there. Outcomes are read from the
 * screens, and the invoice test also compares what the sandbox stored.
 */
import { SANDBOX, test, expect } from './fixtures'
import { allowNotices, hotelState, keepRoomNumber, logInAs, openRoomHome, toast } from './hotel'
import { screen } from './rentingOffer'

/**
 * Eighteen characters, one of the lengths the form accepts. The refused number in the test is its
 * first 16, which falls between the allowed 15 and 17.
 */
const TAX = '91310000MA1FL8XQ3K'

test('invoice: a bad tax number is refused with its reason, a good header is saved, chosen and used', async ({ page, sandbox }) => {
  const me = await logInAs(page, sandbox, 'sim')
  const home = await openRoomHome(page, 'sim')
  await keepRoomNumber(page)
  await home.getByRole('button', { name: /预约发票/ }).click()
  const invoice = screen(page, 'kavoPages/advanceInvoice/advanceInvoice')
  await invoice.getByRole('button', { name: /抬头/ }).click()
  // no headers yet: the list sends the guest straight to the form
  const form = screen(page, 'kavoPages/addInvoiceHeader/addInvoiceHeader')
  await form.getByPlaceholder('单位名称(必填)').fill('上海某某科技有限公司')
  await form.getByPlaceholder('纳税号识别号').fill('91310000MA1FL8XQ')
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form.getByRole('alert')).toHaveText('请输入正确的税号（15、17、18或20位数字或大写字母）')
  await form.getByPlaceholder('纳税号识别号').fill(TAX)
  await form.getByRole('button', { name: '保存' }).click()

  const list = screen(page, 'kavoPages/myInvoiceHeader/myInvoiceHeader')
  await expect(list.getByRole('button', { name: /上海某某科技有限公司/ })).toContainText('单位')
  await list.getByRole('button', { name: /上海某某科技有限公司/ }).click()
  // Should the invoice route be mounted more than once after a header is chosen, `last()` takes
  // the latest one.
  const chosen = screen(page, 'kavoPages/advanceInvoice/advanceInvoice').last()
  await expect(chosen.getByText(TAX)).toBeVisible()
  await chosen.getByPlaceholder('请输入手机号码').fill('13900001111')
  await chosen.getByRole('button', { name: '提交' }).click()
  // Submitting brings up the subscription sheet, which is answered before the success toast is
  // awaited.
  await allowNotices(page)
  await toast(page, '提交成功')

  const headers = (await sandbox.state<{ invoices: any[] }>('invoices')).invoices
  // `toEqual` on a one-element array also proves that the refused save stored nothing.
  expect(headers).toEqual([expect.objectContaining({ user_id: me.userId, type: 0, company_name: '上海某某科技有限公司', tax_id: TAX })])
  const [request] = (await hotelState(sandbox)).requests
  // There are two separate `type` fields: 1 on the request itself, and 0 inside `detail`, matching
  // the saved header.
  expect(request).toMatchObject({ user_id: me.userId, type: 1, detail: { type: 0, company_name: '上海某某科技有限公司', tax_id: TAX, user_phone: '13900001111' } })
})

test('service orders: tabs keep to the chosen type, even when tapped fast, and a card opens its detail', async ({ page, sandbox }) => {
  const me = await logInAs(page, sandbox, 'sim')
  // Creates orders straight through the sandbox's API, without the screens. `body` is spread last,
  // so a caller's field would win over the default `oid` or `token`.
  const post = (path: string, body: Record<string, unknown>) =>
    page.request.post(SANDBOX + path, { data: { oid: 'mA==', token: me.token, ...body } })
  const room = { device_id: 'PLTEST8101', status: 1, rid: 1 }
  // The order of these three calls matters: the list is expected newest first, so repair,
  // cleaning, check-out must come back as 退房, 清扫, 报修.
  await post('user/Hotel/itemRepair', { ...room, remark: '漏水', type: '', label_str: '13' })
  await post('user/Hotel/delivery', { ...room, remark: '', type: '2', door_date: '2026-12-26 10:00:00' })
  await post('user/hotel/checkOutRoom', { device_id: 'PLTEST8101', status: 1 })

  await page.goto('/pages/index/index')
  const home = await openRoomHome(page, 'sim')
  await keepRoomNumber(page)
  await home.getByRole('button', { name: '我的' }).click()
  await screen(page, 'kavoPages/mine/mine').getByRole('button', { name: /服务订单/ }).click()
  const orders = screen(page, 'kavoPages/serviceOrder/serviceOrder')
  await expect(orders.locator('.order')).toHaveCount(3)
  await expect(orders.locator('.order-type')).toHaveText(['退房', '清扫', '报修'])

  // a slow list for "全部" must not overwrite the tab tapped after it
  await page.route('**/user/hotel/getServerOrder', async (route) => {
    const body = route.request().postDataJSON() as { type: number }
    // Only type 0 is held for 800 ms. The 报修 request, sent second, passes straight on and is
    // answered first, which creates the out-of-order replies the test needs.
    if (body.type === 0) await new Promise((r) => setTimeout(r, 800))
    await route.fallback()
  })
  // Registered before the tap and deliberately not awaited yet, since an event that fires before
  // anyone listens is lost.
  const slowDone = page.waitForEvent('requestfinished', (r) => r.url().endsWith('/user/hotel/getServerOrder') && r.postDataJSON()?.type === 0)
  await orders.getByRole('tab', { name: '全部' }).click()
  await orders.getByRole('tab', { name: '报修' }).click()
  await expect(orders.locator('.order-type')).toHaveText(['报修'])
  // the slow reply has arrived and the app has had its frames to draw what it made of it
  await slowDone
  // `toHaveText` passes the moment it matches, so without this wait the next check could succeed
  // on the old content, before a late overwrite was drawn. The nested callback runs at least one
  // frame after the first.
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))
  await expect(orders.locator('.order-type')).toHaveText(['报修'])
  await orders.getByRole('tab', { name: '好评' }).click()
  await expect(orders.getByText('无服务订单~')).toBeVisible()

  await orders.getByRole('tab', { name: '报修' }).click()
  // A click needs exactly one match, so this also waits for the 报修 list to replace the empty one.
  await orders.locator('.order').click()
  const detail = screen(page, 'kavoPages/serviceDetail/serviceDetail')
  await expect(detail.getByText('维修详情')).toBeVisible()
  await expect(detail.getByText('热水器x1')).toBeVisible()
  await expect(detail.getByText('漏水')).toBeVisible()
  await expect(detail.getByText('待接单')).toBeVisible()
})

test('mine page: logged out it names no one and sends the avatar to authorisation; logged in it shows the user and opens the entries', async ({ page, sandbox }) => {
  // Init scripts run before the page's own scripts, so the app finds the value on its first read.
  // The key carries the `sim:` prefix of the simulated phone's storage.
  await page.addInitScript(() => localStorage.setItem('sim:firstStart', 'no'))
  await page.goto('/kavoPages/mine/mine')
  const mine = screen(page, 'kavoPages/mine/mine')
  await expect(mine.getByText('未登录')).toBeVisible()
  await mine.getByRole('button', { name: /未登录/ }).click()
  await expect(page.locator('.page[data-route="newUiPages/authorize/authorize"]')).toBeAttached()
  await page.goBack()
  await mine.getByRole('button', { name: /常见问题/ }).click()
  await expect(page.locator('.page').last()).toHaveAttribute('data-route', 'pages/problemList/problemList')

  // An init script belongs to one page, so the session is registered on a new tab before that tab
  // first loads the app.
  const fresh = await page.context().newPage()
  await logInAs(fresh, sandbox, 'sim')
  await fresh.goto('/kavoPages/mine/mine')
  const signedIn = screen(fresh, 'kavoPages/mine/mine')
  await expect(signedIn.getByText('演示用户')).toBeVisible()
  await expect(signedIn.locator('.balance')).toHaveText('20.00')
  // the wallet, orders and fault report screens open with their own titles
  for (const [entry, route, title] of [
    [/我的钱包/, 'newThemePage/wallet/wallet', '钱包'],
    [/问题反馈/, 'newThemePage/faultReport/faultReport', '故障申报'],
    [/充电订单/, 'newUiPages/renting/renting', '我的订单'],
  ] as const) {
    await signedIn.getByRole('button', { name: entry }).click()
    // The locator is resolved again at each use, so it follows whichever page is last at that
    // moment.
    const top = fresh.locator('.page').last()
    await expect(top).toHaveAttribute('data-route', route)
    await expect(top.getByText(title, { exact: true }).first()).toBeVisible()
    await fresh.goBack()
    // Waiting for the personal page to be last again keeps the next round's tap from landing while
    // the previous screen is still closing.
    await expect(fresh.locator('.page').last()).toHaveAttribute('data-route', 'kavoPages/mine/mine')
  }
})
