/**
 * Pictures chosen on a phone are often 5–12 MB, while the servers take 1–2 MB. A picture over
 * the limit is drawn again, smaller, in the browser before upload; a file that is not a
 * picture at all is refused before anything is sent.
 */

import { t } from '../locales'

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'heic'

/** Why a file cannot be sent as a picture; `message` is for the user. */
export class FitImageError extends Error {
  constructor(
    readonly code: 'not-image' | 'too-large',
    message: string,
  ) {
    super(message)
    this.name = 'FitImageError'
  }
}

/** What a file that is no picture is told, in the language shown when it is refused. */
export const notImageText = (): string => t('utils.fitImage.notImage')
const tooLargeText = (): string => t('utils.fitImage.tooLarge')

/** The picture format named by the file's first bytes (names and MIME types can lie), or undefined. */
export function sniffImage(head: Uint8Array): ImageKind | undefined {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'gif'
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp'
  if (at(0, 0x42, 0x4d)) return 'bmp'
  // ISO media "ftyp" box with a HEIF brand, what phone cameras write
  if (at(4, 0x66, 0x74, 0x79, 0x70)) {
    const brand = String.fromCharCode(...head.subarray(8, 12))
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1|avif)$/.test(brand)) return 'heic'
  }
  return undefined
}

async function headOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(0, 16).arrayBuffer())
}

export interface FitOptions {
  /** The largest upload the server takes, in bytes. */
  maxBytes: number
  /** The longest side the redrawn picture may have (default 2048 px). */
  maxSide?: number
}

/**
 * The picture itself when it is small enough, else a JPEG redrawn under `maxBytes`: first at
 * most `maxSide` on its longest side, then lower quality, then smaller, until it fits.
 * Rejects with a `FitImageError` for a file that is not a picture or cannot be made to fit.
 */
export async function fitImage(blob: Blob, { maxBytes, maxSide = 2048 }: FitOptions): Promise<Blob> {
  const kind = sniffImage(await headOf(blob))
  if (!kind) throw new FitImageError('not-image', notImageText())
  if (blob.size <= maxBytes) return blob
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob)
  } catch {
    // a format this browser cannot draw (HEIC outside Safari) cannot be made smaller here
    throw new FitImageError('too-large', tooLargeText())
  }
  try {
    let side = Math.min(maxSide, Math.max(bitmap.width, bitmap.height))
    for (let round = 0; round < 8 && side >= 64; round++) {
      for (const quality of [0.85, 0.7, 0.55]) {
        const out = await draw(bitmap, side, quality)
        if (out.size <= maxBytes) return out
      }
      side = Math.round(side * 0.75)
    }
  } finally {
    bitmap.close()
  }
  throw new FitImageError('too-large', tooLargeText())
}

async function draw(bitmap: ImageBitmap, side: number, quality: number): Promise<Blob> {
  const scale = Math.min(1, side / Math.max(bitmap.width, bitmap.height))
  const w = Math.max(1, Math.round(bitmap.width * scale))
  const h = Math.max(1, Math.round(bitmap.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) throw new FitImageError('too-large', tooLargeText())
  // JPEG has no transparency: a white ground instead of black for transparent PNGs
  g.fillStyle = '#fff'
  g.fillRect(0, 0, w, h)
  g.drawImage(bitmap, 0, 0, w, h)
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  canvas.width = canvas.height = 0
  if (!out) throw new FitImageError('too-large', tooLargeText())
  return out
}
