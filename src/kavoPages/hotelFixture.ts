/**
 * Screen-test fixture of the hotel screens: the renting fixture's fake server, storage,
 * subscription and clipboard, plus picture uploads, the image chooser, the dialler and the
 * Wi-Fi module; the room record as dispatch stores it. Only the tests import it.
 */
import { type Component } from 'vue'
import { mountHost, type Harness } from '../host/testing'
import { http as currentHttp, TransportError, type HttpService, type UploadFile } from '../platform/http'
import type { ChooseImageOptions, ChooseImageResult, ImageService } from '../platform/image'
import type { PhoneService } from '../platform/phone'
import { overrideService } from '../platform/registry'
import { WifiError, type WifiNetwork, type WifiService } from '../platform/wifi'
import { installFakes, offContract, removeFakes, Stub, type Fakes, type Reply } from '../newUiPages/rentFixture'

export const ROOM = { rid: 1, sid: 6, room_number: '8101', seller_name: 'Vantrel外滩酒店', warn: '泳池维护', phone: '021-6100-0006', device_id: 'PLTEST8101', status: 1 }

export interface HotelFakes extends Fakes {
  /** Picture uploads as the hotel screens make them. */
  pictureUploads: { file: UploadFile; form: Record<string, string> }[]
  /** Upload replies, first used first; the last one stays. */
  uploadReplies: Reply[]
  /** Pictures the chooser hands over next, one answer per open. */
  chosen: (ChooseImageResult | 'fail')[]
  chooserAsked: ChooseImageOptions[]
  calls_dialled: string[]
  wifi: FakeWifi
}

export interface FakeWifi extends WifiService {
  networks: WifiNetwork[]
  canJoin: boolean
  startFails: boolean
  connectFails: boolean
  started: boolean
  joined: { ssid: string; bssid?: string; password: string }[]
  listeners: Set<(n: WifiNetwork[]) => void>
  /** Reports a list to every listener, as the phone does. */
  report(networks?: WifiNetwork[]): void
}

function fakeWifi(): FakeWifi {
  const w: FakeWifi = {
    networks: [],
    canJoin: true,
    startFails: false,
    connectFails: false,
    started: false,
    joined: [],
    listeners: new Set(),
    report(networks = w.networks) {
      for (const fn of [...w.listeners]) fn(networks)
    },
    canConnect: () => w.canJoin,
    async start() {
      if (!w.canJoin || w.startFails) throw new WifiError('unavailable', 'no wifi')
      w.started = true
    },
    async getList() {
      queueMicrotask(() => w.report())
      return w.networks
    },
    onGetWifiList(fn) {
      w.listeners.add(fn)
      return () => w.listeners.delete(fn)
    },
    async connect(ssid, password, bssid) {
      if (w.connectFails) throw new WifiError('wrong-password', 'no')
      w.joined.push({ ssid, bssid, password })
    },
    async stop() {
      w.started = false
    },
  }
  return w
}

export function installHotelFakes(): HotelFakes {
  const base = installFakes()
  const f = base as HotelFakes
  f.pictureUploads = []
  f.uploadReplies = []
  f.chosen = []
  f.chooserAsked = []
  f.calls_dialled = []
  f.wifi = fakeWifi()
  f.stored.set('TOKEN', 'tok')
  // the renting fixture's server, with picture uploads answered from their own queue
  const post = currentHttp.post
  const http: HttpService = {
    post,
    async upload(_url, file, _field, form) {
      f.pictureUploads.push({ file, form })
      const answer = f.uploadReplies.length > 1 ? f.uploadReplies.shift() : f.uploadReplies[0]
      if (answer === undefined || answer === 'fail') throw new TransportError('network', 'uploadFile:fail')
      return { status: 200, headers: {}, text: JSON.stringify(answer) }
    },
  }
  const image: ImageService = {
    async chooseImage(options = {}) {
      f.chooserAsked.push(options)
      const next = f.chosen.shift() ?? { cancelled: true, images: [] }
      if (next === 'fail') throw new Error('chooser failed')
      return next
    },
  }
  const phone: PhoneService = {
    async makePhoneCall(n) {
      f.calls_dialled.push(n)
    },
    async openExternal() {},
  }
  overrideService('http', http)
  overrideService('image', image)
  overrideService('phone', phone)
  overrideService('wifi', f.wifi)
  return f
}

export function removeHotelFakes(): void {
  removeFakes()
  for (const name of ['image', 'phone', 'wifi']) overrideService(name, undefined)
}

/** A picture as the chooser hands it over: a PNG's first bytes, padded to `size`. */
export function picture(name: string, size = 64): { blob: Blob; name: string; url: string } {
  const bytes = new Uint8Array(size)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return { blob: new Blob([bytes], { type: 'image/png' }), name, url: 'blob:' + name }
}

export function chose(...names: string[]): ChooseImageResult {
  return { cancelled: false, images: names.map((n) => picture(n)) }
}

/** The room home under the screen, with the room record stored as dispatch stores it. */
export async function openHotel(url: string, screens: Record<string, Component>, room: Record<string, unknown> = ROOM): Promise<Harness> {
  const host = await mountHost({ url: '/pages/index/index', screens: { 'pages/index/index': Stub('home'), ...screens } })
  host.store.setVal({ valName: 'room_device_info', val: { ...room } })
  host.store.setUser({ token: 'tok', user: { id: 7, name: '住客' } })
  await host.push(url)
  return host
}

/** The element of the top page holding this text, by selector. */
export function find(host: Harness, selector: string, text?: string): HTMLElement {
  const all = [...host.topElement().querySelectorAll<HTMLElement>(selector)]
  const found = text === undefined ? all[0] : all.find((e) => e.textContent?.includes(text))
  if (!found) throw new Error(`no ${selector} ${text ?? ''} in: ${host.text()}`)
  return found
}

export async function click(host: Harness, selector: string, text?: string): Promise<void> {
  find(host, selector, text).click()
  await host.flush()
}

export async function type(host: Harness, selector: string, value: string): Promise<void> {
  const el = find(host, selector) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
  await host.flush()
}

export { Stub, offContract }
