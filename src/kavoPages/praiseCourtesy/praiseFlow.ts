/**
 * The praise screen's procedure: the booking order number, a mobile number, the booking
 * platform and up to four screenshots, checked in this order before the request goes out.
 */
import { oid } from '../../app/constants'
import { addEvaluation } from '../../api/hotelService'
import { hideLoading, showLoading } from '../../host/ui'
import { askSubscription, currentRoom, fetchTemplates, hotelToken, isMobile, toastText } from '../hotel'
import { choosePictures, MAX_PICTURES, type HeldPicture } from '../hotelPictures'

export const PLATFORMS = ['美团', '携程', '飞猪', '同程', '艺龙'] as const

export const GIFT_STEPS = [
  '前往您预订酒店的APP或小程序进行评价',
  '评价完成后截图并复制订单编号',
  '返回小程序，进入“好评返现”界面，提交评价截图及订单编号',
  '酒店工作人员对您提交的订单进行审核',
  '审核通过后酒店工作人员将会联系您领取礼品',
] as const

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
  if (!isMobile(view.phone)) return '请输入正确的手机号码'
  if (view.platform === '') return '请选择下单平台'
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
  let templates: string[] = []
  let sending = false
  let choosing = false
  let indicator = false
  void fetchTemplates(token).then((t) => (templates = t))

  return {
    async addPictures() {
      if (choosing || view.imgList.length >= MAX_PICTURES) return
      choosing = true
      try {
        await choosePictures(view.imgList.length, token, () => page.alive, (p) => {
          if (view.imgList.length < MAX_PICTURES) view.imgList.push(p)
        })
      } finally {
        choosing = false
      }
    },
    removePicture(index) {
      view.imgList.splice(index, 1)
    },
    pick(index) {
      view.selectIndex = Math.max(0, Math.min(index, PLATFORMS.length - 1))
    },
    confirmPlatform() {
      view.platform = PLATFORMS[view.selectIndex]
      view.platformDialog = false
    },
    async submit() {
      const refusal = praiseRefusal(view)
      if (refusal) return toastText(refusal)
      if (choosing) return toastText('图片上传中，请稍候')
      if (sending) return
      sending = true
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
      try {
        await askSubscription(templates)
        if (!page.alive) return
        indicator = true
        showLoading({ title: '加载中' })
        const res = await addEvaluation(body)
        if (!page.alive) return
        if (Number(res?.status) === 1) toastText('提交成功')
        else toastText(res?.message)
      } catch {
        /* the entries stay */
      } finally {
        if (indicator) hideLoading()
        indicator = false
        sending = false
      }
    },
    unload() {
      if (indicator) hideLoading()
      indicator = false
    },
  }
}
