/**
 * Pictures a guest adds to a complaint or a praise: at most four, each made to fit the 1 MB
 * the tip promises (a larger photo is redrawn smaller) and uploaded by itself; the screens
 * send the addresses the server answers, never a local path, which means nothing to it.
 */
import { uploadImage } from '../request/upImg'
import { image, ImageError } from '../platform/image'
import { fitImage, FitImageError } from '../utils/fitImage'
import { t } from '../locales'
import { shown, toastText } from './hotel'

export const MAX_PICTURES = 4
export const MAX_PICTURE_BYTES = 1024 * 1024
export const UPLOAD_PATH = '/user/Hotel/uploadOneImages'

/** A picture the server holds: its address, and what the screen shows meanwhile. */
export interface HeldPicture {
  src: string
  preview: string
}

/**
 * Lets the guest choose up to the pictures still free, then uploads each; `add` is called
 * for each picture once the server holds it, in the order the uploads finish. Resolves when
 * every upload has ended. A picture that cannot be made to fit or uploaded is left out with
 * a toast saying so.
 */
export async function choosePictures(
  held: number,
  token: string,
  alive: () => boolean,
  add: (p: HeldPicture) => void,
): Promise<void> {
  const free = MAX_PICTURES - held
  if (free <= 0) return
  let chosen
  try {
    chosen = await image.chooseImage({ count: free, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
  } catch (err) {
    if (alive()) toastText(err instanceof ImageError ? err.message : t('kavoPages.hotelPictures.toastAlbumFailed'))
    return
  }
  if (chosen.cancelled || !alive()) return
  let failed = ''
  await Promise.all(
    chosen.images.slice(0, free).map(async (pic) => {
      try {
        const blob = await fitImage(pic.blob, { maxBytes: MAX_PICTURE_BYTES })
        const res = await uploadImage(UPLOAD_PATH, token, { blob, name: pic.name })
        const src = shown((res?.data as { src?: unknown } | undefined)?.src)
        if (src === '') throw false
        if (alive()) add({ src, preview: pic.url || src })
      } catch (err) {
        failed = err instanceof FitImageError ? err.message : t('kavoPages.hotelPictures.toastUploadFailed')
      }
    }),
  )
  if (failed && alive()) toastText(failed)
}

/** The pictures of one form: added by the chooser up to four, removed one by one. */
export function createPictureTray(list: HeldPicture[], token: string, page: { readonly alive: boolean }) {
  let choosing = false
  return {
    /** Pictures are still being chosen or uploaded. */
    get busy() {
      return choosing
    },
    async add(): Promise<void> {
      if (choosing || list.length >= MAX_PICTURES) return
      choosing = true
      try {
        await choosePictures(list.length, token, () => page.alive, (p) => {
          if (list.length < MAX_PICTURES) list.push(p)
        })
      } finally {
        choosing = false
      }
    },
    remove(index: number): void {
      list.splice(index, 1)
    },
  }
}

/** A form is sent only once its pictures are all with the server. */
export function toastStillUploading(): void {
  toastText(t('kavoPages.hotelPictures.toastStillUploading'))
}
