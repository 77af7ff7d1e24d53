/**
 * The return receipts of a screen (the home map, the orders screen): it hands in what the
 * current-orders call answered, and the receipt owed for an order that has ended shows while
 * the screen is in front and nothing holds it back (a renting road in progress).
 */
import { computed, ref, shallowRef, watch, type ComputedRef } from 'vue'
import { $isLogin } from '../../app/login'
import { navigateTo, onHide, onShow, onUnload, usePage } from '../../host'
import { useBackLayer } from '../../host/backLayer'
import type { Envelope } from '../../request'
import { encodeMsgPlain } from '../../utils/msg'
import { orderNumber, runningPowerBanks, type OrderRecord } from '../../utils/runningOrders'
import { FAULT_REPORT } from '../doubleBtn/serviceActions'
import { endedSinceSeen, noteSeenEnded, receiptShown } from './returns'

export const ORDER_DETAIL = '/newUiPages/orderDetail/orderDetail'

export interface ReturnReceipts {
  /** The receipt on screen now. */
  current: ComputedRef<OrderRecord | undefined>
  /** A current-orders answer (or the running orders read from one). */
  observe(reply: Envelope | undefined): void
  observeRunning(running: readonly OrderRecord[]): void
  close(): void
  openDetail(): void
  dispute(): void
}

export function useReturnReceipts(options: { blocked?: () => boolean } = {}): ReturnReceipts {
  const page = usePage()
  const queue = shallowRef<OrderRecord[]>([])
  // a screen's part that mounts after its screen came to the front starts in front
  const front = ref(page.shown)

  /** Receipts another screen has shown meanwhile are not shown again. */
  const prune = () => {
    const left = queue.value.filter((r) => !receiptShown(orderNumber(r)))
    if (left.length !== queue.value.length) queue.value = left
  }
  onShow(() => {
    prune()
    front.value = true
  })
  onHide(() => (front.value = false))
  onUnload(() => (queue.value = []))

  const current = computed(() => (front.value && !options.blocked?.() ? queue.value[0] : undefined))
  // a receipt counts as shown once it is on screen, whatever the user does next
  watch(current, (r) => {
    if (r) noteSeenEnded(orderNumber(r))
  })
  useBackLayer(
    () => !!current.value,
    () => close(),
  )

  function observeRunning(running: readonly OrderRecord[]): void {
    void endedSinceSeen(running).then((owed) => {
      if (!page.alive || !owed.length) return
      const known = new Set(queue.value.map(orderNumber))
      const added = owed.filter((r) => !known.has(orderNumber(r)) && !receiptShown(orderNumber(r)))
      if (added.length) queue.value = [...queue.value, ...added]
    })
  }

  function close(): void {
    queue.value = queue.value.slice(1)
  }

  return {
    current,
    observe(reply) {
      const running = runningPowerBanks(reply)
      if (running) observeRunning(running)
    },
    observeRunning,
    close,
    openDetail() {
      const r = current.value
      if (!r) return
      close()
      void navigateTo(`${ORDER_DETAIL}?msg=${encodeMsgPlain(r)}`)
    },
    dispute() {
      const r = current.value
      if (!r) return
      close()
      const url = `${FAULT_REPORT}?number=${encodeURIComponent(orderNumber(r))}`
      if ($isLogin(true, url)) void navigateTo(url)
    },
  }
}
