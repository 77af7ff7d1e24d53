/**
 * Dispatch: a scanned code or an opening link is recognised, the server is asked about the
 * device, and the screen that fits its answer is pushed on top of the caller.
 *
 * Every road here resolves (never rejects) once it has ended, with every loading indicator
 * it showed hidden again: a screen awaits these without a catch of its own.
 */
import { $isLogin } from '../app/login'
import { $hideLoading, $showLoading } from '../app/loading'
import { fetchScreens, preloadScreens } from '../app/pages'
import { getCabinet, getJumpRule, getPrice, getRoom, getRule, getSellerAd } from '../api'
import { hideLoading, navigateTo, redirectTo, showLoading, showModal, showToast } from '../host'
import { topPage, whenPageLeaves } from '../host/owned'
import type { PageRecord } from '../host/page'
import { scan } from '../platform/scan'
import { storage } from '../platform/storage'
import { DEFAULT_SELLER_ADV, useSessionStore, type BannerEntry } from '../store'
import { TOKEN } from '../store/keys'
import { decodeLink, isRoomDeviceCode, recogniseCode, type RecognisedCode, type ScanEntry } from './codes'
import {
  CREDIT_SCREEN,
  DEPOSIT_SCREEN,
  DEVICE_SCREEN,
  RENT_SCAN_SCREEN,
  RESULT_SCREEN,
  ROOM_HOME,
  SCANNED_SCREENS,
  SCREENS_OF,
  SHOPPING_PROGRESS,
} from './dispatchScreens'
import { encodeMsg, encodeMsgPlain, escapeText } from './msg'
import { t, type MessageKey } from '../locales'

/** The calling screen's own state: dispatch writes the last cabinet code into it. */
export interface DispatchScreen {
  deviceCode?: string
}

const HOME = '/pages/index/index'

const WRONG_CODE: MessageKey = 'utils.business.toastWrongCode'
const LOOKUP_FAILED: MessageKey = 'utils.business.lookupFailed'

type Reply = { status?: unknown; message?: unknown; data?: any }

function statusIs(res: Reply | undefined, value: number): boolean {
  return Number(res?.status) === value
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function messageOf(res: Reply | undefined): string {
  const m = res?.message
  return m === undefined || m === null ? '' : String(m)
}

/** An argument value that arrives as it was, whatever characters it holds. */
function arg(value: unknown): string {
  return value === undefined || value === null ? '' : encodeURIComponent(String(value))
}

function toastWrongCode(): void {
  showToast({ title: t(WRONG_CODE), icon: 'none', duration: 2000 })
}

/** A refused room lookup: the server's words, plain, for the host's usual time. */
function toastMessage(res: Reply | undefined): void {
  showToast({ title: messageOf(res), icon: 'none' })
}

/**
 * Runs a road so that nothing escapes it: an unexpected fault still ends with the
 * indicators hidden, and the caller's await returns.
 */
async function road(run: (from: Owner) => Promise<void>): Promise<void> {
  try {
    await run(topPage())
  } catch (err) {
    try {
      hideLoading()
      $hideLoading()
    } finally {
      // the reply may hold a token or a device key: only the fault's name is logged
      console.error('dispatch failed', (err as Error)?.name ?? 'error')
    }
  }
}

/** The screen a road started on: a reply that comes after it has gone opens nothing. */
type Owner = PageRecord | undefined

const gone = (from: Owner) => from !== undefined && !from.alive

async function go(from: Owner, url: string, replace = false): Promise<void> {
  if (gone(from)) return
  await (replace ? redirectTo(url) : navigateTo(url))
}

function openResult(from: Owner, message: string): Promise<void> {
  return go(from, RESULT_SCREEN + '?msg=' + message)
}

/** Pushes `target` once a user is logged in; otherwise the login screen opens it later. */
async function openWhenLoggedIn(from: Owner, target: string): Promise<void> {
  if (gone(from) || !$isLogin(true, target)) return
  await go(from, target)
}

/**
 * The hotel room behind a code. `coverOverlay`: the app's overlay is up too (the cable road
 * reached the room through its rule reply) and goes away with the phone's indicator.
 */
async function openRoom(code: string, coverOverlay: boolean, from: Owner): Promise<void> {
  showLoading({ title: t('utils.business.loadingRoom') })
  fetchScreens(SCREENS_OF.room)
  let res: Reply
  try {
    res = await getRoom(storage.getItem(TOKEN), code, 1)
  } catch {
    hideLoading()
    if (coverOverlay) $hideLoading()
    return
  }
  hideLoading()
  if (coverOverlay) $hideLoading()
  if (gone(from)) return
  if (statusIs(res, 1)) {
    // the room home reads the rest of the record itself when the reply held none
    const room = { ...(isRecord(res.data) ? res.data : {}), device_id: code, status: 1 }
    useSessionStore().setVal({ valName: 'room_device_info', val: room })
    await go(from, ROOM_HOME)
  } else {
    toastMessage(res)
  }
}

/** The station's banner images for the renting screens; a failed lookup keeps the old ones. */
export async function loadSellerAdv(sid: unknown): Promise<void> {
  let res: Reply
  try {
    res = await getSellerAd(sid as string | number)
  } catch {
    return
  }
  const entries = Array.isArray(res?.data) ? (res.data as unknown[]).filter((e): e is BannerEntry => isRecord(e) && hasValue(e.images)) : []
  useSessionStore().setSellerAdv(entries.length ? entries : DEFAULT_SELLER_ADV.map((e) => ({ ...e })))
}

function startBanners(data: unknown): void {
  if (isRecord(data) && hasValue(data.sid)) void loadSellerAdv(data.sid)
}

/** A cable code. `skipRoomJump`: the room home's own charge entry, already in the room. */
export function dealPowerlineScan(_screen: DispatchScreen, code: string, skipRoomJump = false): Promise<void> {
  return road(async (from) => {
    $showLoading()
    // a room's cable usually leads to its room home (the server says so in its answer)
    fetchScreens(isRoomDeviceCode(code) ? SCREENS_OF.room : SCREENS_OF.cable)
    let res: Reply
    try {
      res = await getRule(code, storage.getItem(TOKEN))
    } catch {
      $hideLoading()
      await openResult(from, encodeURIComponent(t(LOOKUP_FAILED)))
      return
    }
    const data = res?.data
    if (!skipRoomJump && isRecord(data) && Number(data.jump_first_page) === 2) {
      await openRoom(code, true, from)
      return
    }
    startBanners(data)
    $hideLoading()

    if ((statusIs(res, 1) || statusIs(res, 2)) && !isRecord(data)) {
      await openResult(from, encodeURIComponent(t(LOOKUP_FAILED)))
    } else if (statusIs(res, 1)) {
      const offer = { ...data, powerlinerId: code }
      await openWhenLoggedIn(from, CREDIT_SCREEN + '?msg=' + encodeMsg(offer))
    } else if (statusIs(res, 2)) {
      const d = data as Record<string, any>
      const target =
        RENT_SCAN_SCREEN +
        '?password=' + arg(d.password) +
        '&endTime=' + arg(d.endTime) +
        '&startTime=' + arg(d.startTime) +
        '&type=' + arg(d.type) +
        '&powerlineId=' + arg(d.powerline_id) +
        '&operation=' + encodeMsg(d.operation) +
        '&amount=' + arg(d.amount) +
        '&deviceType=' + arg(d.device_type) +
        '&deviceId=' + arg(d.device_id) +
        '&orderNo=' + arg(d.order_no) +
        '&lineJump=' + arg(d.line_pwd_jump_time) +
        '&top_banner=' + arg(d.top_banner) +
        '&mac_key=' + arg(d.mac_key) +
        '&resetMessages=' + arg(d.reset_messages)
      await openWhenLoggedIn(from, target)
    } else {
      await openResult(from, escapeText(messageOf(res)))
    }
  })
}

/** A power-bank cabinet code. */
export function dealCabinetScan(_screen: DispatchScreen, code: string): Promise<void> {
  return road(async (from) => {
    $showLoading()
    fetchScreens(SCREENS_OF.cabinet)
    let res: Reply
    try {
      res = await getPrice(useSessionStore().token, code)
    } catch {
      $hideLoading()
      await openResult(from, encodeURIComponent(t(LOOKUP_FAILED)))
      return
    }
    startBanners(res?.data)
    $hideLoading()
    if (!statusIs(res, 1)) {
      await openResult(from, escapeText(messageOf(res)))
      return
    }
    const data: unknown = res.data
    if (!isRecord(data)) {
      // An offer without its record cannot be rented; say so rather than open an empty screen.
      await openResult(from, encodeURIComponent(t(LOOKUP_FAILED)))
      return
    }
    const offer: Record<string, any> = { ...data, without_deposit: 0, cabinetId: code }
    // Only the numbers select credit-first renting; "2" as text goes to the deposit.
    const credit = offer.leasing_mode === 2 || offer.leasing_mode === 3
    const target = credit ? DEVICE_SCREEN + '?msg=' + encodeMsg(offer) + '&isCabinet=1' : DEPOSIT_SCREEN + '?msg=' + encodeMsg(offer)
    await openWhenLoggedIn(from, target)
  })
}

/** The shopping cabinet's question: buy goods, or charge from the same code. */
async function shopOrCharge(screen: DispatchScreen, code: string, from: Owner): Promise<void> {
  showLoading({ title: t('utils.business.loadingCabinet') })
  fetchScreens(SCREENS_OF.shopping)
  let res: Reply
  try {
    res = await getCabinet(useSessionStore().token, code)
  } catch {
    hideLoading()
    return
  }
  hideLoading()
  const answer = await showModal({ title: t('utils.business.shopOrChargeTitle'), content: t('utils.business.shopOrCharge'), confirmText: t('utils.business.shop'), cancelText: t('utils.business.charge') })
  if (answer.confirm) {
    await go(from, SHOPPING_PROGRESS + '?msg=' + encodeMsgPlain(res?.data) + '&isShopping=1&cabinetId=' + arg(code), true)
  } else {
    await dealPowerlineScan(screen, code)
  }
}

async function dispatch(screen: DispatchScreen, found: RecognisedCode | null, from: Owner): Promise<void> {
  if (!found) return toastWrongCode()
  switch (found.kind) {
    case 'room':
      return openRoom(found.code, false, from)
    case 'cable':
      return dealPowerlineScan(screen, found.code)
    case 'cabinet':
      screen.deviceCode = found.code
      return dealCabinetScan(screen, found.code)
    case 'shopping':
      return shopOrCharge(screen, found.code, from)
  }
}

// A scan road in progress: a second tap meanwhile must not open a second scanner or
// dispatch the same code twice.
let scanning: object | undefined

async function scanAndDispatch(screen: DispatchScreen, entry: ScanEntry): Promise<void> {
  if (scanning) return
  const mine = {}
  scanning = mine
  const owner = topPage()
  // the scanner, sheet or dialog of a road goes with its screen and never answers: the
  // road is over then, and the next screen's tap starts its own
  if (owner) whenPageLeaves(owner, () => {
    if (scanning === mine) scanning = undefined
  })
  try {
    await road(async () => {
      if (!$isLogin()) return
      let text: string
      try {
        const scanning = scan.scanCode()
        preloadScreens(SCANNED_SCREENS)
        const outcome = await scanning
        // a code picked for a screen that has gone opens nothing
        if (owner && !owner.alive) return
        if (outcome.cancelled) return toastWrongCode()
        text = outcome.result
      } catch {
        return toastWrongCode()
      }
      await dispatch(screen, recogniseCode(text, entry), owner)
    })
  } finally {
    if (scanning === mine) scanning = undefined
  }
}

/** The home map's "扫码充电". */
export function homeScan(screen: DispatchScreen): Promise<void> {
  return scanAndDispatch(screen, 'home')
}

/** A station page's "扫码充电". */
export function stationScan(screen: DispatchScreen): Promise<void> {
  return scanAndDispatch(screen, 'station')
}

/**
 * The link that opened the app, the home map's argument `q` as the host handed it over.
 * The server's jump switches choose which markers count, or that links are ignored.
 * `jumpRule`: the answer of `getJumpRule`, when the caller has asked already.
 */
export function handleScannedLink(screen: DispatchScreen, q: string | undefined, jumpRule: Promise<Reply> = getJumpRule()): Promise<void> {
  return road(async (from) => {
    let rule: Reply
    try {
      rule = await jumpRule
    } catch {
      return
    }
    // the home map that was opened with the link has gone meanwhile: nothing opens over another screen
    if (gone(from)) return
    const powerBank = Number(rule?.data?.scan_pb_is_jump_rule_page)
    const cable = Number(rule?.data?.scan_pl_is_jump_rule_page)
    if (powerBank === 2 && cable === 2) return
    const entry: ScanEntry = powerBank === 2 ? 'linkNarrow' : 'link'

    if (!q) return
    // The host has decoded `q` once already; encoding it again keeps a link with its own
    // "&" or "%" whole until the new home map reads it back.
    if (!$isLogin(true, HOME + '?q=' + encodeURIComponent(q))) return
    const link = decodeLink(q)
    if (!link) return
    const found = recogniseCode(link, entry)
    if (found?.kind === 'cable' || found?.kind === 'cabinet') await dispatch(screen, found, from)
    else toastWrongCode()
  })
}
