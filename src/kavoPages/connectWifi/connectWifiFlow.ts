/**
 * The Wi-Fi screen's procedure: the hotel's networks for the room (fetched again, after a
 * pause in typing, for a room number the guest types), copying a password, and the one-tap
 * join where the phone can join networks at all.
 */
import { getWifiList } from '../../api/hotel'
import type { PageTimers } from '../../host/page'
import { copyText } from '../../host/phone'
import { hideLoading, showLoading } from '../../host/ui'
import { t } from '../../locales'
import { storage } from '../../platform/storage'
import { wifi } from '../../platform/wifi'
import { TOKEN } from '../../store/keys'
import { ConnectWifi } from '../../utils/connectWifi'
import { currentRoom, shown, toastText } from '../hotel'

/** Milliseconds of quiet after the last keystroke before the list is fetched for the room typed. */
export const SEARCH_PAUSE = 500

export interface WifiRecord {
  name: string
  password: string
}

export interface WifiView {
  roomNum: string
  wifiData: WifiRecord[]
  /** The phone can join a network from here ("一键连接"); otherwise the guest joins by hand. */
  canJoin: boolean
}

export function blankWifiView(): WifiView {
  return { roomNum: '', wifiData: [], canJoin: false }
}

/** The readable Wi-Fi records of a reply: each needs a network name. */
export function wifiRecords(data: unknown): WifiRecord[] {
  if (!Array.isArray(data)) return []
  const out: WifiRecord[] = []
  for (const r of data) {
    if (typeof r !== 'object' || r === null) continue
    const name = shown((r as Record<string, unknown>).name)
    if (name !== '') out.push({ name, password: shown((r as Record<string, unknown>).password) })
  }
  return out
}

export interface WifiFlow {
  type(roomNum: string): void
  copy(record: WifiRecord): Promise<void>
  join(record: WifiRecord): void
  unload(): void
}

export function createWifiFlow(view: WifiView, deps: { page: { readonly alive: boolean }; timers: PageTimers }): WifiFlow {
  const { page, timers } = deps
  view.canJoin = wifi.canConnect()
  let asked = 0
  let indicator = false
  let pause: number | undefined

  async function load(withIndicator: boolean): Promise<void> {
    const mine = ++asked
    const room = currentRoom()
    if (withIndicator) {
      indicator = true
      showLoading({ title: t('kavoPages.connectWifi.loading') })
    }
    try {
      const res = await getWifiList({ token: storage.getItem(TOKEN), device_id: room.device_id, status: room.status, name: view.roomNum, rid: room.rid })
      // only the list for what the field holds now
      if (!page.alive || mine !== asked) return
      if (Number(res?.status) === 1) {
        view.wifiData = wifiRecords(res.data)
      } else {
        // the rows shown must belong to the room number in the field
        view.wifiData = []
        toastText(res?.message)
      }
    } catch {
      /* nothing is shown */
    } finally {
      if (withIndicator && indicator) {
        indicator = false
        hideLoading()
      }
    }
  }

  void load(true)

  return {
    type(roomNum) {
      view.roomNum = roomNum
      timers.clearTimeout(pause)
      pause = timers.setTimeout(() => void load(false), SEARCH_PAUSE)
    },
    async copy(record) {
      if (!(await copyText(record.password))) toastText(t('kavoPages.connectWifi.toastCopyFailed'))
    },
    join(record) {
      void ConnectWifi.initWifiModule(
        record.name,
        record.password,
        () => console.log('wifi连接成功'),
        () => console.log('wifi连接失败'),
      )
    },
    unload() {
      ConnectWifi.stopListening()
      if (indicator) hideLoading()
      indicator = false
    },
  }
}
