import { expect, type Page } from '@playwright/test'
import { SANDBOX, skipFirstStart, type Sandbox } from './fixtures'
import { screen } from './rentingOffer'

export const ROOM_CODE = 'PLTEST8101'
const QR_TEXT = 'https://vantrel.example/powerline=' + ROOM_CODE

/**
 * A sandbox session stored before the app starts, under the keys of the platform under test
 * (the simulated phone prefixes its storage keys; the browser platform does not).
 */
export async function logInAs(page: Page, sandbox: Sandbox, platform: 'sim' | 'browser', phone = 'demo-phone'): Promise<{ token: string; userId: number }> {
  const res = await fetch(SANDBOX + 'user/index/appLogin', { method: 'POST', headers: { 'content-type': 'application/json', 'x-sim-phone': phone }, body: '{}' })
  const session = (await res.json()) as { status: number; data: { token: string; user: unknown } }
  expect(session.status).toBe(1)
  await skipFirstStart(page)
  const prefix = platform === 'sim' ? 'sim:' : ''
  await page.addInitScript(
    ([p, t, u]) => {
      localStorage.setItem(p + 'TOKEN', t)
      localStorage.setItem(p + 'USER', u)
    },
    [prefix, session.data.token, JSON.stringify(session.data.user)],
  )
  const { users } = await sandbox.state<{ users: any[] }>('users')
  return { token: session.data.token, userId: users.find((u: any) => u.phone === phone)?.id }
}

/** The room home, reached the way a guest reaches it: the simulated camera, or the printed code's link. */
export async function openRoomHome(page: Page, platform: 'sim' | 'browser') {
  if (platform === 'sim') {
    await page.goto('/pages/index/index')
    await page.getByRole('button', { name: '扫码充电' }).click()
    await page.locator(`.sim-code[data-code="${ROOM_CODE}"]`).first().click()
  } else {
    await page.goto('/pages/index/index?q=' + encodeURIComponent(QR_TEXT))
  }
  const home = screen(page, 'kavoPages/home/home')
  await expect(home.getByRole('dialog', { name: '当前所在房间号' })).toBeVisible()
  return home
}

/** Closes the room-number dialog without binding anything. */
export async function keepRoomNumber(page: Page): Promise<void> {
  const dialog = screen(page, 'kavoPages/home/home').getByRole('dialog', { name: '当前所在房间号' })
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
}

/** The simulated phone's subscription sheet, answered "允许". */
export async function allowNotices(page: Page): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '订阅消息' })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '允许' }).click()
}

export async function toast(page: Page, text: string): Promise<void> {
  // an earlier toast of the same text may still be fading out
  await expect(page.locator('.van-toast').filter({ hasText: text }).last()).toBeVisible()
}

export function hotelState(sandbox: Sandbox): Promise<{ requests: any[]; rooms: any[] }> {
  return sandbox.state<{ hotel: { requests: any[]; rooms: any[] } }>('hotel').then((s) => s.hotel)
}
