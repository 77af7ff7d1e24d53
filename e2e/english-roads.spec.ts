/*
 * Plays two whole journeys through the app and judges the screens on the way in their English
 * form. Each test builds one `ServerContent`, which gathers the server's Chinese from replies and
 * storage, and binds it to a `look` function called at each stop before the tap that moves on. The
 * first journey rents a power bank and returns it, the second asks for a room cleaning. Both also
 * compare what the screens say with the sandbox's own record, so an order or request that is only
 * drawn and never stored fails.
 */
import type { Page } from '@playwright/test'
import { test, expect, fastForwardUntil, untilTappable } from './fixtures'
import { calm, expectEnglish, NARROW, ServerContent } from './english'
import { hotelState, logInAs } from './hotel'
import { screen, sheet } from './rentingOffer'

// The roads a visitor from abroad takes, on an English phone 360 px wide, on the simulated
// phone: controls found by their English names, every screen on the way judged as the
// English walk judges it (no key, no Chinese but the server's, nothing cut off or on top of
// something else).
test.use({ locale: 'en-GB', viewport: NARROW })

/** Lets the screen settle, then judges what it shows. */
function judge(page: Page, content: ServerContent) {
  // The name given at each stop heads the fault lines, which is how a failure tells the screen it
  // came from.
  return async (name: string) => {
    // Settling comes first because replies still on their way may carry Chinese that `content` has
    // not collected yet; judged too early, it would count as the app's own.
    await calm(page, content)
    await expectEnglish(page, content, name)
  }
}

test('in English: first start, the map, a power bank rented on credit, the orders, and the return receipt', async ({ page, sandbox }) => {
  // the release polls and the map's order asks run on the page's clock
  await page.clock.install()
  // Built before the first load, since it only hears replies that arrive after its listeners are
  // attached.
  const content = new ServerContent(page)
  const look = judge(page, content)

  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Welcome to Vantrel' })).toBeVisible()
  await look('first start')
  await page.getByRole('button', { name: 'Agree and allow' }).click()
  // A locator is looked up afresh at each use, so `home` still serves after the journey has left
  // the map and come back.
  const home = screen(page, 'pages/index/index').last()
  await expect(home.locator('.station-marker').first()).toBeVisible()
  await look('home map')

  // logged out: a scan asks for the account first
  await home.getByRole('button', { name: 'Scan to charge' }).click()
  const authorize = screen(page, 'newUiPages/authorize/authorize')
  await expect(authorize.getByText('Allow us to use your account info')).toBeVisible()
  await look('authorisation')
  await authorize.getByRole('button', { name: 'Authorise and charge' }).click()
  await expect(page.locator('.van-toast').getByText('Logged in.')).toBeVisible()
  await untilTappable(page)
  // The first tap ended in the authorisation, so the scan is asked for again, now logged in.
  await home.getByRole('button', { name: 'Scan to charge' }).click()
  const scanner = await sheet(page, 'Scan')
  await look('scan sheet')
  // The code chosen here is the device the stored order must name further down.
  await scanner.locator('button[data-code="CB1001"]').click()

  const device = screen(page, 'newUiPages/device/device')
  await expect(device.getByText('Charging rules')).toBeVisible()
  await look('device screen')
  await device.getByRole('button', { name: 'Rent deposit-free' }).click()
  const notices = await sheet(page, 'Notifications')
  await look('notifications sheet')
  await notices.getByRole('button', { name: 'Allow' }).click()
  const score = await sheet(page, 'WeChat Pay Score')
  await look('pay-score sheet')
  await score.getByRole('button', { name: 'Authorise' }).click()

  const result = screen(page, 'packageLogin/newRentSuccess/newRentSuccess')
  // The result depends on polls timed by the page's clock, so that clock is moved on until the
  // text shows.
  await fastForwardUntil(page, result.getByText('Take the power bank that has popped out.'))
  await expect(result.getByText('Rental started')).toBeVisible()
  await look('rental result')
  await untilTappable(page)
  await result.getByRole('button', { name: 'OK' }).click()

  const orders = screen(page, 'pages/renting/renting')
  await expect(orders.getByText('My rentals')).toBeVisible()
  await expect(orders.getByText(/^Rental type: /).first()).toBeVisible()
  await look('orders')
  // the sandbox was reset for this journey: the one running cabinet order is the one just made
  const order = (await sandbox.state<{ orders: any[] }>()).orders.find((o) => o.kind === 'cabinet' && o.phase === 'running')
  // Also guards the next line: if `find` met no such order, the check fails here on undefined
  // before `order_no` is read.
  expect(order).toMatchObject({ device: 'CB1001', road: 'credit' })
  await expect(orders.getByText(`Order number: ${order.order_no}`)).toBeVisible()

  // back on the map, the running order; two hours later the power bank goes back into
  // another cabinet, and the map's next ask finds it returned
  await page.goBack()
  const bar = home.locator('[data-bar="running-order"]')
  await fastForwardUntil(page, bar)
  await expect(bar).toContainText('In use')
  await look('home map with the running order')
  // The sandbox keeps a clock apart from the page's. It has to move before the return, so that the
  // order ends 2 * 3600 = 7200 seconds on and the receipt can say 2 h.
  await sandbox.call('clock', { advance: 2 * 3600 })
  const ended = await sandbox.call<{ amount: number }>('return', { order_no: order.order_no, cabinet: 'CB1003' })
  const receipt = page.getByRole('dialog', { name: 'Returned' })
  await fastForwardUntil(page, receipt, { step: 2000, limit: 32_000 })
  // The label and the value are separate texts that the matcher reads joined, hence no space
  // between them; whether they look apart is for `look` to judge. The station's name may stay
  // Chinese, as it comes from the server.
  await expect(receipt).toContainText('Returned at大世界休闲中心')
  // The fee is taken from the sandbox's answer and not fixed here; an amount of 4 would have to
  // read "Fee¥4.00".
  await expect(receipt).toContainText(`Fee¥${ended.amount.toFixed(2)}`)
  await expect(receipt).toContainText('Time used2 h')
  await look('return receipt')
  await receipt.getByRole('button', { name: 'View order' }).click()
  const detail = screen(page, 'newUiPages/orderDetail/orderDetail')
  await expect(detail.getByText(order.order_no)).toBeVisible()
  await look('order detail')
})

test('in English: a hotel guest asks for the room to be cleaned and finds the request among the service orders', async ({ page, sandbox }) => {
  const me = await logInAs(page, sandbox, 'sim')
  // Replies from before this point go unheard, but whatever the log-in left in the browser's
  // storage is read again at each look.
  const content = new ServerContent(page)
  const look = judge(page, content)

  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: 'Scan to charge' }).click()
  await (await sheet(page, 'Scan')).locator('button[data-code="PLTEST8101"]').click()
  const home = screen(page, 'kavoPages/home/home')
  const room = home.getByRole('dialog', { name: 'Your room number' })
  // Waiting for the filled-in number keeps the look from judging the question while its field is
  // still empty.
  await expect(room.getByRole('textbox', { name: 'Room number' })).toHaveValue('8101')
  await look('room home asking for the room number')
  await room.getByRole('button', { name: 'Confirm' }).click()
  // The question must be gone before the next look, which would otherwise judge the dialog along
  // with the room home.
  await expect(room).toBeHidden()
  await look('room home')

  await home.getByRole('button', { name: /Room cleaning/ }).click()
  const cleaning = screen(page, 'kavoPages/roomCleaning/roomCleaning')
  await look('room cleaning')
  await cleaning.getByRole('button', { name: /Cleaning time/ }).click()
  const picker = cleaning.getByRole('dialog', { name: 'Choose a cleaning time' })
  await look('cleaning time picker')
  await picker.getByRole('button', { name: 'OK' }).click()
  await expect(picker).toBeHidden()
  // The same words are looked for on the detail screen at the end, which shows that the note was
  // stored with the request.
  await cleaning.getByRole('textbox', { name: 'Notes' }).fill('Fresh towels, please')
  await cleaning.getByRole('button', { name: 'Submit' }).click()
  const notices = await sheet(page, 'Notifications')
  await look('notifications sheet')
  await notices.getByRole('button', { name: 'Allow' }).click()
  await expect(page.locator('.van-toast').getByText('Request sent.')).toBeVisible()

  // The request is read from the sandbox by repeated asking, so a short delay before it is stored
  // does not fail the test.
  await expect.poll(async () => (await hotelState(sandbox)).requests.length).toBe(1)
  const [request] = (await hotelState(sandbox)).requests
  expect(request).toMatchObject({ user_id: me.userId, type: 4 })

  await page.goBack()
  await home.getByRole('button', { name: 'Me' }).click()
  await screen(page, 'kavoPages/mine/mine').getByRole('button', { name: /Service orders/ }).click()
  const list = screen(page, 'kavoPages/serviceOrder/serviceOrder')
  await expect(list.locator('.order')).toHaveCount(1)
  // Given an array, the matcher wants exactly one element with exactly this text, not merely one
  // containing it.
  await expect(list.locator('.order-type')).toHaveText(['Cleaning'])
  await expect(list.locator('.order-state')).toHaveText(['Waiting'])
  await look('service orders')
  await list.locator('.order').click()
  const detail = screen(page, 'kavoPages/serviceDetail/serviceDetail')
  await expect(detail.getByText('Fresh towels, please')).toBeVisible()
  await look('service order detail')
})
