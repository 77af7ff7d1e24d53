/**
 * Logins the request layer may have to wait for, installed by the app; without them such a call
 * just goes (or fails) as it is.
 *
 * Kept apart from the request layer so that start-up can install the login road without
 * loading the request layer, the transport and the login screens' code before the first paint.
 */

/** Logs the user in again after a session ended: resolves with the new token, or with nothing when the user gave up. */
export type SessionRenewer = () => Promise<string | undefined>

/**
 * Stands before a call that opens a payment: resolves with the token to pay under (another one
 * when the user had to log in first), or with nothing when the user gave up.
 */
export type PaymentGate = (token: string) => Promise<string | undefined>

let renewer: SessionRenewer | undefined
let paymentGate: PaymentGate | undefined

export function setSessionRenewer(fn: SessionRenewer | undefined): void {
  renewer = fn
}

export function sessionRenewer(): SessionRenewer | undefined {
  return renewer
}

export function setPaymentGate(fn: PaymentGate | undefined): void {
  paymentGate = fn
}

export function currentPaymentGate(): PaymentGate | undefined {
  return paymentGate
}
