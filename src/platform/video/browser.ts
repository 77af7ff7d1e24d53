/*
 * Plays a video in a layer that covers the page and reports the end through one promise.
 * `playFullScreen` builds the layer, wires the listeners, then sets the address and asks for full
 * screen. Every way out goes through `finish` or `fail`; both check the shared `done` flag, run
 * `cleanup` and settle `finished`, so only the first one counts.
 */
import { t, type MessageKey } from '../../locales'
import { VideoError, type VideoService, type VideoSession } from './types'

/** The media error codes of the HTML video element, and the app's words for each. */
const REASONS: Record<number, MessageKey> = {
  1: 'platform.video.aborted',
  2: 'platform.video.network',
  3: 'platform.video.decode',
  4: 'platform.video.unsupported',
}

/** The app's words for a media error, with the player's own message after them when it has one. */
export function describeMediaError(error: { code?: number; message?: string } | null | undefined): VideoError {
  // A null error, or one without a code, becomes 0, which has no entry in `REASONS` and so gets
  // the general wording.
  const code = error?.code ?? 0
  const reason = t(REASONS[code] ?? 'platform.video.failed')
  // A message of blanks only trims to an empty string and counts as no detail.
  const detail = error?.message?.trim()
  return new VideoError(code, detail ? t('platform.video.withDetail', { reason, detail }) : reason)
}

type FullscreenVideo = HTMLVideoElement & { webkitEnterFullscreen?: () => void }

export function createBrowserVideo(doc: () => Document | undefined = () => (typeof document === 'undefined' ? undefined : document)): VideoService {
  return {
    playFullScreen(url, { controls = true, direction = 0 } = {}): VideoSession {
      const d = doc()
      // The promise executor runs synchronously, so `settle` is filled before the next statement
      // uses it.
      let settle!: { resolve: () => void; reject: (e: VideoError) => void }
      const finished = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
      // Without a body the caller still gets a session, but one already rejected, with a `close`
      // that does nothing.
      if (!d?.body) {
        settle.reject(new VideoError(0, t('platform.video.withDetail', { reason: t('platform.video.failed'), detail: 'no video player here' })))
        return { finished, close() {} }
      }

      // Below the host's toasts and dialogs (2000 and up), above every screen.
      const layer = d.createElement('div')
      layer.className = 'video-player-layer'
      layer.style.cssText = 'position:fixed;inset:0;z-index:1990;background:#000;display:flex;align-items:center;justify-content:center'
      const video = d.createElement('video') as FullscreenVideo
      video.controls = controls
      video.autoplay = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.style.cssText = 'width:100%;height:100%;object-fit:contain' + (direction ? `;transform:rotate(${direction}deg)` : '')
      const closeButton = d.createElement('button')
      closeButton.type = 'button'
      closeButton.textContent = '×'
      closeButton.setAttribute('aria-label', t('platform.video.close'))
      closeButton.style.cssText =
        'position:absolute;top:12px;right:12px;width:36px;height:36px;border:none;border-radius:18px;background:rgba(255,255,255,.25);color:#fff;font-size:24px;line-height:36px'
      layer.append(video, closeButton)

      let done = false
      // Leaving full screen ends playback only if the layer had been in it; other full-screen
      // changes before that are ignored.
      let wasFullscreen = false
      const onFullscreenChange = () => {
        if (d.fullscreenElement === layer) wasFullscreen = true
        else if (wasFullscreen) finish()
      }
      const cleanup = () => {
        // Set before the teardown, so events caused by pausing or by dropping the source cannot
        // settle the session again.
        done = true
        // This listener sits on the document and would outlive the layer if it were not removed.
        d.removeEventListener('fullscreenchange', onFullscreenChange)
        video.pause()
        video.removeAttribute('src')
        layer.remove()
        if (d.fullscreenElement === layer) void d.exitFullscreen?.().catch(() => undefined)
      }
      const finish = () => {
        if (done) return
        cleanup()
        settle.resolve()
      }
      const fail = (error: VideoError) => {
        if (done) return
        cleanup()
        settle.reject(error)
      }

      video.addEventListener('error', () => fail(describeMediaError(video.error)))
      video.addEventListener('webkitendfullscreen', finish)
      closeButton.addEventListener('click', finish)
      d.addEventListener('fullscreenchange', onFullscreenChange)

      d.body.appendChild(layer)
      // The source is set after the error listener is attached, so a load failure cannot go
      // unheard.
      video.src = url
      // A refused full screen is no failure: the layer already covers the app.
      if (typeof layer.requestFullscreen === 'function') void layer.requestFullscreen().catch(() => undefined)
      else if (typeof video.webkitEnterFullscreen === 'function') {
        // The WebKit call throws until the video's metadata is loaded, so it waits for that event.
        video.addEventListener('loadedmetadata', () => {
          try {
            video.webkitEnterFullscreen?.()
          } catch {
            /* stays in the layer */
          }
        })
      }
      // Autoplay may be refused until the user presses play; real load errors arrive as 'error'.
      const started = video.play?.()
      // Older browsers return nothing from `play()`, hence the check before `catch`.
      if (started && typeof started.catch === 'function') started.catch(() => undefined)

      return { finished, close: finish }
    },
  }
}

export const browserVideo = createBrowserVideo()
