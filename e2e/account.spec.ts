/*
 * Drives the account screens against a sandbox server and checks both what the user sees and what
 * the server recorded. A typical test logs in, reaches the personal centre through the home map,
 * works on the screen opened from there, then reads the sandbox's users, payments or refunds for
 * that same user. The route stack is compared as a whole, because the visible screen alone would
 * not show a page left underneath. Sandbox configuration is sent before the login and navigation
 * that depend on it.
 */
import type { Page } from '@playwright/test'
import { test, expect, untilTappable } from './fixtures'
import { logIn, screen, sheet } from './rentingOffer'

// The account area: wallet and recharge, agency binding, help, logging out.

const routes = (page: Page) => page.evaluate(() => (window as any).__vantrelHost?.routes() as string[])
/**
 * Matches by substring, so a longer toast containing the text also counts.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Loads the home map afresh, so the route stack starts there and the personal centre is its second
 * entry; the stack checks below count on that. The route has to be the one the current theme
 * opens, otherwise the wait for the screen times out. The returned locator is scoped to that
 * screen, which keeps later clicks away from other pages.
 */
async function openPerson(page: Page, route: string) {
  await page.goto('/pages/index/index')
  await page.getByRole('button', { name: '个人中心' }).click()
  await expect(screen(page, route)).toBeVisible()
  return screen(page, route)
}

test('wallet: recharge 20 once on a double tap, then withdraw everything with the server\'s figures', async ({ page, sandbox }) => {
  await sandbox.call('config', { theme: 1 })
  const me = await logIn(page, sandbox)
  const person = await openPerson(page, 'pages/person/person')
  await person.getByRole('button', { name: '我的钱包' }).click()
  const wallet = screen(page, 'pages/wallet/wallet')
  await expect(wallet.locator('.balance')).toHaveText('20.00')

  await wallet.getByRole('button', { name: '充值余额' }).click()
  const pay = screen(page, 'packageLogin/pay/pay')
  // 10元 is preselected, so the later tap on 20元 is what makes the amount 2000 rather than 1000.
  await expect(pay.getByRole('button', { name: '10元' })).toHaveAttribute('aria-pressed', 'true')
  // the recharge agreement is the server's Markdown, formatted
  await pay.getByRole('button', { name: '《充值协议》' }).click()
  const protocol = screen(page, 'packageLogin/protocol/protocol')
  await expect(protocol.locator('.title')).toHaveText('充值协议')
  await expect(protocol.locator('.rich-text h1')).toHaveText('充值协议')
  await expect(protocol.locator('.rich-text ol li')).toHaveCount(3)
  await page.goBack()
  await pay.getByRole('button', { name: '20元' }).click()
  // Both clicks land on the same button; the payment list further down must still hold a single
  // entry.
  await pay.getByRole('button', { name: '确认充值' }).dblclick()
  await (await sheet(page, '微信支付')).getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page, '充值成功')).toBeVisible()
  // The pay screen must be gone from the stack, with the wallet on top again, so going back cannot
  // lead to a finished recharge.
  expect(await routes(page)).toEqual(['/pages/index/index', '/pages/person/person', '/pages/wallet/wallet'])
  await expect(wallet.locator('.balance')).toHaveText('40.00')
  // A sheet still open here would mean the second tap had started another payment.
  await expect(page.getByRole('dialog', { name: '微信支付' })).toHaveCount(0)

  const recharges = (await sandbox.state('payments')).payments.filter((p: any) => p.user_id === me.userId && p.purpose === 'recharge')
  // Amounts are stored in hundredths: 20元 is 2000. Comparing the whole list also catches a
  // duplicate, which would add a second pair.
  expect(recharges.map((p: any) => [p.amount, p.state])).toEqual([[2000, 'paid']])

  await wallet.getByRole('button', { name: '提现' }).dblclick()
  const dialog = wallet.locator('.info-dialog')
  await expect(dialog).toContainText('提现结果')
  await expect(dialog.locator('.content')).toHaveText('提现成功!\n提现金额为:40.00')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(wallet.locator('.balance')).toHaveText('0.00')
  await expect(wallet.locator('.deposit')).toHaveText('0.00')
  await expect(page.locator('.my-loading')).toHaveCount(0)

  const { users } = await sandbox.state('users')
  const mine = users.find((u: any) => u.id === me.userId)
  expect([mine.balance, mine.deposit]).toEqual([0, 0])
  const refunds = (await sandbox.state('refunds')).refunds.filter((r: any) => r.user_id === me.userId && r.reason === 'withdraw')
  // The opening 20.00 plus the recharged 20.00 gives 40.00, stored as 4000. One entry shows that
  // the double tap on 提现 refunded once.
  expect(refunds.map((r: any) => r.amount)).toEqual([4000])
})

test('agency: "60s" after sending, five wrong codes void the code, a new code binds, the next visit shows the binding', async ({ page, sandbox }) => {
  const me = await logIn(page, sandbox)
  // No theme is configured in this test; the route is the one the logout tests pair with theme 0.
  const person = await openPerson(page, 'newThemePage/person/person')
  await person.getByRole('button', { name: '代理账户' }).click()
  const form = screen(page, 'packageLogin/delegate/delegate')
  await expect(form.getByText('绑定代理账户')).toBeVisible()
  await form.getByPlaceholder('请输入手机号').fill('13800000001')
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '验证码已发送!')).toBeVisible()
  // A second may pass before the label is read, so 59 is accepted too. The countdown only falls,
  // so retrying could not rescue a check for 60 alone.
  await expect(form.locator('.code-btn')).toHaveText(/^(60|59)s$/)

  // Takes the first agency message for this number, which relies on the outbox listing the newest
  // first: the second call must return the new code, not the voided one. It throws if there is no
  // such message or no six digits in it.
  const codeOf = async () => {
    const [last] = (await sandbox.call<any[]>('outbox', { mobile: '13800000001' })).filter((m) => m.purpose === 'agency')
    return /\d{6}/.exec(last.text)![0]
  }
  const code = await codeOf()
  // Guarantees a mismatch: if the real code happens to be 000000, 111111 is tried instead.
  const wrong = code === '000000' ? '111111' : '000000'
  const messages = ['还可尝试4次', '还可尝试3次', '还可尝试2次', '还可尝试1次', '验证码错误次数过多，已失效，请重新获取']
  // Waiting for the message of one attempt before making the next keeps the submissions in step
  // with the server's count: 4, 3, 2, 1 left, then void.
  for (const m of messages) {
    await form.getByPlaceholder('请输入验证码').fill(wrong)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, m)).toBeVisible()
  }
  // Even the correct code must now fail. The expected text is not part of the fifth attempt's
  // message, so a toast still lingering from that attempt cannot satisfy the check.
  await form.getByPlaceholder('请输入验证码').fill(code)
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '验证码已失效，请重新获取')).toBeVisible()

  // a minute later (on the sandbox's clock) a new code may be sent; the countdown is still running
  await sandbox.call('clock', { advance: 61 })
  // Found by class because its label is now the remaining seconds, no longer 获取验证码.
  await form.locator('.code-btn').click()
  await expect(toast(page, '验证码已发送!')).toBeVisible()
  await form.getByPlaceholder('请输入验证码').fill(await codeOf())
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  // A successful binding closes the form and returns to the personal centre.
  expect(await routes(page)).toEqual(['/pages/index/index', '/newThemePage/person/person'])

  await person.getByRole('button', { name: '代理账户' }).click()
  const bound = screen(page, 'packageLogin/delegate/delegate')
  await expect(bound.getByText('已绑定代理账户')).toBeVisible()
  await expect(bound).toContainText('绑定代理名称:黄浦区代理')
  await expect(bound).toContainText('绑定手机号码:13800000001')
  expect((await sandbox.state('users')).users.find((u: any) => u.id === me.userId).agency_id).toBe(1)
})

test('help: Markdown answers show with their list marks on every help screen; a hostile answer runs nothing and its link and form go nowhere', async ({ page, sandbox }) => {
  const answer = '插回任意机柜的**空仓位**即可。\n\n1. 对准\n2. 推入\n\n- 看到绿灯\n- 即已归还'
  await sandbox.call('config', {
    help: [
      { question: '如何归还？', answer },
      {
        question: '恶意回答',
        answer:
          '正文<script>window.__hit = 1</script><img src="x.png" onerror="window.__hit = 2">[点我](javascript:window.__hit=3) <form action="/pages/index/index"><button>提交表单</button></form>',
      },
    ],
  })
  /** The answer as Markdown shows it: the bold part, and both lists with their marks. */
  const expectAnswer = async (where: ReturnType<typeof screen>) => {
    await expect(where.locator('strong')).toHaveText('空仓位')
    await expect(where.locator('ol li')).toHaveText(['对准', '推入'])
    await expect(where.locator('ul li')).toHaveText(['看到绿灯', '即已归还'])
    // A style reset can remove numbers and bullets while the list items stay in place, so the
    // computed style is checked as well as the text.
    expect(await where.locator('ol li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('decimal')
    expect(await where.locator('ul li').first().evaluate((li) => getComputedStyle(li).listStyleType)).toBe('disc')
    await expect(where).not.toContainText('**')
  }
  // the loading indicators' time runs on the page's clock
  await page.clock.install()
  await logIn(page, sandbox)
  await page.goto('/pages/problemList/problemList')
  const list = screen(page, 'pages/problemList/problemList')
  await expect(list.locator('item-head')).toHaveText(['如何归还？', '恶意回答'])
  // Runs over the whole list, both answers included. This works because the second answer has no
  // bold text or lists to add further matches.
  await expectAnswer(list)
  await expect(list.locator('hr')).toHaveCount(2)
  await expect(list.locator('form, button:has-text("提交表单"), script, [onerror]')).toHaveCount(0)
  const url = page.url()
  await list.getByText('点我').click()
  // Nothing can be awaited when no navigation is expected, so a late one gets a moment to show
  // itself.
  await page.waitForTimeout(300)
  expect(page.url()).toBe(url)
  expect(await routes(page)).toEqual(['/pages/problemList/problemList'])
  // The value would tell which part ran: 1 the script, 2 the image's error handler, 3 the link.
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
  await expect(page.locator('.my-loading')).toHaveCount(0)

  // the service centre renders the same answers through the same helper
  await page.goto('/newThemePage/help/help')
  const centre = screen(page, 'newThemePage/help/help')
  await untilTappable(page)
  await centre.getByRole('button', { name: '如何归还？' }).click()
  await expectAnswer(centre.locator('.answer'))
  const hostile = centre.getByRole('button', { name: '恶意回答' })
  // brought clear of the fixed header, as a finger scrolls it
  await hostile.evaluate((el) => el.scrollIntoView({ block: 'center' }))
  await hostile.click()
  // Counting starts at zero, so this is the second answer, and the first must still be in the
  // page.
  await expect(centre.locator('.answer').nth(1)).toContainText('正文')
  await expect(centre.locator('form, button:has-text("提交表单"), script, [onerror]')).toHaveCount(0)
  await expect(centre.getByRole('button', { name: '客服电话：400-820-1234' })).toBeVisible()
  expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()

  // and so does the hotel's question screen
  await page.goto('/kavoPages/questionDetail/questionDetail?question=' + encodeURIComponent(JSON.stringify({ question: '如何归还？', answer })))
  await expectAnswer(screen(page, 'kavoPages/questionDetail/questionDetail').locator('.answer'))
})

// Pairs each theme with the personal centre it opens; the same steps run for both.
for (const [theme, route] of [[0, 'newThemePage/person/person'], [1, 'pages/person/person']] as const) {
  test(`logout, theme ${theme}: the stack holds only the home map, and the personal centre shows "未登录"`, async ({ page, sandbox }) => {
    await sandbox.call('config', { theme })
    await logIn(page, sandbox)
    const person = await openPerson(page, route)
    // Establishes the logged-in state first, so that 未登录 after the logout is a real change.
    await expect(person.locator('.name')).not.toHaveText('未登录')
    await person.getByRole('button', { name: '关于我们' }).click()
    await expect(screen(page, 'pages/about/about')).toBeVisible()
    await page.goBack()
    await person.getByRole('button', { name: '退出登陆' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/index$/)
    expect(await routes(page)).toEqual(['/pages/index/index'])
    expect(await page.evaluate(() => localStorage.getItem('sim:TOKEN'))).toBe('')

    await page.getByRole('button', { name: '个人中心' }).click()
    const again = screen(page, route)
    await expect(again.locator('.name')).toHaveText('未登录')
    // Checked after the name has appeared, since a missing button would also pass on a screen not
    // yet drawn.
    await expect(again.getByRole('button', { name: '退出登陆' })).toHaveCount(0)
  })
}
