/*
 * Walks the app through its screens by taps, simulated scans and addresses, and runs one shared
 * check on the states it reaches. The check waits for the expected screen, lets it settle and
 * stores what it finds under the given name; the verdict comes after the journey, so a finding
 * does not stop the walk. Names must differ within a journey, because a second result under the
 * same name replaces the first. Journeys that depend on timers install the page's clock before the
 * first screen opens and move it forward later. Orders and themes are set up through the sandbox.
 */
import { test, expect, fastForwardUntil, untilTappable } from './fixtures'
import { screenChecks } from './a11y'
import { allowNotices, keepRoomNumber, logInAs, openRoomHome, toast } from './hotel'
import { login, open, readyOrder, startApp } from './rentingBlue'
import { logIn, scanCode, screen, sheet } from './rentingOffer'

// axe over every screen the journeys reach, on the simulated phone, printed per screen: no
// critical or serious violation (contrast, names, roles) on any of them, and no tappable
// control smaller than a finger (44×44 px).

const check = screenChecks(test)

test('first start, its agreement, the home map and authorisation', async ({ page }) => {
  await page.goto('/')
  await check(page, 'first start', 'pages/firstStart/firstStart')
  await page.getByRole('button', { name: '《用户许可协议》' }).click()
  await check(page, 'agreement', 'pages/agreement/agreement')
  await page.goBack()
  await page.getByRole('button', { name: '不同意' }).click()
  // The check waits only for the page itself, so the first marker is awaited here; otherwise the
  // map could be judged before its stations are on it.
  await expect(page.locator('.station-marker').first()).toBeVisible()
  await check(page, 'home map', 'pages/index/index')
  await page.locator('.station-marker').first().click()
  // The route is the same as for the plain map: without this wait the check could pass its
  // visibility test before the card is there.
  await expect(page.locator('[data-card="seller"]')).toBeVisible()
  await check(page, 'home map with a station card', 'pages/index/index')
  await page.locator('[data-card="seller"]').click()
  await check(page, 'station page', 'newThemePage/seller/seller')
  await page.goBack()
  await page.getByRole('button', { name: '附近设备' }).click()
  await check(page, 'search', 'packageLogin/search/search')
  await page.goBack()
  await page.getByRole('button', { name: '扫码充电' }).click()
  await check(page, 'authorisation', 'newUiPages/authorize/authorize')
})

// Each scan opens the next branch straight from the screen the journey is on. The codes lead to
// different places: CB1003 to the deposit screen, PL1002 to credit or deposit, PL1001 to a package
// to buy once the deposit road is chosen, PL2002 to a running order, CB1001 to the device screen.
test('the renting screens (offer, credit, deposit, package, password, running order, result), the order lists and the fault report', async ({ page, sandbox }) => {
  // the release polls run on the page's clock
  await page.clock.install()
  await logIn(page, sandbox)
  await scanCode(page, 'CB1003')
  await check(page, 'deposit screen (cabinet)', 'newUiPages/deposit/deposit')
  await scanCode(page, 'PL1002')
  await check(page, 'cable offer (credit and deposit)', 'newUiPages/credit/credit')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await check(page, 'deposit screen (cable)', 'newUiPages/deposit/deposit')
  await scanCode(page, 'PL1001')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await check(page, 'package screen', 'newUiPages/meal/meal')
  await screen(page, 'newUiPages/meal/meal').getByRole('button', { name: '立即购买' }).click()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  // The password screen follows the payment only after polls on the page's clock, so the clock is
  // moved on until the screen shows.
  await fastForwardUntil(page, screen(page, 'newUiPages/code/code'))
  await check(page, 'password screen', 'newUiPages/code/code')
  await scanCode(page, 'PL2002')
  await check(page, 'running cable order', 'newUiPages/rentScan/rentScan')
  await scanCode(page, 'CB1001')
  await check(page, 'device screen (credit cabinet)', 'newUiPages/device/device')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  // The check that follows would accept the result route as soon as it is visible; waiting for the
  // prompt to take the power bank makes sure the finished state is judged.
  await fastForwardUntil(page, page.getByText('请取走弹出的充电宝'))
  await check(page, 'rental result', 'packageLogin/newRentSuccess/newRentSuccess')
  await untilTappable(page)
  await screen(page, 'packageLogin/newRentSuccess/newRentSuccess').getByRole('button', { name: '确认' }).click()
  await expect(screen(page, 'pages/renting/renting').getByText('租借记录')).toBeVisible()
  await check(page, 'theme-1 running orders', 'pages/renting/renting')
  await untilTappable(page)
  await screen(page, 'pages/renting/renting').getByRole('button', { name: '查看历史订单' }).click()
  await check(page, 'theme-1 past orders', 'packageLogin/history/history')
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '在线投诉' }).click()
  await expect(screen(page, 'newThemePage/faultReport/faultReport').getByRole('radio').first()).toBeVisible()
  await check(page, 'fault report', 'newThemePage/faultReport/faultReport')
})

test('theme-1 cable screens: the running order and its unlock', async ({ page, sandbox }) => {
  // the link's search and the progress bar run on the page's clock
  await page.clock.install()
  // The order is made through the sandbox before the app starts, so the journey begins with an
  // order that can be unlocked instead of renting one by hand. Its number later picks the right
  // card from the list.
  const token = await login(page)
  const { orderNo } = await readyOrder(sandbox, token, 'PL5002', 'credit')
  await startApp(page, sandbox)
  await open(page, '/pages/renting/renting?type=2')
  const card = screen(page, 'pages/renting/renting').locator('.order-item', { hasText: orderNo })
  await untilTappable(page)
  await card.getByRole('button', { name: '获取线充密码' }).click()
  await expect(screen(page, 'packageLogin/newRentScan/newRentScan').getByText('订单详情')).toBeVisible()
  await check(page, 'theme-1 cable order', 'packageLogin/newRentScan/newRentScan')
  await untilTappable(page)
  await screen(page, 'packageLogin/newRentScan/newRentScan').getByRole('button', { name: '继续使用' }).click()
  await fastForwardUntil(page, screen(page, 'packageLogin/newRentBlue/newRentBlue').getByRole('button', { name: '点击充电' }))
  await check(page, 'theme-1 cable unlocked', 'packageLogin/newRentBlue/newRentBlue')
})

test('a dialog over a renting screen, and the connection failure screen', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  // the provider's notice never reaches the sandbox: the credit road ends in the deposit question
  await page.route('**/__sim/payscore/confirm', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":1,"data":{}}' }))
  // The stub is set before the scan, so it is in place when the authorisation is confirmed further
  // down. The page is told the confirmation succeeded, yet credit is not granted and the deposit
  // question follows.
  await scanCode(page, 'CB1001')
  await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
  await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
  await (await sheet(page, '微信支付分')).getByRole('button', { name: '确认授权' }).click()
  await expect(page.getByText('获取免押失败，是否缴纳押金使用？')).toBeVisible()
  await check(page, 'device screen with its dialog', 'newUiPages/device/device')
  // the screen behind the dialog is out of reach until the dialog is answered
  await expect(page.locator('.page-host')).toHaveAttribute('inert', '')
  // Answering the dialog must give the screen back: the next steps tap controls behind it, which
  // cannot be reached while the host is inert.
  await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.page-host')).not.toHaveAttribute('inert', /.*/)
  // a dialog in the host's own colours
  const device = screen(page, 'newUiPages/device/device')
  // The agreement box starts ticked, as the same button went through above without touching it.
  // This tap clears it, so the button now asks for the tick instead of renting.
  await device.getByRole('checkbox').click()
  await device.getByRole('button', { name: '免押租借' }).click()
  await expect(page.getByText('请勾选协议！')).toBeVisible()
  await check(page, 'device screen asking for the tick', 'newUiPages/device/device')

  // Loading an address replaces the page and with it the dialog still open. The screen gets its
  // cable and order from the arguments, so no failed connection has to be played through.
  await page.goto('/packageLogin/blueFail/blueFail?powerlineId=PL2001&orderNo=NO1')
  await check(page, 'connection failure', 'packageLogin/blueFail/blueFail')
})

// Each row holds a theme and the routes of its two own screens; as const keeps the row a fixed
// tuple, so the parts keep their own types when taken apart. The loop registers one test per row,
// and the theme in the title keeps the titles apart.
for (const [theme, person, wallet] of [
  [1, 'pages/person/person', 'pages/wallet/wallet'],
  [0, 'newThemePage/person/person', 'newThemePage/wallet/wallet'],
] as const) {
  test(`the account area, theme ${theme}: personal centre, wallet, recharge, agency, about, help`, async ({ page, sandbox }) => {
    await sandbox.call('config', { theme })
    await logIn(page, sandbox)
    // each opened by its address, as the only page
    const screens: [string, string][] = [
      [`personal centre (theme ${theme})`, person],
      [`wallet (theme ${theme})`, wallet],
      ['recharge', 'packageLogin/pay/pay'],
      ['agency binding', 'packageLogin/delegate/delegate'],
      ['about', 'pages/about/about'],
      ['questions', 'pages/problemList/problemList'],
      ['help', 'newThemePage/help/help'],
    ]
    // Only the first two routes depend on the theme. Theme 1 therefore walks all seven screens and
    // theme 0 just its personal centre and wallet.
    for (const [name, route] of theme === 1 ? screens : screens.slice(0, 2)) {
      await page.goto('/' + route)
      await check(page, name, route)
    }
  })
}

test('the shopping cabinet: goods, detail, settlement, paid hatches, and the orders screen', async ({ page, sandbox }) => {
  // the link's search, the progress bar and the hatch steps run on the page's clock
  await page.clock.install()
  await logIn(page, sandbox)
  await startApp(page, sandbox)
  await page.getByRole('button', { name: '扫码充电' }).click()
  await page.locator('.sim-code[data-code="SC0001"]').first().click()
  await page.getByRole('button', { name: '购物' }).click()
  const list = screen(page, 'newUiPages/productList/productList')
  await fastForwardUntil(page, list.locator('.tile').first())
  await check(page, 'goods', 'newUiPages/productList/productList')
  await list.locator('.tile').first().locator('.picture').click()
  await check(page, 'goods detail', 'newUiPages/productDetail/productDetail')
  await screen(page, 'newUiPages/productDetail/productDetail').getByRole('button', { name: '立即购买' }).click()
  await check(page, 'settlement', 'newUiPages/settlement/settlement')
  await screen(page, 'newUiPages/settlement/settlement').getByRole('button', { name: '确认支付' }).click()
  // The settlement screen and the payment sheet both have a button named 确认支付. Each click is
  // scoped to its own screen or sheet, because a click on a locator that matches two elements
  // makes Playwright fail.
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await fastForwardUntil(page, screen(page, 'newUiPages/paySuccess/paySuccess').getByText('仓门开启，请取走商品！'))
  await check(page, 'hatches open', 'newUiPages/paySuccess/paySuccess')
  await page.goto('/newUiPages/renting/renting')
  await check(page, 'orders', 'newUiPages/renting/renting')
})

test('the lease orders of both kinds, an order detail, and the shopping orders', async ({ page, sandbox }) => {
  // the detail's clock runs on the page's clock
  await page.clock.install()
  const me = await logIn(page, sandbox, 'history-phone')
  // The order is made with the token of the account just logged in, so it belongs to the lists
  // opened below.
  await readyOrder(sandbox, me.token, 'PL5002', 'credit')
  // The number goes into the address and the name is the tab it must select: type=2 must show 充电线
  // as the chosen tab.
  for (const [type, name] of [[1, '充电宝'], [2, '充电线'], [3, '售物柜']] as const) {
    await page.goto(`/newUiPages/renting/renting?type=${type}`)
    const list = screen(page, 'newUiPages/renting/renting')
    // The three lists share one route, so the selected tab is what proves that the right one is
    // up.
    await expect(list.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
    if (type !== 3) await expect(list.locator('.rent-item').first()).toBeVisible()
    await check(page, `orders, ${name}`, 'newUiPages/renting/renting')
  }
  await page.goto('/newUiPages/renting/renting?type=2')
  await screen(page, 'newUiPages/renting/renting').locator('.rent-item').first().click()
  await expect(screen(page, 'newUiPages/orderDetail/orderDetail').locator('.state-label')).toBeVisible()
  await check(page, 'order detail', 'newUiPages/orderDetail/orderDetail')
})

test('the scanner sheet, the shopping cabinet question, a payment sheet and the loading indicator', async ({ page, sandbox }) => {
  await logIn(page, sandbox)
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '扫码充电' }).click()
  // The sheet is passed as what must be visible, since the map behind it already is and would
  // satisfy the default wait at once.
  await check(page, 'home map under the scanner sheet', 'pages/index/index', await sheet(page, '扫一扫'))
  // the loading indicator while the cabinet's goods are on their way
  let answer = () => {}
  // The handler keeps the goods request waiting on a promise and hands its resolver to answer.
  // Until the request arrives answer does nothing, so it must be called after the loading toast
  // has shown. The fallback then passes the request on unchanged.
  await page.route('**/user/Shoppingcabinet/getGoodsList', async (route) => {
    await new Promise<void>((go) => (answer = go))
    await route.fallback()
  })
  await page.locator('.sim-code[data-code="SC0001"]').first().click()
  await expect(page.locator('.van-toast--loading')).toBeVisible()
  // (the held request is not one to wait for)
  await check(page, 'the loading indicator', 'pages/index/index', page.locator('.van-toast--loading'), { waitForRequests: false })
  answer()
  const question = page.getByRole('dialog', { name: '提示' })
  await expect(question).toContainText('购物还是充电')
  await check(page, 'the shopping cabinet question', 'pages/index/index', question)
  await question.getByRole('button', { name: '充电' }).click()

  await scanCode(page, 'PL1001')
  await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
  await screen(page, 'newUiPages/meal/meal').getByRole('button', { name: '立即购买' }).click()
  await check(page, 'the payment sheet over the package screen', 'newUiPages/meal/meal', await sheet(page, '微信支付'))
})

test('the hotel room: its home and dialog, every room service with its sheets, invoices and service orders', async ({ page, sandbox }) => {
  test.setTimeout(120_000)
  await logInAs(page, sandbox, 'sim')
  const home = await openRoomHome(page, 'sim')
  await check(page, 'room home asking for the room number', 'kavoPages/home/home', home.getByRole('dialog', { name: '当前所在房间号' }))
  await keepRoomNumber(page)
  await check(page, 'room home', 'kavoPages/home/home')
  // Opens a service from its tile, checks it and returns its screen. It works only while the room
  // home is on top, so the journey goes back there before the next use.
  const service = async (tile: RegExp, route: string, name: string) => {
    await home.getByRole('button', { name: tile }).click()
    await check(page, name, route)
    return screen(page, route)
  }

  const front = await service(/联系前台/, 'kavoPages/connectFront/connectFront', 'front desk')
  await front.locator('.phone-row').click()
  await check(page, 'front desk call sheet', 'kavoPages/connectFront/connectFront', front.getByRole('dialog', { name: '呼叫前台' }))
  await front.getByRole('dialog', { name: '呼叫前台' }).getByRole('button', { name: '取消' }).click()
  await front.locator('.question').first().click()
  await check(page, 'front desk question', 'kavoPages/questionDetail/questionDetail')
  // Two steps back: from the question to the front desk, then to the room home.
  await page.goBack()
  await page.goBack()

  await service(/连接WiFi/, 'kavoPages/connectWifi/connectWifi', 'Wi-Fi')
  await page.goBack()
  const cleaning = await service(/客房清扫/, 'kavoPages/roomCleaning/roomCleaning', 'cleaning')
  await cleaning.getByRole('button', { name: /选择清扫时间/ }).click()
  await check(page, 'cleaning time picker', 'kavoPages/roomCleaning/roomCleaning', cleaning.getByRole('dialog', { name: '选择清扫时间' }))
  await cleaning.getByRole('dialog', { name: '选择清扫时间' }).getByRole('button', { name: '确定' }).click()
  await page.goBack()
  // Wake-up uses the same route as cleaning; the different name keeps their findings apart.
  await service(/叫醒服务/, 'kavoPages/roomCleaning/roomCleaning', 'wake-up')
  await page.goBack()
  const repair = await service(/物品维修/, 'kavoPages/itemMaintenance/itemMaintenance', 'repair')
  await repair.locator('[data-test=offered]').getByRole('button', { name: '电视' }).click()
  await check(page, 'repair with a chosen item', 'kavoPages/itemMaintenance/itemMaintenance')
  // This is the one service request submitted in the journey, and the service order list near the
  // end counts on it.
  await repair.getByRole('button', { name: '提交' }).click()
  await allowNotices(page)
  await toast(page, '提交成功')
  await page.goBack()
  const complaint = await service(/投诉建议/, 'kavoPages/complaintSuggestions/complaintSuggestions', 'complaint')
  await complaint.getByRole('button', { name: '添加图片' }).click()
  await check(page, 'complaint picture sheet', 'kavoPages/complaintSuggestions/complaintSuggestions', await sheet(page, '选择图片'))
  await page.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '拍一张示例图片' }).click()
  await expect(complaint.locator('.picture')).toHaveCount(1)
  await check(page, 'complaint with a picture', 'kavoPages/complaintSuggestions/complaintSuggestions')
  await page.goBack()
  const praise = await service(/好评有礼/, 'kavoPages/praiseCourtesy/praiseCourtesy', 'praise')
  await praise.getByRole('button', { name: /选择下单平台/ }).click()
  await check(page, 'praise platform picker', 'kavoPages/praiseCourtesy/praiseCourtesy', praise.getByRole('dialog', { name: '选择下单平台' }))
  await praise.getByRole('dialog', { name: '选择下单平台' }).getByRole('button', { name: '确定' }).click()
  await page.goBack()

  const invoice = await service(/预约发票/, 'kavoPages/advanceInvoice/advanceInvoice', 'invoice')
  await invoice.getByRole('button', { name: /抬头/ }).click()
  const form = screen(page, 'kavoPages/addInvoiceHeader/addInvoiceHeader')
  await check(page, 'invoice header form', 'kavoPages/addInvoiceHeader/addInvoiceHeader')
  // The company name is filled in before leaving, so the form has an edit to ask about. Cancelling
  // the question keeps the form open, and the tax number is added before saving.
  await form.getByPlaceholder('单位名称(必填)').fill('上海某某科技有限公司')
  await form.locator('.own-back').click()
  await check(page, 'leaving the invoice header form', 'kavoPages/addInvoiceHeader/addInvoiceHeader', form.getByRole('dialog', { name: '退出此次编辑？' }))
  await form.getByRole('dialog', { name: '退出此次编辑？' }).getByRole('button', { name: '取消' }).click()
  await form.getByPlaceholder('纳税号识别号').fill('91310000MA1FL8XQ3K')
  await form.getByRole('button', { name: '保存' }).click()
  await check(page, 'invoice headers', 'kavoPages/myInvoiceHeader/myInvoiceHeader')
  // (the list, the form and the list again lie over the invoice screen)
  const top = () => page.evaluate(() => (window as any).__vantrelHost.routes().at(-1))
  // Goes back one screen at a time until the room home is on top, so the journey does not depend
  // on how many screens were stacked. The home screen must be in the history for the loop to end.
  while ((await top()) !== '/kavoPages/home/home') await page.goBack()

  await home.getByRole('button', { name: '我的' }).click()
  await check(page, 'room guest centre', 'kavoPages/mine/mine')
  await screen(page, 'kavoPages/mine/mine').getByRole('button', { name: /服务订单/ }).click()
  const orders = screen(page, 'kavoPages/serviceOrder/serviceOrder')
  // Exactly one order is expected, from the repair. The cleaning, complaint and praise screens
  // were left without sending, and the invoice screens saved only a header.
  await expect(orders.locator('.order')).toHaveCount(1)
  await check(page, 'service orders', 'kavoPages/serviceOrder/serviceOrder')
  await orders.getByRole('tab', { name: '发票' }).click()
  await expect(orders.getByText('无服务订单~')).toBeVisible()
  await check(page, 'service orders, none of a type', 'kavoPages/serviceOrder/serviceOrder')
  // The detail is opened from the full list, since the invoice tab has no order to tap.
  await orders.getByRole('tab', { name: '全部' }).click()
  await orders.locator('.order').first().click()
  await check(page, 'service order detail', 'kavoPages/serviceDetail/serviceDetail')
})
