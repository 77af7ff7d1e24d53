/**
 * The catalogue of every call the app makes, one schema each, and the addresses it opens.
 * The sandbox attaches these to its call table; `npm run contract` publishes them.
 */
import type { CallContract } from './call'
import { accountCalls } from './account'
import { rentalCalls } from './rental'
import { stationCalls } from './stations'
import { shoppingCalls } from './shopping'
import { hotelCalls } from './hotel'
import { uploadCalls } from './uploads'

export type { CallContract, Family } from './call'
export { needsUser, statusOf } from './call'

export const calls: CallContract[] = [...accountCalls, ...rentalCalls, ...stationCalls, ...shoppingCalls, ...hotelCalls, ...uploadCalls]

const byPath = new Map(calls.map((c) => [c.path, c]))

/** The call at exactly this path (letter case counts). */
export function callAt(path: string): CallContract | undefined {
  return byPath.get(path)
}

/** An address the app opens (a page, a media file) or one only the server's side uses. */
export interface AddressContract {
  path: string
  methods: ('get' | 'post')[]
  summary: string
  /** What the app builds the address with; absent: only the server's own pages link to it. */
  client?: string[]
  /** The answer's media type. */
  type: string
  /** The path has a variable part, named in braces. */
  parameters?: { name: string; description: string }[]
  /** Query or form fields. */
  fields?: { name: string; description: string; required?: boolean }[]
  /** A server may leave it out (the app copes). */
  optional?: boolean
}

export const addresses: AddressContract[] = [
  { path: '/user/index/userAgreement', methods: ['get', 'post'], summary: 'The user agreement page, shown in a web view.', client: ['userAgreement'], type: 'text/html' },
  { path: '/user/index/privacyAgreement', methods: ['get', 'post'], summary: 'The privacy policy page, shown in a web view.', client: ['privacyAgreement'], type: 'text/html' },
  { path: '/user/index/customerService', methods: ['get'], summary: 'Where "在线客服" leads unless `VITE_CUSTOMER_SERVICE_URL` names another page.', client: ['settings.customerServiceUrl'], type: 'text/html' },
  { path: '/rent/usageProcess.mp4', methods: ['get'], summary: 'The tutorial video. A server that has none answers 404; the video player then says so.', client: ['VideoPlay'], type: 'video/mp4', optional: true },
  { path: '/rent/start.mp3', methods: ['get'], summary: 'The voice guide of the device screen. A server that has none answers 404; the screen stays silent.', client: ['device screen'], type: 'audio/mpeg', optional: true },
  {
    path: '/checkout/{prepay_id}',
    methods: ['get'],
    summary: 'The hosted checkout of a payment (`data.payment.checkout_url`): the merchant, what is paid and the amount, with "确认支付" and "取消". It opens only addresses the server issued and sends the browser back to `redirect_url` only on an app origin it trusts. (The sandbox\'s simulated provider; a real server forwards to its provider\'s checkout.)',
    type: 'text/html',
    parameters: [{ name: 'prepay_id', description: 'The payment.' }],
    fields: [{ name: 'sign', description: 'The server\'s signature of the address.', required: true }, { name: 'redirect_url', description: 'The app\'s screen to go back to, added by the app.' }],
  },
  {
    path: '/checkout/{prepay_id}/confirm',
    methods: ['post'],
    summary: 'Pays (the provider\'s confirmation), then answers 303 to `redirect_url`.',
    type: 'text/html',
    parameters: [{ name: 'prepay_id', description: 'The payment.' }],
    fields: [{ name: 'sign', description: 'As on the page.', required: true }, { name: 'redirect_url', description: 'As on the page.' }],
  },
  {
    path: '/checkout/{prepay_id}/cancel',
    methods: ['post'],
    summary: 'Cancels the payment, then answers 303 to `redirect_url`.',
    type: 'text/html',
    parameters: [{ name: 'prepay_id', description: 'The payment.' }],
    fields: [{ name: 'sign', description: 'As on the page.', required: true }, { name: 'redirect_url', description: 'As on the page.' }],
  },
  { path: '/uploads/{name}', methods: ['get'], summary: 'A stored picture (the `src` an upload answered).', type: 'image/*', parameters: [{ name: 'name', description: 'As the upload named it.' }] },
  { path: '/media/{name}', methods: ['get'], summary: 'The sandbox\'s own pictures (banners, stations, goods): any address a reply names will do.', type: 'image/svg+xml', parameters: [{ name: 'name', description: 'The picture.' }] },
]
