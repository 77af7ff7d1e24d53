/**
 * A session the server no longer knows: the request layer has cleared `TOKEN` and `USER`; the
 * user is sent to authorise once, however many calls were answered so, and brought back to the
 * screen that asked (the authorisation screen goes back when it has no target). The calls wait
 * meanwhile and go on with the new token, so the road that made them carries on.
 */
import { hideLoading } from '../host'
import { getCurrentPages, navigateTo } from '../host/nav'
import { setSessionRenewer } from '../request/renewer'
import { useSessionStore } from '../store'
import { $hideLoading } from './loading'
import { NO_TARGET } from './login'

export const AUTHORIZE_ROUTE = 'newUiPages/authorize/authorize'

let waiting: { promise: Promise<string | undefined>; settle(token: string | undefined): void } | undefined

/** Sends the user to authorise once; the calls answered 401 meanwhile all wait for this. */
export function renewSession(): Promise<string | undefined> {
  if (waiting) return waiting.promise
  let settle!: (token: string | undefined) => void
  const promise = new Promise<string | undefined>((resolve) => (settle = resolve))
  waiting = {
    promise,
    settle(token) {
      waiting = undefined
      settle(token)
    },
  }
  useSessionStore().setUser({ token: '', user: {} })
  // the screen's indicators wait with its call: they must not cover the authorisation screen
  $hideLoading()
  hideLoading()
  const pages = getCurrentPages()
  if (pages[pages.length - 1]?.route !== AUTHORIZE_ROUTE) void navigateTo(`/${AUTHORIZE_ROUTE}?toPage=${NO_TARGET}`)
  return promise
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
}
