/**
 * What both login screens do once the server has accepted the user: keep the session and
 * take the user back to where the login was asked for.
 */
import { NO_TARGET } from '../../app/login'
import { sessionRenewed } from '../../app/sessionGate'
import { findRoute } from '../../app/routes'
import { showToast, redirectTo } from '../../host'
import { storage } from '../../platform/storage'
import { useSessionStore } from '../../store'
import { OPENID, TOKEN, USER } from '../../store/keys'
import Utils from '../../utils/utils'
import { t } from '../../locales'

/** The reply `data` of `AppLogin` and `updateUser`. */
export interface LoginReply {
  token?: unknown
  user?: unknown
  outid?: unknown
  is_phone?: unknown
}

/**
 * Writes the session in the documented order. False when the reply carries no token: such
 * a "success" cannot be used, and storing it would leave the user half logged in.
 */
export function writeSession(data: LoginReply | undefined, ukey: string): boolean {
  if (!data || typeof data.token !== 'string' || data.token === '') return false
  const base = typeof data.user === 'object' && data.user !== null && !Array.isArray(data.user) ? (data.user as Record<string, unknown>) : {}
  const user = { ...base, outid: data.outid }
  storage.setItem(TOKEN, data.token)
  storage.setItem(USER, JSON.stringify(user))
  storage.setItem(OPENID, ukey || '')
  useSessionStore().setUser({ token: data.token, user })
  sessionRenewed(data.token)
  return true
}

/**
 * Only the app's own screens may be opened after a login: an address with a scheme or a
 * host, a relative one, or a route the app does not have counts as no target at all.
 */
export function internalTarget(toPage: string | undefined): string | undefined {
  if (!toPage || toPage === NO_TARGET) return undefined
  if (!toPage.startsWith('/') || toPage.startsWith('//')) return undefined
  // control characters and backslashes have no place in a route, and some browsers read "/\" as "//"
  if (/[\u0000-\u001f\u007f\\]/.test(toPage)) return undefined
  const path = toPage.split(/[?#]/, 1)[0]
  return findRoute(path) ? toPage : undefined
}

/** Redirects to the target, or runs the back rule when there is none; then says so. */
export async function finishLogin(toPage: string | undefined): Promise<void> {
  const target = internalTarget(toPage)
  if (target) await redirectTo(target)
  else await Utils.back()
  showToast({ title: t('newUiPages.authorize.toastLoggedIn'), icon: 'success', duration: 2000 })
}
