/*
 * Checks createPlayer against a hand-made element, so no real sound is loaded. The tests hand it a
 * factory for that element, call the player's methods, fire 'error' or 'ended' by hand, and
 * compare what reached the listeners with what the element was left with.
 */
import { describe, expect, it } from 'vitest'
import { createPlayer, type SoundElement } from './player'

/** A stand-in for HTMLAudioElement whose play() fails the way a 404 or a refused autoplay does. */
function element(play: () => Promise<void>) {
  const listeners: Record<string, (() => void)[]> = {}
  const el: SoundElement & { fire(type: string): void } = {
    src: '',
    paused: true,
    currentTime: 12,
    error: null,
    play,
    pause() {
      el.paused = true
    },
    removeAttribute() {
      el.src = ''
    },
    load() {},
    addEventListener(type, fn) {
      ;(listeners[type] ??= []).push(fn)
    },
    fire(type) {
      for (const fn of listeners[type] ?? []) fn()
    },
  }
  return el
}

describe('inner audio player', () => {
  it('a file that cannot play stays silent: no throw, no rejection, only onError', async () => {
    const el = element(() => Promise.reject(new Error('NotSupportedError')))
    const player = createPlayer('/rent/voice.mp3', () => el)
    const reasons: string[] = []
    player.onError((r) => reasons.push(r))
    expect(() => player.play()).not.toThrow()
    // The rejection of play() reaches the player's catch handler in a microtask, so one turn has
    // to pass before the element's own error is fired; that gives the order of the two reasons
    // below.
    await Promise.resolve()
    el.fire('error')
    expect(el.src).toBe('/rent/voice.mp3')
    expect(reasons).toEqual(['NotSupportedError', 'media error'])
  })

  it('without any audio element every member is still safe', () => {
    const player = createPlayer('/x.mp3', () => undefined)
    const reasons: string[] = []
    player.onError((r) => reasons.push(r))
    player.play()
    player.pause()
    player.stop()
    player.destroy()
    player.play()
    // One reason for two plays: the second comes after destroy, which has dropped the listeners
    // and no longer asks for an element.
    expect(reasons).toEqual(['no audio player here'])
    expect(player.playing).toBe(false)
  })

  it('stop rewinds; destroy releases the file and ends the listeners', () => {
    const el = element(async () => {
      el.paused = false
    })
    const player = createPlayer('/x.mp3', () => el)
    let ended = 0
    player.onEnded(() => ended++)
    player.play()
    expect(player.playing).toBe(true)
    player.stop()
    expect([el.paused, el.currentTime]).toEqual([true, 0])
    player.destroy()
    el.fire('ended')
    expect([el.src, ended]).toEqual(['', 0])
  })
})
