import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { expectSameChinese } from './chinese'
import { logIn, scanCode, screen, sheet } from './rentingOffer'
import { ROUTES } from '../src/app/routes'

// The Chinese of every screen, against the texts kept in e2e/chinese/: moving the texts into
// the message files must not change one character. Every registered route opened by its
// address, a few with the arguments their entries give, and the states a road brings a screen
// or the simulated phone's sheets into. The user has a long past, so the lists have cards; no
// running order of theirs, whose fee and time would change from one run to the next.

interface Start {
  name: string
  /** The screen that shows when the start is done (its route). */
  route: string
  open: (page: Page) => Promise<unknown>
  /** Whose phone: the user with the long past unless said. */
  phone?: string
}

const byAddress = (address: string, name = address.replace(/^\//, '')): Start => ({ name, route: address.replace(/^\//, '').replace(/\?.*$/, ''), open: (page) => page.goto(address) })

// a user without invoice headers is sent on from their list to the new header form
const ENDS_AT: Record<string, string> = { 'kavoPages/myInvoiceHeader/myInvoiceHeader': 'kavoPages/addInvoiceHeader/addInvoiceHeader' }

const STARTS: Start[] = [
  ...ROUTES.map((r) => ({ ...byAddress('/' + r.route), route: ENDS_AT[r.route] ?? r.route })),
  ...[1, 2, 3].map((type) => byAddress(`/newUiPages/renting/renting?type=${type}`)),
  ...[1, 2].map((type) => byAddress(`/pages/renting/renting?type=${type}`)),
  ...[1, 2].map((type) => byAddress(`/packageLogin/history/history?chooseType=${type}`)),
  ...[1, 2].map((type) => byAddress(`/pages/agreement/agreement?type=${type}`)),
  byAddress('/packageLogin/protocol/protocol?type=4'),
  { name: 'a route that does not exist', route: 'nowhere/nowhere/nowhere', open: (page) => page.goto('/nowhere/nowhere/nowhere') },
  {
    name: 'the scan sheet',
    route: 'pages/index/index',
    open: async (page) => {
      await page.goto('/pages/index/index')
      await page.getByRole('button', { name: '扫码充电' }).click()
      await expect(page.locator('.sim-code').first()).toBeVisible()
    },
  },
  { name: 'device screen of a credit cabinet', route: 'newUiPages/device/device', open: (page) => scanCode(page, 'CB1001') },
  { name: 'deposit screen of a cabinet', route: 'newUiPages/deposit/deposit', open: (page) => scanCode(page, 'CB1003') },
  { name: 'cable offer', route: 'newUiPages/credit/credit', open: (page) => scanCode(page, 'PL1002') },
  // the demo user's running package order: its screen shows no time or fee
  { name: 'running cable order', route: 'newUiPages/rentScan/rentScan', open: (page) => scanCode(page, 'PL2002'), phone: 'demo-phone' },
  { name: 'room home', route: 'kavoPages/home/home', open: (page) => scanCode(page, 'PLTEST8101') },
  {
    name: 'the shopping or charging question of a shopping cabinet',
    route: 'pages/index/index',
    open: async (page) => {
      await scanCode(page, 'SC0001')
      await expect(page.getByRole('button', { name: '购物' })).toBeVisible()
    },
  },
  {
    name: 'product list of a shopping cabinet',
    route: 'newUiPages/productList/productList',
    open: async (page) => {
      await scanCode(page, 'SC0001')
      await page.getByRole('button', { name: '购物' }).click()
      await expect(screen(page, 'newUiPages/productList/productList').locator('.tile').first()).toBeVisible()
    },
  },
  {
    name: 'the payment sheet over the package screen',
    route: 'newUiPages/meal/meal',
    open: async (page) => {
      await scanCode(page, 'PL1001')
      await screen(page, 'newUiPages/credit/credit').getByRole('button', { name: '押金租借' }).click()
      await screen(page, 'newUiPages/meal/meal').getByRole('button', { name: '立即购买' }).click()
      await expect((await sheet(page, '微信支付')).locator('[data-test="pay-amount"]')).not.toHaveText('￥--')
    },
  },
  {
    name: 'the subscription and pay-score sheets over the device screen',
    route: 'newUiPages/device/device',
    open: async (page) => {
      await scanCode(page, 'CB1001')
      await screen(page, 'newUiPages/device/device').getByRole('button', { name: '免押租借' }).click()
      await (await sheet(page, '订阅消息')).getByRole('button', { name: '允许' }).click()
      await sheet(page, '微信支付分')
    },
  },
]

for (const start of STARTS) {
  test(`the Chinese of ${start.name} is as kept`, async ({ page, sandbox }) => {
    await logIn(page, sandbox, start.phone ?? 'history-phone')
    await start.open(page)
    await expect(screen(page, start.route)).toBeVisible()
    // the screen's calls answered and drawn
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    await expectSameChinese(page, start.name)
  })
}
