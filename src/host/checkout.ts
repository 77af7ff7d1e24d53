/**
 * The round trip through a hosted checkout. Paying in a plain browser leaves the app for the
 * provider's page; the provider sends the browser back to the app's return address. The host
 * keeps the screen the user left (route and arguments) in this tab's session storage, never in
 * the address bar, and reopens it on return, once: the screen then asks the server whether the
 * payment went through. Nothing here says it did — the return address proves nothing.
 */
import { CHECKOUT_KEY as KEY, session } from './checkoutRecord'
import type { PageArgs } from './url'
import { useSessionStore } from '../store'
import { readRoadState, restoreRoadState, type RoadState } from '../store/roadState'

/** A return later than this is a stale tab, not a checkout coming back. */
export const CHECKOUT_KEPT_MS = 2 * 60 * 60 * 1000

export interface LeftForCheckout {
  /** Route without a leading slash. */
  route: string
  args: PageArgs
  prepayId: string
  at: number
  /** What the road held in memory (the cart, the password-road flag), put back on return. */
  road?: RoadState
}

/**
 * Keeps the screen that starts a checkout; answers false where this tab cannot keep it (then
 * leaving would lose the screen's road, and the payment must not start).
 */
export function keepForCheckout(left: LeftForCheckout): boolean {
  const store = session()
  if (!store) return false
  try {
    store.setItem(KEY, JSON.stringify(left))
    return store.getItem(KEY) !== null
  } catch {
    return false
  }
}

function isArgs(value: unknown): value is PageArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string')
}

/**
 * The screen left for a checkout, when the app opens on its route: taken out of session storage
 * at once, so a reload afterwards is a plain reload and the road cannot go on twice.
 */
export function takeCheckoutReturn(path: string, now = Date.now()): LeftForCheckout | undefined {
  const store = session()
  const text = store?.getItem(KEY)
  if (!store || !text) return undefined
  store.removeItem(KEY)
  let left: Partial<LeftForCheckout>
  try {
    left = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof left?.route !== 'string' || typeof left.prepayId !== 'string' || typeof left.at !== 'number' || !isArgs(left.args)) return undefined
  if (now - left.at > CHECKOUT_KEPT_MS || now < left.at - 60_000) return undefined
  if (path.replace(/^\/+/, '').replace(/\/+$/, '') !== left.route) return undefined
  const road = readRoadState(left.road)
  return { route: left.route, args: left.args, prepayId: left.prepayId, at: left.at, ...(road ? { road } : {}) }
}

/**
 * Start-up, when this tab kept a screen for a checkout: the screen to open instead of the
 * address, with its road's state back in the store before it loads.
 */
export function reopenAfterCheckout(path: string): LeftForCheckout | undefined {
  const left = takeCheckoutReturn(path)
  if (left) restoreRoadState(useSessionStore(), left.road)
  markReturned(left)
  return left
}

let returned: { route: string; prepayId: string } | undefined

/** Start-up hands the screen it reopened to the one that will ask for it. */
export function markReturned(left: LeftForCheckout | undefined): void {
  returned = left ? { route: left.route, prepayId: left.prepayId } : undefined
}

/**
 * The payment that this screen, just reopened after a checkout, left for; undefined for any
 * other screen or a second ask. The screen asks the server how it ended.
 */
export function returnedCheckout(route: string): string | undefined {
  if (!returned || returned.route !== route.replace(/^\/+/, '')) return undefined
  const id = returned.prepayId
  returned = undefined
  return id
}
