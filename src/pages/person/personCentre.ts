/**
 * What both personal centres do; each theme is only its look and its targets. The user
 * record shown is the store's, so a login finished elsewhere shows when the user comes back.
 */
import { computed, ref } from 'vue'
import { getUserBindAgency, getUserInfo } from '../../api'
import { HOME_ROUTE } from '../../app/constants'
import { $isLogin } from '../../app/login'
import { useAppOverlay, usePhoneLoading } from '../../app/pageLoading'
import { navigateTo, onLoad, reLaunch, showToast, usePage } from '../../host'
import { t } from '../../locales'
import { clipboard } from '../../platform/clipboard'
import { storage } from '../../platform/storage'
import { useSessionStore, type UserRecord } from '../../store'
import { OPENID, TOKEN, USER } from '../../store/keys'

export const DEFAULT_AVATAR = '/static/person/person-avatar.png'
export const DELEGATE = '/packageLogin/delegate/delegate'

export type Theme = 0 | 1

/**
 * Used for the avatar tap alone; the other entries leave the choice of login page to $isLogin.
 */
const LOGIN_ROUTE: Record<Theme, string> = { 1: '/packageLogin/login/login', 0: '/newUiPages/authorize/authorize' }

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand. The fields are not
 * checked, which is why they are read through textOf.
 */
function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Turns a field of unknown type into text for display: 100001 gives '100001', while undefined,
 * null or an object gives '' so that callers can fall back with ||.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** The agency screen's address for a binding (`data` of `getUserBindAgency`), or without arguments. */
export function delegateAddress(binding: unknown): string {
  // The type decides whether a binding exists. { type: 2, name: 'A&B' } gives
  // ?type=2&name=A%26B&phone=, so a missing name or phone is sent empty, but a missing type drops
  // all arguments.
  if (!isRecord(binding) || textOf(binding.type) === '') return DELEGATE
  const arg = (k: string) => k + '=' + encodeURIComponent(textOf(binding[k]))
  return DELEGATE + '?' + ['type', 'name', 'phone'].map(arg).join('&')
}

export function usePersonCentre(theme: Theme) {
  const store = useSessionStore()
  const page = usePage()
  const overlay = useAppOverlay()
  const phoneLoading = usePhoneLoading()
  const busy = ref(false)

  const user = computed<UserRecord>(() => (isRecord(store.user) ? store.user : {}))
  const avatar = computed(() => textOf(user.value.picture) || DEFAULT_AVATAR)
  const name = computed(() => textOf(user.value.name) || t('pages.person.notLoggedIn'))
  const outid = computed(() => textOf(user.value.outid))
  const loggedIn = computed(() => store.token !== '')

  onLoad(async () => {
    if (!store.token) return
    const loading = theme === 1 ? overlay : phoneLoading
    loading.show()
    try {
      const res = await getUserInfo(store.token)
      // A reply without a user record changes nothing, and one that arrives after the page has
      // gone is dropped. Storage and store are updated together so that they hold the same user.
      if (isRecord(res?.user) && page.alive) {
        storage.setItem(USER, JSON.stringify(res.user))
        store.updateUser(res.user)
      }
    } catch {
      // the stored record stays on screen
    } finally {
      // Runs on success, failure and a dropped reply alike, so the indicator cannot stay up.
      loading.hide()
    }
  })

  async function copyOutid() {
    try {
      await clipboard.setClipboardData(outid.value)
      showToast({ title: t('pages.person.toastCopied'), icon: 'none' })
    } catch {
      showToast({ title: t('pages.person.toastCopyFailed'), icon: 'none' })
    }
  }

  function tapAvatar() {
    if (!$isLogin(false)) void navigateTo(LOGIN_ROUTE[theme])
  }

  /** Opens `route` once the user is logged in; `target` makes the login open it itself. */
  function open(route: string, target?: string) {
    if (target ? $isLogin(true, target) : $isLogin()) void navigateTo(route)
  }

  function push(route: string) {
    void navigateTo(route)
  }

  async function openAgency() {
    // The busy check comes first, so a second tap during a running request does nothing and cannot
    // open the agency screen twice.
    if (busy.value || !$isLogin()) return
    busy.value = true
    overlay.show()
    let binding: unknown
    try {
      binding = await getUserBindAgency(store.token)
    } catch {
      // The finally block still runs after this return, so the overlay and the busy flag are reset
      // on failure too.
      return
    } finally {
      overlay.hide()
      busy.value = false
    }
    // Reached after a successful request, with the overlay already hidden. If the user left the
    // page meanwhile, nothing opens over where they are now.
    if (page.alive) void navigateTo(delegateAddress(binding))
  }

  function notYet() {
    showToast({ title: t('pages.person.toastNotYet'), icon: 'none' })
  }

  function logout() {
    // Stored values and store are cleared before the relaunch, so the home page does not start
    // with the old session.
    storage.setItem(TOKEN, '')
    storage.setItem(USER, '')
    storage.setItem(OPENID, '')
    store.setUser({ user: { name: '', picture: '' } })
    void reLaunch(HOME_ROUTE)
  }

  return { avatar, name, outid, loggedIn, copyOutid, tapAvatar, open, push, openAgency, notYet, logout }
}
