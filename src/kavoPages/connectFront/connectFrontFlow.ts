/**
 * The front desk screen's procedure: the hotel's questions in batches ("换一批" shows the next
 * batch, and fetches the list again once every batch has been shown) and the call popup.
 */
import { getHelpList } from '../../api/content'
import { $hideLoading, $showLoading } from '../../app/loading'
import { makePhoneCall } from '../../host/phone'
import { t, type MessageKey } from '../../locales'
import { helpItems, toastText, type HelpItem } from '../hotel'

const BUILT_IN: readonly { question: MessageKey; answer: MessageKey }[] = [
  { question: 'kavoPages.connectFront.builtIn.checkOutQuestion', answer: 'kavoPages.connectFront.builtIn.checkOutAnswer' },
  { question: 'kavoPages.connectFront.builtIn.breakfastQuestion', answer: 'kavoPages.connectFront.builtIn.breakfastAnswer' },
  { question: 'kavoPages.connectFront.builtIn.wifiQuestion', answer: 'kavoPages.connectFront.builtIn.wifiAnswer' },
  { question: 'kavoPages.connectFront.builtIn.parkingQuestion', answer: 'kavoPages.connectFront.builtIn.parkingAnswer' },
  { question: 'kavoPages.connectFront.builtIn.invoiceQuestion', answer: 'kavoPages.connectFront.builtIn.invoiceAnswer' },
  { question: 'kavoPages.connectFront.builtIn.luggageQuestion', answer: 'kavoPages.connectFront.builtIn.luggageAnswer' },
]

/** Shown until the hotel's own list arrives, and whenever it cannot be had; in the language shown now. */
export function builtInQuestions(): HelpItem[] {
  return BUILT_IN.map((q) => ({ question: t(q.question), answer: t(q.answer) }))
}

/** Questions shown at a time. */
export const BATCH = 6

export interface FrontView {
  /** The hotel's questions of the batch shown; none yet, the built-in ones. */
  questionData: HelpItem[] | undefined
  isPopup: boolean
}

export function blankFrontView(): FrontView {
  return { questionData: undefined, isPopup: false }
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
        toastText(t('kavoPages.connectFront.toastNoPhone'))
        return
      }
      if (await makePhoneCall(phone)) view.isPopup = false
    },
    unload() {
      if (loading) $hideLoading()
    },
  }
}
