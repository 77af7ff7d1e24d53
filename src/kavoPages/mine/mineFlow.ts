/**
 * The hotel "mine" page's procedure: the user record brought up to date at every load, and
 * its entries, some of which need a login first.
 */
import { getUserInfo } from '../../api/account'
import { $isLogin } from '../../app/login'
import { navigateTo } from '../../host/nav'
import { hideLoading, showLoading } from '../../host/ui'
import { t } from '../../locales'
import { storage } from '../../platform/storage'
import { useSessionStore } from '../../store'
import { USER } from '../../store/keys'
import { toastInProgress } from '../hotel'

/**
 * The keys are the entry names themselves, so `open` can look an address up with `ENTRY[entry]`.
 * "avatar" and "shopping" have no key here because `open` handles them separately.
 */
export const ENTRY = {
  authorize: '/newUiPages/authorize/authorize',
  wallet: '/newThemePage/wallet/wallet',
  renting: '/newUiPages/renting/renting',
  serviceOrder: '/kavoPages/serviceOrder/serviceOrder',
  problems: '/pages/problemList/problemList',
  faultReport: '/newThemePage/faultReport/faultReport',
  protocol: '/packageLogin/protocol/protocol?type=3',
  about: '/pages/about/about',
} as const

export type MineEntry = 'avatar' | 'wallet' | 'renting' | 'serviceOrder' | 'shopping' | 'problems' | 'faultReport' | 'protocol' | 'about'

export interface MineFlow {
  open(entry: MineEntry): void
  unload(): void
}

/**
 * With a token in the store, creating the flow immediately shows the overlay and requests the
 * user; without one it does neither.
 */
export function createMineFlow(page: { readonly alive: boolean }): MineFlow {
  const store = useSessionStore()
  // True while the overlay shown by this flow is still up. The reply and `unload` both clear it,
  // and whichever comes first hides the overlay, so a late reply can't hide one that another page
  // has shown since.
  let indicator = false
  if (store.token) {
    indicator = true
    showLoading({ title: t('kavoPages.mine.loading') })
    getUserInfo(store.token)
      .then((res) => {
        const user = res?.user
        // A list also has the type "object" and needs its own test. Anything but a record leaves
        // the known user as it was.
        if (!page.alive || typeof user !== 'object' || user === null || Array.isArray(user)) return
        // Storage and store are updated together so that the next start and the open pages show
        // the same user.
        storage.setItem(USER, JSON.stringify(user))
        store.updateUser(user as Record<string, unknown>)
      })
      .catch(() => undefined)
      .finally(() => {
        if (indicator) hideLoading()
        indicator = false
      })
  }

  const push = (url: string) => void navigateTo(url)

  return {
    open(entry) {
      switch (entry) {
        case 'avatar':
          // A logged-in user's tap on the avatar does nothing.
          if (!$isLogin(false)) push(ENTRY.authorize)
          return
        case 'shopping':
          toastInProgress()
          return
        case 'problems':
        case 'protocol':
        case 'about':
          push(ENTRY[entry])
          return
        case 'faultReport':
          if ($isLogin(true, ENTRY.faultReport)) push(ENTRY.faultReport)
          return
        default:
          // Reached by wallet, renting and service orders. The compiler rejects a new entry name
          // that has neither a case above nor a key in `ENTRY`.
          if ($isLogin(true)) push(ENTRY[entry])
      }
    },
    // Leaving before the reply has to take the overlay along, as it would otherwise cover the next
    // page.
    unload() {
      if (indicator) hideLoading()
      indicator = false
    },
  }
}
