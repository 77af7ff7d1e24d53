/**
 * The room home's procedure: the room-number binding that greets every visit, the refresh of
 * the room record, the room's own charging cable, and check-out.
 */
import { oid } from '../../app/constants'
import { checkOutRoom, getRoom, setRoomInfo } from '../../api/hotel'
import { showModal } from '../../host/ui'
import { t } from '../../locales'
import { storage } from '../../platform/storage'
import { useSessionStore } from '../../store'
import { TOKEN } from '../../store/keys'
import { currentRoom, hotelToken, shown, toastText, type RoomRecord } from '../hotel'

/** What the screen holds beside the store's room record. */
export interface HomeView {
  /** Text of the room-number field. */
  room_number: string
  /** False while the room-number dialog is shown. */
  isCheckRoom: boolean
  /** Set once the field has been edited. */
  isChange: boolean
  /** The announcement popup is shown. */
  isPopup: boolean
}

export function blankHomeView(): HomeView {
  return { room_number: '', isCheckRoom: true, isChange: false, isPopup: false }
}

export interface HomeFlow {
  bind(): Promise<void>
  refresh(quiet?: boolean): Promise<void>
  charge(): Promise<void>
  checkOut(): Promise<void>
  edit(text: string): void
}

/** The refusal text of a binding: this reply carries `msg`; other servers fill only `message`. */
function bindRefusal(res: { msg?: unknown; message?: unknown } | undefined): string {
  const msg = shown(res?.msg)
  return msg !== '' ? msg : shown(res?.message)
}

export function createHomeFlow(view: HomeView, page: { readonly alive: boolean }): HomeFlow {
  const loaded: RoomRecord = currentRoom()
  const deviceId = loaded.device_id
  const type = loaded.status
  view.room_number = loaded.room_number
  // the dialog opens at every load, holding the number already known
  view.isCheckRoom = false
  view.isChange = false

  let binding = false
  let charging = false
  let checkingOut = false

  async function refresh(quiet = false): Promise<void> {
    if (!quiet) toastText(t('kavoPages.home.toastLoading'))
    let res
    try {
      res = await getRoom(storage.getItem(TOKEN), deviceId, type)
    } catch {
      return
    }
    if (!page.alive) return
    if (Number(res?.status) === 1) {
      const data = typeof res.data === 'object' && res.data !== null ? res.data : {}
      useSessionStore().setVal({ valName: 'room_device_info', val: { ...data, device_id: deviceId, status: type } })
    } else {
      toastText(res?.message)
    }
  }

  return {
    refresh,
    edit(text) {
      view.room_number = text
      view.isChange = true
    },
    async bind() {
      if (!view.isChange) {
        view.isCheckRoom = true
        return
      }
      if (binding) return
      binding = true
      const room = currentRoom()
      try {
        const res = await setRoomInfo({
          token: hotelToken(),
          room_number: view.room_number,
          sid: room.sid,
          rid: room.rid,
          oid,
          status: room.status,
          deviceId: room.device_id,
        })
        if (!page.alive) return
        if (Number(res?.status) === 1) {
          void refresh()
          toastText(t('kavoPages.home.toastBound'), 2000)
          view.isCheckRoom = true
        } else {
          toastText(bindRefusal(res), 2000)
        }
      } catch {
        /* the request layer's failure ends the action; the dialog stays for another try */
      } finally {
        binding = false
      }
    },
    async charge() {
      if (charging) return
      charging = true
      try {
        // the renting road loads only once a guest uses the cable
        const { dealPowerlineScan } = await import('../../utils/business')
        if (page.alive) await dealPowerlineScan({}, currentRoom().device_id, true)
      } finally {
        charging = false
      }
    },
    async checkOut() {
      if (checkingOut) return
      checkingOut = true
      try {
        const answer = await showModal({ title: t('kavoPages.home.confirmCheckOutTitle'), content: t('kavoPages.home.confirmCheckOut'), confirmColor: '#F5691E' })
        if (!page.alive) return
        if (!answer.confirm) {
          toastText(t('kavoPages.home.toastCancelled'), 2000)
          return
        }
        const room = currentRoom()
        const res = await checkOutRoom({ token: storage.getItem(TOKEN), oid, device_id: room.device_id, status: room.status })
        if (!page.alive) return
        if (Number(res?.status) === 1) {
          toastText(t('kavoPages.home.toastCheckedOut'), 2000)
          // the stay has ended: show the room as the server now knows it
          void refresh(true)
        } else {
          toastText(res?.message, 2000)
        }
      } catch {
        /* nothing further is shown */
      } finally {
        checkingOut = false
      }
    },
  }
}
