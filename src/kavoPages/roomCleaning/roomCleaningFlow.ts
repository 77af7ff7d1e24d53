/**
 * The cleaning and wake-up screen's procedure: the date-time picker over this week, the
 * advance picker, and the two requests.
 */
import { oid } from '../../app/constants'
import { delivery, setWakeupTime } from '../../api/hotelService'
import type { PageArgs } from '../../host/url'
import { t } from '../../locales'
import { createSender, currentRoom, fetchRoomIds, fetchTemplates, hotelToken, isElevenDigitPhone, toastText, userId, type RoomIds } from '../hotel'
import { dateWindowAt, pickedText, pickerLists, two, type Opened, type PickerLists, type Positions, type WindowYear } from './dateWindow'

/**
 * Position i holds i + 1 minutes, so the picker's position 4 means 5 minutes and the last
 * position, 14, means 15.
 */
export const ADVANCE_MINUTES = Array.from({ length: 15 }, (_, i) => i + 1)

export interface CleaningView {
  /** "1" wake-up; anything else cleaning. */
  pageShowIndex: string
  /**
   * Replaced together with `value` from one pickerLists result, because pickedText reads the two
   * as a pair.
   */
  lists: PickerLists
  value: Positions
  /**
   * A position in ADVANCE_MINUTES, not a number of minutes. It moves with the picker and reaches
   * AdWakeMinutes only through confirm.
   */
  AdWakeIndex: number
  cleanDialog: boolean
  wakeDialog: boolean
  AdWakeDialog: boolean
  /**
   * Empty until a pick is confirmed, which is what submit tests for; the same holds for wakeTime.
   */
  cleanTime: string
  wakeTime: string
  /** The confirmed advance, in minutes; 0 while none is chosen. */
  AdWakeMinutes: number
  isKnock: boolean
  phone: string
  remark: string
  /**
   * For display: the wake-up request takes its room number from the fetched ids instead.
   */
  room_number: string
}

export function blankCleaningView(): CleaningView {
  return {
    pageShowIndex: '',
    lists: { years: [], months: [], days: [], hours: [], minutes: [] },
    value: [0, 0, 0, 0, 0],
    AdWakeIndex: 0,
    cleanDialog: false,
    wakeDialog: false,
    AdWakeDialog: false,
    cleanTime: '',
    wakeTime: '',
    AdWakeMinutes: 0,
    isKnock: false,
    phone: '',
    remark: '',
    room_number: '',
  }
}

export const isWakeUp = (view: CleaningView) => view.pageShowIndex === '1'

/**
 * Stricter than isWakeUp: a value other than "0" or "1" gets no title, although submit handles it
 * as cleaning.
 */
export function titleOf(pageShowIndex: string): string {
  return pageShowIndex === '0' ? t('kavoPages.roomCleaning.titleCleaning') : pageShowIndex === '1' ? t('kavoPages.roomCleaning.titleWakeUp') : ''
}

/** The advance as the screen shows it ("5分钟"); nothing while none is chosen. */
export function advanceText(minutes: number): string {
  return minutes > 0 ? t('kavoPages.roomCleaning.advanceValue', { n: minutes }) : ''
}

export interface CleaningFlow {
  openPicker(which: 'clean' | 'wake' | 'advance'): void
  closePickers(): void
  pickerChange(positions: number[]): void
  advanceChange(index: number): void
  confirm(): void
  submit(): Promise<void>
}

export interface CleaningDeps {
  page: { readonly alive: boolean }
  /** The phone's clock. */
  now?: () => Date
}

/**
 * Fills the caller's view in place and starts both fetches without waiting for them, so the
 * returned actions can be used before either reply is in.
 */
export function createCleaningFlow(args: PageArgs, view: CleaningView, deps: CleaningDeps): CleaningFlow {
  const now = deps.now ?? (() => new Date())
  view.pageShowIndex = args.pageShowIndex ?? ''
  // the week and the hour it was opened in stay for the screen's life, even past midnight
  const created = now()
  const win: WindowYear[] = dateWindowAt(created)
  const opened: Opened = { nowDay: created.getDate(), hour: created.getHours() }
  const first = pickerLists(win, [0, 0, 0, 0, 0], created, opened)
  view.lists = first.lists
  view.value = first.positions

  const token = hotelToken()
  const uid = userId()
  let ids: RoomIds = { rid: '', sid: '', room_number: '' }
  const sender = createSender(deps.page)
  let templates: string[] = []

  // The reply may come after the screen has closed, so the alive check stands before the write to
  // the view.
  void fetchRoomIds(token).then((r) => {
    if (!deps.page.alive) return
    ids = r
    view.room_number = r.room_number
  })
  // Kept in the closure and not in the view, so it needs no alive check. Inside this callback `t`
  // is the reply, not the text function.
  void fetchTemplates(token).then((t) => (templates = t))

  const closePickers = () => {
    view.cleanDialog = false
    view.wakeDialog = false
    view.AdWakeDialog = false
  }

  return {
    // Closing first leaves one dialog flag set at most. confirm takes the first flag it finds, so
    // a leftover one would send the pick to the wrong field.
    openPicker(which) {
      closePickers()
      if (which === 'clean') view.cleanDialog = true
      else if (which === 'wake') view.wakeDialog = true
      else view.AdWakeDialog = true
    },
    closePickers,
    // The lists are rebuilt against the current time but within the window fixed at opening. The
    // positions that come back replace those passed in, so lists and positions stay matched.
    pickerChange(positions) {
      const next = pickerLists(win, positions.slice(0, 5) as Positions, now(), opened)
      view.lists = next.lists
      view.value = next.positions
    },
    advanceChange(index) {
      // Clamped to the table, so confirm finds a number for any whole index: 20 becomes 14 and -1
      // becomes 0.
      view.AdWakeIndex = Math.max(0, Math.min(index, ADVANCE_MINUTES.length - 1))
    },
    // The flags tell which field receives the pick, so they are read before closePickers clears
    // them. With no dialog open nothing is stored. The cleaning and wake-up pickers share the same
    // lists and positions.
    confirm() {
      if (view.AdWakeDialog) {
        view.AdWakeMinutes = ADVANCE_MINUTES[view.AdWakeIndex]
      } else if (view.wakeDialog) {
        view.wakeTime = pickedText(view.lists, view.value)
      } else if (view.cleanDialog) {
        view.cleanTime = pickedText(view.lists, view.value)
      }
      closePickers()
    },
    async submit() {
      const room = currentRoom()
      if (isWakeUp(view)) {
        // Checks run in this order and the first that fails shows its toast and ends the submit,
        // so nothing is sent.
        if (view.wakeTime === '') return toastText(t('kavoPages.roomCleaning.toastNoWakeTime'))
        if (view.phone === '') return toastText(t('kavoPages.roomCleaning.toastNoPhone'))
        if (!isElevenDigitPhone(view.phone)) return toastText(t('kavoPages.roomCleaning.toastBadPhone'))
        // Copied before sending, while the other view fields are read when the request is built.
        // Zero, meaning no advance chosen, is sent as an empty text.
        const minutes = view.AdWakeMinutes
        await sender.send(templates, () =>
          setWakeupTime({
            token,
            oid,
            sid: ids.sid,
            uid,
            rid: ids.rid,
            room_number: ids.room_number,
            wakeup_time: view.wakeTime + ':00',
            before_wakeup_time: minutes > 0 ? '00:00:' + two(minutes) : '',
            user_phone: view.phone,
            is_notice: view.isKnock ? '1' : '0',
            remark: view.remark,
          }),
          { errorIcon: true },
        )
        return
      }
      // Cleaning asks only for a time; the phone is neither checked nor sent. The picker has no
      // seconds column, so ":00" is added to the picked text.
      if (view.cleanTime === '') return toastText(t('kavoPages.roomCleaning.toastNoCleanTime'))
      await sender.send(templates, () =>
        delivery({ token, device_id: room.device_id, status: room.status, oid, rid: ids.rid, remark: view.remark, door_date: view.cleanTime + ':00', type: '2' }),
        { errorIcon: true },
      )
    },
  }
}
