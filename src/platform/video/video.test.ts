// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createBrowserVideo, describeMediaError } from './browser'

describe('browser video', () => {
  it('a load error removes the player and rejects with the app text and the player message', async () => {
    const session = createBrowserVideo().playFullScreen('http://127.0.0.1:1/rent/usageProcess.mp4')
    const video = document.querySelector('.video-player-layer video') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('http://127.0.0.1:1/rent/usageProcess.mp4')
    // `error` is a read-only getter on the element's prototype; an own property shadows it, and
    // the player's listener reads this value when the event fires.
    Object.defineProperty(video, 'error', { value: { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' } })
    video.dispatchEvent(new Event('error'))
    // `cleanup` runs before the rejection, so the layer is already gone once this wait ends.
    await expect(session.finished).rejects.toMatchObject({ code: 4, message: '视频无法播放：文件不存在或格式不支持（MEDIA_ELEMENT_ERROR: Format error）' })
    expect(document.querySelector('.video-player-layer')).toBeNull()
  })

  it('closing resolves and removes the player; a later error changes nothing', async () => {
    const session = createBrowserVideo().playFullScreen('/v.mp4')
    const video = document.querySelector('.video-player-layer video') as HTMLVideoElement
    ;(document.querySelector('.video-player-layer button') as HTMLButtonElement).click()
    await expect(session.finished).resolves.toBeUndefined()
    // The detached element still has its listener, so this event does reach `fail`, which returns
    // early because `done` is set.
    video.dispatchEvent(new Event('error'))
    expect(document.querySelector('.video-player-layer')).toBeNull()
  })

  it.each([
    [{ code: 2, message: '' }, '网络错误，视频加载失败'],
    [null, '视频播放失败'],
  ])('describes %o as %j', (error, text) => {
    // Neither case carries a player message, so the text must stand without brackets.
    expect(describeMediaError(error).message).toBe(text)
  })
})
