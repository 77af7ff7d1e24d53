import { t } from '../../locales'
import { ImageError, type ChooseImageOptions, type ChooseImageResult, type ChosenImage, type ImageService } from './types'

export const CANCELLED: ChooseImageResult = Object.freeze({ cancelled: true, images: [] }) as ChooseImageResult

/** The chosen files as pictures: only image files, at most `count` of them. */
export function toChosen(files: ArrayLike<File>, count: number): ChooseImageResult {
  const all = Array.from(files)
  if (!all.length) return CANCELLED
  const pictures = all.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, Math.max(1, count))
  if (!pictures.length) throw new ImageError('not-image', t('platform.image.notImage'))
  const images: ChosenImage[] = pictures.map((f) => ({ blob: f, name: f.name || 'image', url: URL.createObjectURL(f) }))
  return { cancelled: false, images }
}

/**
 * A hidden file input. Browsers report a dismissed chooser with a "cancel" event; older ones
 * say nothing, so focus coming back without a change, after a grace period, counts as cancel.
 */
export function createBrowserImage(): ImageService {
  return {
    chooseImage({ count = 9, sourceType = ['album', 'camera'] }: ChooseImageOptions = {}) {
      if (typeof document === 'undefined' || !document.body) return Promise.reject(new ImageError('unavailable', 'no file chooser here'))
      return new Promise<ChooseImageResult>((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        let focusTimer: ReturnType<typeof setTimeout> | undefined
        const finish = (fn: () => void) => {
          if (settled) return
          settled = true
          clearTimeout(focusTimer)
          window.removeEventListener('focus', onFocus)
          input.remove()
          fn()
        }
        const onFocus = () => {
          clearTimeout(focusTimer)
          focusTimer = setTimeout(() => finish(() => resolve(CANCELLED)), 1000)
        }
        input.addEventListener('change', () =>
          finish(() => {
            try {
              resolve(toChosen(input.files ?? [], count))
            } catch (e) {
              reject(e)
            }
          }),
        )
        input.addEventListener('cancel', () => finish(() => resolve(CANCELLED)))
        document.body.appendChild(input)
        // the focus fallback arms only after the chooser has taken focus away
        setTimeout(() => window.addEventListener('focus', onFocus), 0)
        input.click()
      })
    },
  }
}

export const browserImage = createBrowserImage()
