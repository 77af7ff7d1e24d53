/**
 * The logins a road waits for. A session the server no longer knows: the request layer has
 * cleared `TOKEN` and `USER`; the user is sent to authorise once, however many calls were
 * answered so, and brought back to the screen that asked (the authorisation screen goes back
 * when it has no target). A guest about to pay in a plain browser: the phone-number login
 * first, so that every paid order belongs to a number that can log in again (a guest's account
 * is lost with the browser's storage, and its money with it). The calls wait meanwhile and go on
 * with the new token, so the road that made them carries on.
 */
import { hideLoading } from '../host'
import { activeStack, getCurrentPages, navigateTo } from '../host/nav'
import { storage } from '../platform/storage'
import { setPaymentGate, setSessionRenewer } from '../request/renewer'
import { useSessionStore } from '../store'
import { USER } from '../store/keys'
import { $hideLoading } from './loading'
import { NO_TARGET } from './login'
import { settings } from './settings'

export const AUTHORIZE_ROUTE = 'newUiPages/authorize/authorize'
/** The authorisation screen's `verify` argument when a payment waits for the phone number. */
export const VERIFY_FOR_PAYMENT = 'pay'
/** … and when the session of a user with a phone number ended: only that login finds their orders and money again. */
export const VERIFY_SAME_PHONE = 'phone'

let waiting: { promise: Promise<string | undefined>; settle(token: string | undefined): void } | undefined

/** Resolves once the authorisation screen is no longer on top (the login took the user back). */
function authorizeLeft(): Promise<void> {
  const stack = activeStack()
  if (stack.top?.route !== AUTHORIZE_ROUTE) return Promise.resolve()
  return new Promise((resolve) => {
    const off = stack.onChange(() => {
      if (stack.top?.route === AUTHORIZE_ROUTE) return
      off()
      resolve()
    })
  })
}

/** Opens the authorisation screen once; everything that waits for a login waits for this one. */
function awaitLogin(address: string): Promise<string | undefined> {
  if (waiting) return waiting.promise
  let settle!: (token: string | undefined) => void
  const settled = new Promise<string | undefined>((resolve) => (settle = resolve))
  // a call that goes on with the new session (a payment above all) runs on the screen it came
  // from, not on the login screen that is still leaving
  const promise = settled.then(async (token) => (token ? authorizeLeft().then(() => token) : token))
  waiting = {
    promise,
    settle(token) {
      waiting = undefined
      settle(token)
    },
  }
  // the screen's indicators wait with its call: they must not cover the authorisation screen
  $hideLoading()
  hideLoading()
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route !== AUTHORIZE_ROUTE) void navigateTo(address)
  return promise
}

/**
 * Sends the user to authorise once; the calls answered 401 meanwhile all wait for this. In a
 * plain browser a user who had logged in with a phone number is offered that login only: a
 * guest account made instead would not find their orders, and a checkout they come back from
 * would be asked about under a user who never paid it.
 */
export function renewSession(): Promise<string | undefined> {
  // asked while the store still holds the user whose session ended
  const phoneOnly = settings.platform === 'browser' && userHasPhone()
  useSessionStore().setUser({ token: '', user: {} })
  return awaitLogin(`/${AUTHORIZE_ROUTE}?toPage=${NO_TARGET}${phoneOnly ? `&verify=${VERIFY_SAME_PHONE}` : ''}`)
}

function userHasPhone(): boolean {
  const store = useSessionStore()
  if (store.token) return !!store.user?.mobile
  try {
    return !!JSON.parse(storage.getItem(USER) || '{}')?.mobile
  } catch {
    return false
  }
}

/**
 * Stands before every call that opens a payment: the token to pay under, the same one for a
 * user with a phone number (and everywhere but a plain browser), the new one after a guest has
 * logged in with their number; nothing when the user left without.
 */
export async function phoneBeforePayment(token: string): Promise<string | undefined> {
  if (settings.platform !== 'browser' || userHasPhone()) return token
  const renewed = await awaitLogin(`/${AUTHORIZE_ROUTE}?toPage=${NO_TARGET}&verify=${VERIFY_FOR_PAYMENT}`)
  return renewed && userHasPhone() ? renewed : undefined
}

/** A login wrote a new session: the calls that waited for one go on with it. */
export function sessionRenewed(token: string): void {
  waiting?.settle(token)
}

/** The authorisation screen was left without a login: the calls that waited fail. */
export function sessionNotRenewed(): void {
  waiting?.settle(undefined)
}

export function installSessionGate(): void {
  setSessionRenewer(renewSession)
  setPaymentGate(phoneBeforePayment)
}
