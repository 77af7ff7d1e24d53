/**
 * The praise screen's procedure: the booking order number, a mobile number, the booking
 * platform and up to four screenshots, checked in this order before the request goes out.
 */
import { oid } from '../../app/constants'
import { addEvaluation } from '../../api/hotelService'
import { t, type MessageKey } from '../../locales'
import { createSender, currentRoom, fetchTemplates, hotelToken, isMobile, toastText } from '../hotel'
import { createPictureTray, MAX_PICTURES, toastStillUploading, type HeldPicture } from '../hotelPictures'

/** The booking platforms in their order: a platform goes out as its position counted from 1. */
export const PLATFORMS: readonly MessageKey[] = [
  'kavoPages.praiseCourtesy.platforms.meituan',
  'kavoPages.praiseCourtesy.platforms.ctrip',
  'kavoPages.praiseCourtesy.platforms.fliggy',
  'kavoPages.praiseCourtesy.platforms.tongcheng',
  'kavoPages.praiseCourtesy.platforms.elong',
]

/**
 * Message keys, not texts, so the wording is looked up in the language in force when the steps are
 * shown.
 */
export const GIFT_STEPS: readonly MessageKey[] = [
  'kavoPages.praiseCourtesy.steps.review',
  'kavoPages.praiseCourtesy.steps.screenshot',
  'kavoPages.praiseCourtesy.steps.submit',
  'kavoPages.praiseCourtesy.steps.check',
  'kavoPages.praiseCourtesy.steps.collect',
]

/**
 * `selectIndex` is the picker's position and is 0 from the start, so it can't tell whether a
 * platform was chosen; an empty `platform` does that.
 */
export interface PraiseView {
  selectIndex: number
  /** The platform chosen with "确定", none before. */
  platform: MessageKey | ''
  platformDialog: boolean
  orderNo: string
  phone: string
  imgList: HeldPicture[]
}

/**
 * Each call makes a new object with its own picture list, so two visits never share pictures.
 */
export function blankPraiseView(): PraiseView {
  return { selectIndex: 0, platform: '', platformDialog: false, orderNo: '', phone: '', imgList: [] }
}

/** The first refusal of the form, in the order the guest reads it, or none. */
export function praiseRefusal(view: Pick<PraiseView, 'orderNo' | 'phone' | 'platform' | 'imgList'>): MessageKey | undefined {
  // Only the first failure is reported: order number "1" with phone "14712345678" and no platform
  // is refused for the phone, and the platform is mentioned once the phone is right.
  if (view.orderNo === '') return 'kavoPages.praiseCourtesy.refusals.orderNoEmpty'
  if (view.phone === '') return 'kavoPages.praiseCourtesy.refusals.phoneEmpty'
  if (!isMobile(view.phone)) return 'kavoPages.praiseCourtesy.refusals.phoneInvalid'
  if (view.platform === '') return 'kavoPages.praiseCourtesy.refusals.platformEmpty'
  // Exactly `MAX_PICTURES` pass, and so does an empty list: screenshots are not required.
  if (view.imgList.length > MAX_PICTURES) return 'kavoPages.praiseCourtesy.refusals.tooManyPictures'
  return undefined
}

export interface PraiseFlow {
  addPictures(): Promise<void>
  removePicture(index: number): void
  pick(index: number): void
  confirmPlatform(): void
  submit(): Promise<void>
  unload(): void
}

/**
 * The picture tray gets the view's own list and works on that array. Code that changes `imgList`
 * has to change it in place, because a new array would no longer be the one the tray fills.
 */
export function createPraiseFlow(view: PraiseView, page: { readonly alive: boolean }): PraiseFlow {
  const token = hotelToken()
  const sender = createSender(page)
  const tray = createPictureTray(view.imgList, token, page)
  let templates: string[] = []
  // Not awaited: a guest who submits before the templates arrive does so with an empty list.
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    addPictures: tray.add,
    removePicture: tray.remove,
    pick(index) {
      // Keeps the position inside the five platforms: 7 becomes 4 and -1 becomes 0, so
      // `confirmPlatform` finds an entry for any whole number.
      view.selectIndex = Math.max(0, Math.min(index, PLATFORMS.length - 1))
    },
    confirmPlatform() {
      // Moving the picker alone leaves `platform` as it is; it is set here, when the choice is
      // confirmed.
      view.platform = PLATFORMS[view.selectIndex]
      view.platformDialog = false
    },
    async submit() {
      const refusal = praiseRefusal(view)
      if (refusal) return toastText(t(refusal))
      // Checked after the fields, so a guest hears of a wrong entry first. Sending during an
      // upload would leave out the address of a picture still on its way.
      if (tray.busy) return toastStillUploading()
      // The room is read at submit, unlike the token, which was taken when the flow was created.
      const room = currentRoom()
      // Picture addresses are joined with commas, and no pictures give an empty text. Position 0
      // goes out as `o_type` 1.
      const body = {
        token,
        oid,
        device_id: room.device_id,
        status: room.status,
        images: view.imgList.map((p) => p.src).join(','),
        order_no: view.orderNo,
        o_type: view.selectIndex + 1,
        phone: view.phone,
      }
      // The sender receives a function and starts the request itself; the body was put together
      // before that and no longer follows the form.
      await sender.send(templates, () => addEvaluation(body), { loading: t('kavoPages.praiseCourtesy.loading') })
    },
    unload: sender.unload,
  }
}
