// Uploads: multipart forms, the file under "images" and the other fields as form fields.
import { z } from 'zod'
import type { CallContract } from './call'
import { body, int, mobile, refusal, success, text, token } from './fields'
import { CODE } from './patterns'

/**
 * `request` lists only the text fields; the file is declared under `multipart`. Form fields arrive
 * as text, so `type` comes as "3" and must be read as the number 3. In the fault report a parser
 * that keeps one value per name would lose either the photo or the text, both called `images`. Its
 * fields and limits match the report without a photo in the rental contract, so change both
 * together. `order_number` is optional here although kinds 1 to 5 need an order, which leaves that
 * check to the handler. Fields have to be checked before the photo is kept, or a refused report
 * would leave one behind.
 */
export const uploadCalls: CallContract[] = [
  {
    path: '/user/Hotel/uploadOneImages',
    family: 'uploads',
    client: ['uploadImage'],
    summary: 'Stores one picture (the praise and complaint screens) and answers its address.',
    notes: ['At most 2 MB; PNG, JPEG, GIF or WebP, told by its bytes. The app takes `status` 1 as the number or the text "1".'],
    screens: ['kavoPages/praiseCourtesy/praiseCourtesy', 'kavoPages/complaintSuggestions/complaintSuggestions'],
    multipart: { file: 'images', description: 'The picture.' },
    request: body({ token }),
    replies: [
      success(z.looseObject({ src: z.string().min(1).describe('The stored picture\'s address; sent back by the hotel calls that name pictures.') })),
      refusal(),
    ],
  },
  {
    path: '/upload/user/Equipment/faultReport',
    family: 'uploads',
    client: ['uploadFaultReport'],
    summary: 'A fault report with its photo, sent to the second server base (`VITE_UPLOAD_BASE`, by default `<server base>upload/`, which this path assumes; another base takes `user/Equipment/faultReport` after it).',
    notes: ['The form carries `images` twice: the photo as a file and, as text, where it came from on the phone.', 'The photo is kept only with an accepted report.'],
    screens: ['newThemePage/faultReport/faultReport'],
    multipart: { file: 'images', description: 'The photo (at most 2 MB; PNG, JPEG, GIF or WebP).' },
    request: body({
      token,
      type: int(1, 6, { description: 'The fault kind, 1 to 6.' }),
      phone: mobile({ optional: true }),
      end_time: text({ max: 32, optional: true }),
      remarks: text({ max: 500, optional: true }),
      images: text({ max: 1000, optional: true, description: 'Where the photo came from on the phone.' }),
      order_number: text({ max: 64, optional: true, pattern: CODE, label: '订单号' }),
    }),
    replies: [success(undefined), refusal()],
  },
]
