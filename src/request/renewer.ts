/**
 * Logs the user in again after a session ended: resolves with the new token, or with nothing
 * when the user gave up. The app installs one; without it such a call just fails.
 *
 * Kept apart from the request layer so that start-up can install the login road without
 * loading the request layer, the transport and the login screens' code before the first paint.
 */
export type SessionRenewer = () => Promise<string | undefined>

let renewer: SessionRenewer | undefined

export function setSessionRenewer(fn: SessionRenewer | undefined): void {
  renewer = fn
}

export function sessionRenewer(): SessionRenewer | undefined {
  return renewer
}
