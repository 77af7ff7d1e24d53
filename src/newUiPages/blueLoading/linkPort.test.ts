import { describe, expect, it } from 'vitest'
import { NOOP, connectHook } from './linkPort'

describe('a procedure hook on the link', () => {
  it('is taken back while it is still its own, and never clears a hook another screen put there since', () => {
    const link = { connectSuccessCallback: NOOP }
    const mine = connectHook(link)
    const ours = () => {}
    mine.set(ours)
    expect(link.connectSuccessCallback).toBe(ours)
    mine.reset()
    expect(link.connectSuccessCallback).toBe(NOOP)

    mine.set(ours)
    const theirs = () => {}
    link.connectSuccessCallback = theirs
    mine.reset()
    expect(link.connectSuccessCallback).toBe(theirs)
    // once reset it owns nothing, even where the same function is put back by someone else
    link.connectSuccessCallback = ours
    mine.reset()
    expect(link.connectSuccessCallback).toBe(ours)
  })
})
