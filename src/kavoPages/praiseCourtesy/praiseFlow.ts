/**
 * The praise screen's procedure: the booking order number, a mobile number, the booking
 * platform and up to four screenshots, checked in this order before the request goes out.
 */
import { oid } from '../../app/constants'
import { addEvaluation } from '../../api/hotelService'
import { createSender, currentRoom, fetchTemplates, hotelToken, isMobile, toastText } from '../hotel'
import { createPictureTray, MAX_PICTURES, STILL_UPLOADING, type HeldPicture } from '../hotelPictures'

/**
 * The order is part of the request: a platform is sent as its position plus one, so 美团 goes out as
 * 1 and 艺龙 as 5. Inserting or moving a name changes what the server is told.
 */
export const PLATFORMS = ['美团', '携程', '飞猪', '同程', '艺龙'] as const

export const GIFT_STEPS = [
  '前往您预订酒店的APP或小程序进行评价',
  '评价完成后截图并复制订单编号',
  '返回小程序，进入“好评返现”界面，提交评价截图及订单编号',
  '酒店工作人员对您提交的订单进行审核',
  '审核通过后酒店工作人员将会联系您领取礼品',
] as const

/**
 * selectIndex follows the picker while it is open, whereas platform stays empty until the choice
 * is confirmed; that is how the form can tell that nothing was chosen, although the index starts
 * at 0.
 */
export interface PraiseView {
  selectIndex: number
  platform: string
  platformDialog: boolean
  orderNo: string
  phone: string
  imgList: HeldPicture[]
}

export function blankPraiseView(): PraiseView {
  return { selectIndex: 0, platform: '', platformDialog: false, orderNo: '', phone: '', imgList: [] }
}

/** The first refusal of the form, in the order the guest reads it, or none. */
export function praiseRefusal(view: Pick<PraiseView, 'orderNo' | 'phone' | 'platform' | 'imgList'>): string | undefined {
  if (view.orderNo === '') return '订单编号不能为空'
  if (view.phone === '') return '手机号码不能为空'
  // The empty case is handled just above, so a missing number gets its own message instead of the
  // one for a wrong shape.
  if (!isMobile(view.phone)) return '请输入正确的手机号码'
  if (view.platform === '') return '请选择下单平台'
  // No pictures at all is accepted; only more than four are refused.
  if (view.imgList.length > MAX_PICTURES) return '最多上传四张图片'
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

export function createPraiseFlow(view: PraiseView, page: { readonly alive: boolean }): PraiseFlow {
  const token = hotelToken()
  const sender = createSender(page)
  // The tray works on this very array, adding and removing in place. Putting a new array into
  // view.imgList would cut the screen off from the tray.
  const tray = createPictureTray(view.imgList, token, page)
  let templates: string[] = []
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    addPictures: tray.add,
    removePicture: tray.remove,
    pick(index) {
      // Keeps the index inside the list: with five platforms, 7 becomes 4 and -1 becomes 0, so
      // confirming finds a name.
      view.selectIndex = Math.max(0, Math.min(index, PLATFORMS.length - 1))
    },
    confirmPlatform() {
      view.platform = PLATFORMS[view.selectIndex]
      view.platformDialog = false
    },
    async submit() {
      const refusal = praiseRefusal(view)
      if (refusal) return toastText(refusal)
      // A picture joins imgList only when its upload has ended, so sending now would leave out the
      // ones still on their way.
      if (tray.busy) return toastText(STILL_UPLOADING)
      // The room is read at each submit, while the token is the one from when the flow was
      // created.
      const room = currentRoom()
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
      await sender.send(templates, () => addEvaluation(body), { loading: '加载中' })
    },
    unload: sender.unload,
  }
}
