/*
 * Answers picture requests on the simulated phone with a generated picture, the browser's own file
 * chooser or a cancel. Answers queued through `answerNext` are used up first, oldest first; with
 * none waiting, a sheet asks for one. That single answer then decides which way `chooseImage`
 * goes.
 */
import { browserImage, CANCELLED } from './browser'
import { demoPicture } from './demoPicture'
import type { ChooseImageOptions, ChooseImageResult, ImageService } from './types'

export type SimImageAnswer = 'demo' | 'file' | 'cancel'

export interface SimImageService extends ImageService {
  /** Answer the next chooser without a sheet: a demo picture, a real file chooser, or cancel (tests). */
  answerNext(answer: SimImageAnswer): void
}

function createSimImage(): SimImageService {
  const answers: SimImageAnswer[] = []
  return {
    answerNext(answer) {
      answers.push(answer)
    },
    async chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
      // The sheet is imported only when the queue is empty, so a queued answer needs no UI.
      const answer =
        answers.shift() ??
        (await import('./ImageSheet.vue').then(async ({ default: ImageSheet }) => {
          const { openSheet } = await import('../../sim/sheets')
          return openSheet<SimImageAnswer>(ImageSheet, { count: options.count ?? 9 }, { value: 'cancel' })
        }))
      if (answer === 'cancel') return CANCELLED
      if (answer === 'file') return browserImage.chooseImage(options)
      const blob = await demoPicture()
      // `demoPicture` may fall back to SVG, so the extension follows the blob's type.
      const name = blob.type === 'image/png' ? 'demo.png' : 'demo.svg'
      return { cancelled: false, images: [{ blob, name, url: URL.createObjectURL(blob) }] }
    },
  }
}

export const simImage = createSimImage()
