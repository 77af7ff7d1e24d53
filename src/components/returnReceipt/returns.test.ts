/*
 * Checks which ended orders are owed a receipt, with storage replaced by a map and the order query
 * passed in as a function. An order must be in the seen list, from an earlier call or seeded,
 * before a later call without it asks for its record. The tests then read both stored lists to see
 * what was remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { overrideService } from '../../platform/registry'
import type { Envelope } from '../../request'
import { RETURNS_SHOWN, RUNNING_SEEN, TOKEN } from '../../store/keys'
import { endedSinceSeen, noteSeenEnded } from './returns'

const stored = new Map<string, string>()
const list = (key: string) => JSON.parse(stored.get(key) || '[]')

beforeEach(() => {
  stored.clear()
  // Without a token endedSinceSeen returns before it asks for any order.
  stored.set(TOKEN, 'tok')
  overrideService('storage', { getItem: (k: string) => stored.get(k) ?? '', setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) })
})
afterEach(() => overrideService('storage', undefined))

const running = (no: string) => ({ order_no: no, status: 1 })

describe('which ended orders get a receipt', () => {
  it('an order seen running that has finished since is owed one, once it is noted as shown never again', async () => {
    const query = vi.fn(async (_t: string, no: string): Promise<Envelope> => ({ status: 1, data: { order_no: no, status: 2, amount: 4 } }))
    expect(await endedSinceSeen([running('A')], query)).toEqual([])
    expect(query).not.toHaveBeenCalled()
    expect(list(RUNNING_SEEN)).toEqual(['A'])
    // still running: nothing to ask
    expect(await endedSinceSeen([running('A')], query)).toEqual([])
    // A is in the seen list but not among the running orders now, which makes it a candidate. It
    // stays there until noteSeenEnded moves it to the shown list.
    const owed = await endedSinceSeen([], query)
    expect(owed).toEqual([{ order_no: 'A', status: 2, amount: 4 }])
    expect(query).toHaveBeenCalledWith('tok', 'A')
    noteSeenEnded('A')
    expect(list(RETURNS_SHOWN)).toEqual(['A'])
    expect(list(RUNNING_SEEN)).toEqual([])
    expect(await endedSinceSeen([], query)).toEqual([])
  })

  // After the reply come the owed records, then the seen and shown lists. An order left in seen is
  // asked for again later; status 0 drops it from seen without marking it shown.
  it.each([
    ['running after all (a short list)', { status: 1, data: { status: 1 } }, [], ['A'], []],
    ['cancelled, not returned', { status: 1, data: { status: 7 } }, [], [], ['A']],
    ['unknown to the server', { status: 0, message: '订单不存在' }, [], [], []],
    ['asked in vain (the network)', 'fail', [], ['A'], []],
  ] as const)('%s: no receipt', async (_name, reply, owed, seen, shown) => {
    stored.set(RUNNING_SEEN, JSON.stringify(['A']))
    const query = async () => (reply === 'fail' ? Promise.reject(new Error('down')) : (reply as Envelope))
    expect(await endedSinceSeen([], query)).toEqual(owed)
    expect([list(RUNNING_SEEN), list(RETURNS_SHOWN)]).toEqual([seen, shown])
  })

  it('an order whose end the user has seen already, or never seen running here, gets none', async () => {
    stored.set(RUNNING_SEEN, JSON.stringify(['A']))
    noteSeenEnded('A')
    // Would report a finished order if asked, so the empty result comes from the lists alone.
    const query = vi.fn(async (): Promise<Envelope> => ({ status: 1, data: { status: 2 } }))
    expect(await endedSinceSeen([], query)).toEqual([])
    expect(query).not.toHaveBeenCalled()
  })
})
