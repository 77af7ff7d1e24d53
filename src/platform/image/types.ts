/** One picture the user chose. */
export interface ChosenImage {
  /** The picture's bytes, ready for upload. */
  blob: Blob
  /** File name, for the multipart part. */
  name: string
  /** An object URL showing the picture (an `<img>` source); valid while the app runs. */
  url: string
}

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  /** "original" and/or "compressed"; a browser always hands over the original. */
  sizeType?: ('original' | 'compressed')[]
  /** "album" and/or "camera" (default both); camera alone asks the browser for the camera. */
  sourceType?: ('album' | 'camera')[]
}

/** The user either chose pictures or backed out; backing out is an answer, not a failure. */
export type ChooseImageResult = { cancelled: false; images: ChosenImage[] } | { cancelled: true; images: [] }

export type ImageErrorCode = 'unavailable' | 'not-image'

/** Rejection of `chooseImage`: "unavailable" without a file chooser, "not-image" when no chosen file was a picture. */
export class ImageError extends Error {
  constructor(
    readonly code: ImageErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'ImageError'
  }
}

export interface ImageService {
  /** Lets the user pick pictures. Resolves with them or with `cancelled`; rejects with an `ImageError`. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
}
