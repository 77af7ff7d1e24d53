/**
 * The state and steps both login screens share: where to go afterwards, the `ukey` of this
 * phone's platform login, the one-login-at-a-time guard, and taking an accepted session.
 */
import { ref } from 'vue'
import { getOpenId } from '../../api'
import { sessionNotRenewed } from '../../app/sessionGate'
import { onUnload, showToast, usePage } from '../../host'
import { login } from '../../platform/login'
import { finishLogin, writeSession, type LoginReply } from './session'
import { t, type MessageKey } from '../../locales'

/** What a login without a network says (a key: the screen names it in the language shown then). */
export const NETWORK_UNAVAILABLE: MessageKey = 'newUiPages.authorize.networkUnavailable'

export function useLoginScreen() {
  const page = usePage()
  const toPage = ref<string | undefined>()
  const ukey = ref('')
  const busy = ref(false)
  // a plain browser has no platform account: a guest login or the phone number instead
  const platformAccount = login.canIUse('login')

  // calls that wait for a login fail once the user leaves without one
  onUnload(sessionNotRenewed)

  /** Asks the server for the platform login's `ukey`; without one, a later login goes on with an empty ukey. */
  async function readUkey(): Promise<void> {
    try {
      const result = await login.login()
      const res = await getOpenId(result.code)
      if (Number(res?.data?.code) === 1 && typeof res.data.ukey === 'string') ukey.value = res.data.ukey
    } catch {
      // no platform login here, or it failed
    }
  }

  /** Keeps an accepted login's session; a user who left meanwhile keeps it, but is not moved from where they are now. */
  async function takeSession(data: LoginReply | undefined): Promise<void> {
    if (!writeSession(data, ukey.value)) showToast({ title: t('newUiPages.authorize.toastSessionFailed'), icon: 'none', duration: 2000 })
    else if (page.alive) await finishLogin(toPage.value)
  }

  return { toPage, ukey, busy, platformAccount, readUkey, takeSession }
}
