import { test, expect } from '../fixtures'
import { expectFocusKeptIn, focus, tabAround, unringed } from '../a11y'
import { keepRoomNumber, logInAs, openRoomHome } from '../hotel'
import { readyOrder } from '../rentingBlue'
import { scanPicture, screen } from './roads'

// A keyboard user on the browser platform: every control Tab reaches shows where focus is, the
// renting road's screens can be gone through without a finger, and what lies above a screen
// (the question of a shopping cabinet, the scanner, a sheet) keeps focus until it is answered,
// and Escape answers it as its cancel would.

test('keyboard only: home map, personal centre, orders and an order detail, each control with a visible focus ring', async ({ page, sandbox }) => {
  const me = await logInAs(page, sandbox, 'browser')
  await readyOrder(sandbox, me.token, 'PL5002', 'credit')
  await page.goto('/pages/index/index')
  await expect(page.getByRole('button', { name: '扫码充电' })).toBeVisible()

  const home = await tabAround(page, { until: '个人中心' })
  expect(home.at(-1)?.name).toBe('个人中心')
  expect(unringed(home)).toEqual([])
  await page.keyboard.press('Enter')

  const person = screen(page, 'newThemePage/person/person')
  await expect(person).toBeVisible()
  const centre = await tabAround(page, { until: '我的订单' })
  expect(centre.at(-1)?.name).toBe('我的订单')
  expect(unringed(centre)).toEqual([])
  await page.keyboard.press('Enter')

  const orders = screen(page, 'newUiPages/renting/renting')
  await expect(orders.getByRole('tab', { name: '充电宝' })).toHaveAttribute('aria-selected', 'true')
  const tabs = await tabAround(page, { until: '充电线' })
  expect(unringed(tabs)).toEqual([])
  await page.keyboard.press('Enter')
  await expect(orders.getByRole('tab', { name: '充电线' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.rent-item').first()).toContainText('租借中')
  // the card opens its detail, and its copy button is a control of its own
  const card = await tabAround(page, { until: '复制订单编号' })
  expect(unringed(card)).toEqual([])
  await page.keyboard.press('Shift+Tab')
  const open = page.locator(':focus')
  await expect(open).toHaveClass('open')
  await expect(open).toHaveAccessibleName(/^租借中 充电线 \S+$/)
  await page.keyboard.press('Enter')

  const detail = screen(page, 'newUiPages/orderDetail/orderDetail')
  await expect(detail.locator('.state-label')).toHaveText('租借中')
  const controls = await tabAround(page)
  // (a toast that a screen showed meanwhile is not a stop)
  expect(controls.map((c) => c.name)).toEqual(['返回', '在线投诉', '在线客服', '复制订单编号'])
  expect(unringed(controls)).toEqual([])
})

test('keyboard only: the shopping cabinet question keeps focus, and Escape answers it as its cancel ("充电")', async ({ page, sandbox }) => {
  await logInAs(page, sandbox, 'browser')
  let charging = false
  page.on('request', (r) => {
    if (r.url().includes('/user/powerline/getRule')) charging = true
  })
  await scanPicture(page, 'https://vantrel.example/shopping=SC0001')
  const question = page.getByRole('dialog', { name: '提示' })
  await expect(question).toContainText('购物还是充电')
  await expectFocusKeptIn(page, question, '.van-dialog', ['充电', '购物'])
  await page.keyboard.press('Escape')
  await expect(question).toBeHidden()
  // "充电": the code goes on to the charging road, not to the goods
  await expect.poll(() => charging).toBe(true)
  await expect(screen(page, 'newUiPages/productList/productList')).toHaveCount(0)
})

test('keyboard only: the scanner keeps focus, Escape closes it, and focus comes back to "扫码充电"', async ({ page, sandbox }) => {
  await logInAs(page, sandbox, 'browser')
  await page.goto('/pages/index/index')
  const scan = page.getByRole('button', { name: '扫码充电' })
  await scan.focus()
  await page.keyboard.press('Enter')
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expectFocusKeptIn(page, scanner, '.scan-view', ['从相册选择', '取消'])
  await page.keyboard.press('Escape')
  await expect(scanner).toHaveCount(0)
  await expect(scan).toBeFocused()
})

test('keyboard only: a screen\'s own sheet (the front desk\'s call sheet) keeps focus, Escape closes it, focus comes back', async ({ page, sandbox }) => {
  await logInAs(page, sandbox, 'browser')
  const home = await openRoomHome(page, 'browser')
  // the room number's own dialog holds focus too
  await expectFocusKeptIn(page, home.getByRole('dialog', { name: '当前所在房间号' }), '.room-dialog', ['房间号', '确认'])
  await keepRoomNumber(page)
  await home.getByRole('button', { name: /联系前台/ }).click()
  const front = screen(page, 'kavoPages/connectFront/connectFront')
  const row = front.locator('.phone-row')
  await row.focus()
  await page.keyboard.press('Enter')
  const sheet = front.getByRole('dialog', { name: '呼叫前台' })
  await expectFocusKeptIn(page, sheet, '.call-sheet', ['呼叫', '取消'])
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(row).toBeFocused()
  await expect(front).toBeVisible()
})
