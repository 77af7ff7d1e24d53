import { storage } from '../platform/storage'
import { TOKEN, USER } from '../store/keys'
import { useSessionStore, type UserRecord } from '../store'
import { navigateTo } from '../host/nav'

/** The login token: the session's, or the stored one when the session was not brought in yet. */
export function currentToken(): string {
  return useSessionStore().token || storage.getItem(TOKEN)
}

/** The `toPage` text that tells the authorisation screen there is no target: it goes back. */
export const NO_TARGET = 'noTarget'

export interface SessionRecord {
  token: string
  user: UserRecord
}

function parseUser(text: string): UserRecord {
  if (!text) return {}
  try {
    const value = JSON.parse(text)
    return typeof value === 'object' && value !== null ? value : {}
  } catch {
    // A damaged stored record must not lock the user out; they still hold a token.
    return {}
  }
}

/**
 * The stored session, or false after pushing the authorisation screen with `toPage`
 * (the whole address, query included, URL-encoded) as its target.
 */
export function $checkLogin(toPage?: string): SessionRecord | false {
  const token = storage.getItem(TOKEN)
  const userText = storage.getItem(USER)
  if (token && userText) return { token, user: parseUser(userText) }
  const target = toPage ? encodeURIComponent(toPage) : NO_TARGET
  void navigateTo('/newUiPages/authorize/authorize?toPage=' + target)
  return false
}

/**
 * True when a token is known. With `redirect` (the default) a missing session sends the
 * user to log in first; without it the stored session is only brought into the store.
 */
export function $isLogin(redirect = true, toPage?: string): boolean {
  let record: SessionRecord
  if (redirect) {
    const checked = $checkLogin(toPage)
    if (!checked) return false
    record = checked
  } else {
    record = { token: storage.getItem(TOKEN), user: parseUser(storage.getItem(USER)) }
  }
  if (record.token) {
    const store = useSessionStore()
    if (!store.token) store.setUser(record)
    return true
  }
  return false
}
