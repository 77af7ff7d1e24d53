/*
 * Keeps the session state of the whole app in one Pinia setup store, where each piece of state is
 * a ref and is handed out beside the actions that change it. The actions assign a whole new value
 * and never merge, so a caller passes the complete record or list. Four of the fields share one
 * setter that picks the ref by name; the rest have setters of their own.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

/** One banner image of a station; `images` is its address. */
export interface BannerEntry {
  images: string
  [extra: string]: unknown
}

export type UserRecord = Record<string, any>

export const DEFAULT_SELLER_ADV: BannerEntry[] = [{ images: '../static/rentBg.png' }]

/** Fields that `setVal` may set by name. */
export type SettableField = 'isNewTheme' | 'chooseGoods' | 'isPass' | 'room_device_info'

/**
 * The one app-wide session store. Screens read its fields and change them only
 * through these actions (the app's mutations).
 */
export const useSessionStore = defineStore('session', () => {
  const isNewTheme = ref<unknown>(0)
  const loadingText = ref('')
  const showLoading = ref(false)
  const token = ref('')
  const user = ref<UserRecord>({})
  const chooseGoods = ref<any[]>([])
  const isPass = ref<boolean | undefined>(undefined)
  const room_device_info = ref<Record<string, any>>({})
  // Each default entry is copied, so editing an entry in the store leaves the shared constant as
  // it was.
  const sellerAdv = ref<BannerEntry[]>(DEFAULT_SELLER_ADV.map((e) => ({ ...e })))

  const fields = { isNewTheme, chooseGoods, isPass, room_device_info } as const

  function setVal({ valName, val }: { valName: SettableField; val: unknown }) {
    const field = fields[valName] as { value: unknown } | undefined
    if (!field) throw new Error(`setVal: unknown field ${String(valName)}`)
    field.value = val
  }
  // Replaces token and user together: a record without a token also clears the stored one. To
  // change the user alone, call updateUser.
  function setUser(record: { token?: string; user?: UserRecord }) {
    token.value = record.token ?? ''
    user.value = record.user ?? {}
  }
  function updateUser(record: UserRecord) {
    user.value = record ?? {}
  }
  function setLoading(value: boolean) {
    showLoading.value = value
  }
  function setLoadingText(value: string) {
    loadingText.value = value
  }
  function setSellerAdv(list: BannerEntry[]) {
    sellerAdv.value = list
  }

  return {
    isNewTheme,
    loadingText,
    showLoading,
    token,
    user,
    chooseGoods,
    isPass,
    room_device_info,
    sellerAdv,
    setVal,
    setUser,
    updateUser,
    setLoading,
    setLoadingText,
    setSellerAdv,
  }
})

export type SessionStore = ReturnType<typeof useSessionStore>
