import { settings } from '../app/settings'
import { http, type UploadFile } from '../platform/http'
import { callHeaders, getBaseUrl, joinUrl, type Envelope } from './index'

/** What an image chooser hands over: the picked file, or its bytes with a name (the platform's `ChosenImage` fits). */
export type ImageFile = Blob | File | UploadFile

/** A chooser may hand over bare bytes; servers that check the extension still get one. */
function defaultName(blob: Blob): string {
  const sub = /^image\/([a-z0-9.+-]+)$/i.exec(blob.type)?.[1]?.toLowerCase()
  return sub ? 'image.' + (sub === 'jpeg' ? 'jpg' : sub.replace(/\+.*$/, '')) : 'image'
}

function toUploadFile(file: ImageFile): UploadFile {
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    const name = (file as File).name
    return { blob: file, name: typeof name === 'string' && name !== '' ? name : defaultName(file) }
  }
  const { blob, name } = file as UploadFile
  return { blob, name: name || defaultName(blob) }
}

function statusIsOk(status: unknown): boolean {
  return status === 1 || status === '1'
}

/**
 * Uploads one image under the field "images" with the form field `token`, to the server
 * base followed by `path`, with one "/" between them (the base ends in one and paths
 * start with one; a doubled slash is a different path to most servers).
 *
 * Resolves with the reply when its `status` is 1 (the server sometimes writes the text
 * "1"); rejects with false for any other status or a reply that is not JSON, and with the
 * platform's error when no reply arrived.
 */
export async function uploadImage(path: string, token: string, filePath: ImageFile): Promise<Envelope> {
  const res = await http.upload(joinUrl(getBaseUrl(), path), toUploadFile(filePath), 'images', { token }, settings.uploadTimeout, callHeaders())
  let reply: unknown
  try {
    reply = JSON.parse(res.text)
  } catch {
    throw false
  }
  if (typeof reply !== 'object' || reply === null || !statusIsOk((reply as Envelope).status)) throw false
  return reply as Envelope
}

/** The text fields of a fault report sent with its photo. */
export interface FaultReportForm {
  token: string
  type: string
  phone: string
  end_time: string
  remarks: string
  /** Where the photo came from on the phone; the server keeps it beside the stored picture. */
  images: string
  order_number: string
}

/**
 * A fault report with its photo: a multipart upload to the second server base, the photo
 * under "images". Resolves with the reply's text (the caller reads it as JSON), rejects
 * with the platform's error when no reply arrived.
 */
export async function uploadFaultReport(form: FaultReportForm, photo: ImageFile): Promise<string> {
  const res = await http.upload(joinUrl(settings.uploadBase, '/user/Equipment/faultReport'), toUploadFile(photo), 'images', { ...form }, settings.uploadTimeout, callHeaders())
  return res.text
}

export default uploadImage
