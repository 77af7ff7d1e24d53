/*
 * Checks how a current-orders reply is narrowed to running power-bank orders, and how the watch
 * times its asks. The first half feeds fixed replies through the filter and compares order
 * numbers. The second half drives a watch on fake time with a stubbed ask, so counts of asks and
 * collected replies show when it polls, pauses and stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from '../host/page'
import type { Envelope } from '../request'
import { ORDER_POLL_MS, createOrderWatch, runningPowerBanks } from './runningOrders'

const run = { order_no: 'A', status: 1 }

describe('running power-bank orders of a current-orders answer', () => {
  it.each([
    ['none running', { status: 0, message: '暂无进行中的订单' }, []],
    ['a running one', { status: 1, data: { leaseorder: [run] } }, ['A']],
    ['the state as text', { status: 1, data: { leaseorder: [{ order_no: 'B', status: '1' }] } }, ['B']],
    ['waiting, ended, a cable, no number, not a record', { status: 1, data: { leaseorder: [{ order_no: 'C', status: 0 }, { order_no: 'D', status: 2 }, { ...run, powerline_id: 'PL1' }, { status: 1 }, null] } }, []],
    ['a list that is missing', { status: 1, data: {} }, []],
    ['an answer that cannot be read', { status: 500 }, undefined],
  ])('%s', (_name, reply, numbers) => {
    // The `?.` keeps an unreadable reply (undefined) distinct from one with no running orders
    // ([]).
    expect(runningPowerBanks(reply as Envelope)?.map((r) => r.order_no)).toEqual(numbers)
  })
})

describe('the order watch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setup(answer: () => Promise<Envelope>) {
    const timers = createTimers()
    const asks = vi.fn(answer)
    let alive = true
    const replies: Envelope[] = []
    const watch = createOrderWatch({ timers, alive: () => alive, ask: asks, onReply: (r) => replies.push(r) })
    // Leaving turns `alive` false before clearing the timers, so a reply still under way is
    // dropped too.
    return { watch, asks, replies, timers, leave: () => ((alive = false), timers.clearAll()) }
  }

  it('asks when shown and every 30 s while in front, never while hidden', async () => {
    const { watch, asks, replies } = setup(async () => ({ status: 1, data: { leaseorder: [run] } }))
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS)
    expect(asks).not.toHaveBeenCalled()
    watch.show()
    // The async advance also settles promises, freeing the watch for its next ask: one on show
    // plus two ticks makes three.
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS * 2)
    expect(asks).toHaveBeenCalledTimes(3)
    watch.hide()
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS * 3)
    expect(asks).toHaveBeenCalledTimes(3)
    watch.show()
    // The second show adds nothing: the fourth ask is still pending and the interval already
    // exists, so one tick later the count is five.
    watch.show()
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS)
    expect(asks).toHaveBeenCalledTimes(5)
    expect(replies).toHaveLength(5)
  })

  it('asks one at a time, and a page that has gone hears nothing and asks no more', async () => {
    let answer!: (r: Envelope) => void
    const { watch, asks, replies, leave } = setup(() => new Promise((r) => (answer = r)))
    watch.show()
    // The tick passes without a second ask because the first is still unanswered.
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS)
    expect(asks).toHaveBeenCalledTimes(1)
    leave()
    answer({ status: 0 })
    await vi.advanceTimersByTimeAsync(ORDER_POLL_MS * 2)
    expect(asks).toHaveBeenCalledTimes(1)
    expect(replies).toEqual([])
  })
})
