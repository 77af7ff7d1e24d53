/**
 * The front desk screen's procedure: the hotel's questions in batches ("换一批" shows the next
 * batch, and fetches the list again once every batch has been shown) and the call popup.
 */
import { getHelpList } from '../../api/content'
import { $hideLoading, $showLoading } from '../../app/loading'
import { makePhoneCall } from '../../host/phone'
import { helpItems, toastText, type HelpItem } from '../hotel'

/** Shown until the hotel's own list arrives, and whenever it cannot be had. */
export const BUILT_IN_QUESTIONS: readonly HelpItem[] = [
  { question: '几点之前需要退房？', answer: '退房时间为中午12:00前。如需延迟退房，请提前联系前台，视当日房态为您安排。' },
  { question: '早餐在哪里用，几点供应？', answer: '早餐在二楼餐厅供应，时间为每天7:00至10:00，凭房卡用餐。' },
  { question: '房间Wi-Fi怎么连接？', answer: '在客房首页点击“连接WiFi”，选择网络后点击“一键连接”；也可以复制密码后在手机设置中连接。' },
  { question: '酒店可以停车吗？', answer: '酒店设有地下停车场，住客凭房卡在前台登记车牌后可免费停车。' },
  { question: '如何开具发票？', answer: '在客房首页点击“预约发票”，填写抬头和接收手机号，退房时在前台领取。' },
  { question: '可以寄存行李吗？', answer: '可以。前台提供免费行李寄存服务，退房后当天均可寄存。' },
]

/** Questions shown at a time. */
export const BATCH = 6

export interface FrontView {
  questionData: HelpItem[]
  isPopup: boolean
}

export function blankFrontView(): FrontView {
  return { questionData: BUILT_IN_QUESTIONS.map((q) => ({ ...q })), isPopup: false }
}

export interface FrontFlow {
  nextBatch(): Promise<void>
  call(phone: string): Promise<void>
  unload(): void
}

export function createFrontFlow(view: FrontView, page: { readonly alive: boolean }): FrontFlow {
  let all: HelpItem[] = []
  let start = 0
  let fetching: Promise<void> | undefined
  let loading = false

  function fetch(): Promise<void> {
    fetching ??= (async () => {
      loading = true
      $showLoading()
      try {
        const res = await getHelpList()
        if (!page.alive) return
        const items = Number(res?.status) === 1 ? helpItems(res?.data?.help) : undefined
        if (items && items.length) {
          all = items
          start = 0
          view.questionData = all.slice(0, BATCH)
        }
      } catch {
        /* the built-in questions stay */
      } finally {
        loading = false
        $hideLoading()
        fetching = undefined
      }
    })()
    return fetching
  }

  void fetch()

  return {
    async nextBatch() {
      if (fetching) return
      if (start + BATCH < all.length) {
        start += BATCH
        view.questionData = all.slice(start, start + BATCH)
      } else {
        await fetch()
      }
    },
    async call(phone) {
      if (phone === '') {
        toastText('暂无前台电话')
        return
      }
      if (await makePhoneCall(phone)) view.isPopup = false
    },
    unload() {
      if (loading) $hideLoading()
    },
  }
}
