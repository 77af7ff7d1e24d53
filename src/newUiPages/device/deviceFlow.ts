/**
 * The device screen's procedure: the deposit-free (pay-score) rental of a cabinet's power
 * bank or a cable. Subscription → credit order → business view → release poll, then the
 * result, progress or password screen; a failed authorisation cancels the order and offers
 * the leasing mode's fallback.
 */
import { cancelLeaseorder, getPwdWithOrderID, getTmplIdsApi, popBank, wechatCreateOrder } from '../../api'
import { themeColor } from '../../app/constants'
import { hideLoading, redirectTo, showLoading, showModal, showToast, type PageArgs, type PageTimers } from '../../host'
import { getBaseUrl, joinUrl } from '../../request'
import { audio, type AudioPlayer } from '../../platform/audio'
import { payment, type PayScoreExtraData } from '../../platform/payment'
import { storage } from '../../platform/storage'
import { subscription, SubscriptionError } from '../../platform/subscription'
import { TEMPLIST } from '../../store/keys'
import { isSet, usePwdUnlocking } from '../../utils/msg'
import {
  CANCEL_ORDER_TYPE,
  POLL_INTERVAL,
  POP_CODE,
  PWD_STATUS,
  STATUS_OK,
  creditFallback,
  isBluetoothKind,
  isCreditFailed,
  isCreditMode,
  type DeviceOffer,
  type UnlockRecord,
} from '../../utils/records'
import { t, type MessageKey } from '../../locales'
import { codeAddress, failureJson, progressAddress, readOffer, RESULT_SCREEN, textLines, textOf, type PageLife } from '../rentRoad'

export const AGREEMENT_SCREEN = '/packageLogin/protocol/protocol?type=5'
export const VOICE_PATH = '/rent/start.mp3'

export const TEXT = {
  tickAgreement: 'newUiPages.device.tickAgreement',
  busy: 'newUiPages.device.toastBusy',
  tooOld: 'newUiPages.device.toastTooOld',
  requestFailed: 'newUiPages.device.toastRequestFailed',
  pollFailed: 'newUiPages.device.toastPollFailed',
  // our own words for the roads the description leaves without a message
  subscribeFailed: 'newUiPages.device.toastSubscribeFailed',
  createFailed: 'newUiPages.device.toastCreateFailed',
  noCredit: 'newUiPages.device.confirmDeposit',
  noCreditHere: 'newUiPages.device.toastNoCredit',
  noCreditPackages: 'newUiPages.device.confirmPackages',
} as const satisfies Record<string, MessageKey>

/** What the screen shows, filled from the arguments and changed by the procedure. */
export interface DeviceView {
  /** The offer could be read. */
  readable: boolean
  isCabinet: boolean
  choose: boolean
  playVoice: boolean
  /** `leasing_mode` as the record gave it. */
  leasingMode: unknown
  deviceType: unknown
  bluetooth: boolean
  operation: string[]
  /** Rule lines: a cabinet's or a Bluetooth device's list; a cable's one text as one line. */
  depositRule: string[]
  resetMessages: string
}

export function blankDeviceView(): DeviceView {
  return { readable: true, isCabinet: false, choose: true, playVoice: true, leasingMode: undefined, deviceType: undefined, bluetooth: false, operation: [], depositRule: [], resetMessages: '' }
}

export function readDeviceArgs(args: PageArgs): { view: DeviceView; record: DeviceOffer | undefined } {
  const record = readOffer(args.msg)
  const isCabinet = isSet(args.isCabinet)
  const r = record ?? {}
  const bluetooth = !isCabinet && isBluetoothKind(r.device_type)
  const rule = bluetooth ? r.charge_rule_array : isCabinet ? r.charge_rule : r.charge_rule_text
  return {
    record,
    view: {
      readable: record !== undefined,
      isCabinet,
      choose: true,
      playVoice: true,
      leasingMode: record ? r.leasing_mode : undefined,
      deviceType: r.device_type,
      bluetooth,
      operation: textLines(r.operation),
      depositRule: textLines(rule),
      resetMessages: textOf(r.reset_messages),
    },
  }
}

export interface DeviceDeps {
  timers: PageTimers
  page: PageLife
  /** The store's login token. */
  token: () => string
}

export interface DeviceFlow {
  readonly view: DeviceView
  /** True from a tap on "免押租借" until its road ends (result, fallback offered, or a failure shown). */
  readonly busy: boolean
  payScore(): Promise<void>
  toggleVoice(): void
  unload(): void
}

function readTemplates(): string[] {
  const text = storage.getItem(TEMPLIST)
  if (!text) return []
  try {
    const list = JSON.parse(text) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return text.split(',').filter(Boolean)
  }
}

export function createDeviceFlow(args: PageArgs, view: DeviceView, record: DeviceOffer | undefined, deps: DeviceDeps): DeviceFlow {
  const { timers, page } = deps
  const r: DeviceOffer = record ?? {}
  const msgArg = args.msg ?? ''
  const isCabinet = view.isCabinet
  const pwdFlag = usePwdUnlocking(args.usePwdUnlocking)
  const sid = r.sid
  const cabinetId = r.cabinetId
  const powerlineId = r.powerlinerId
  const deviceKey = r.mac_key
  const lineJump = r.line_pwd_jump_time
  let orderNo: string | undefined
  // `isPayClicked` covers the authorisation; `releasing` the poll that follows, so that a tap
  // while the release is awaited cannot open a second credit order.
  let isPayClicked = false
  let releasing = false
  let indicator = false
  // set once the user has authorised `orderNo`, until the order is released, refused or cancelled
  let authorisedOrder = false

  let player: AudioPlayer | undefined
  if (record && !isCabinet) {
    player = audio.createAudio(joinUrl(getBaseUrl(), VOICE_PATH))
    player.play()
  }

  const loading = (title: string, mask: boolean) => {
    indicator = true
    showLoading({ title, mask })
  }
  const unloading = () => {
    if (!indicator) return
    indicator = false
    hideLoading()
  }
  const toast = (title: unknown, duration?: number) => showToast({ title: textOf(title), icon: 'none', ...(duration ? { duration } : {}) })

  async function subscribe(): Promise<'go' | 'stop'> {
    if (readTemplates().length === 0) {
      try {
        const res = await getTmplIdsApi(deps.token())
        if (Array.isArray(res?.data) && res.data.length > 0) storage.setItem(TEMPLIST, JSON.stringify(res.data))
      } catch {
        /* the templates are a nicety; the rental goes on without them */
      }
    }
    const ids = readTemplates()
    // Nothing to subscribe to, or a phone without subscription messages: the notices are a
    // nicety, so the rental goes on rather than stopping without a word.
    if (ids.length === 0) return 'go'
    try {
      const answers = await subscription.requestSubscribeMessage(ids)
      const first = answers?.[ids[0]]
      if (first === 'accept') return 'go'
      if (first !== 'reject') toast(t(TEXT.subscribeFailed))
      return 'stop'
    } catch (err) {
      if (err instanceof SubscriptionError && err.reason === 'unavailable') return 'go'
      return 'stop'
    }
  }

  async function payScore(): Promise<void> {
    if (!view.readable || !isCreditMode(view.leasingMode)) return
    if (!view.choose) {
      await showModal({ title: t('newUiPages.device.tickAgreementTitle'), content: t(TEXT.tickAgreement), showCancel: false })
      return
    }
    if (isPayClicked || releasing) {
      toast(t(TEXT.busy))
      return
    }
    if (!payment.canOpenBusinessView()) {
      // no pay-score service here: no credit order that could never be authorised
      await offerFallback(true)
      return
    }
    if (orderNo && releasing === false && authorisedOrder) {
      // the last release poll ended without an answer: ask about that order again
      // rather than open a second credit order and a second authorisation
      releasing = true
      dealPopBank()
      return
    }
    isPayClicked = true
    loading(t('newUiPages.device.loading'), true)
    const go = await subscribe()
    if (!page.alive) return
    if (go === 'stop') {
      unloading()
      isPayClicked = false
      return
    }
    await wechatFree()
  }

  async function wechatFree(): Promise<void> {
    loading(t('newUiPages.device.authorising'), true)
    let res
    try {
      res = await wechatCreateOrder(deps.token(), sid as string, isCabinet ? cabinetId : undefined, isCabinet ? undefined : powerlineId)
    } catch {
      if (!page.alive) return
      unloading()
      isPayClicked = false
      toast(t(TEXT.requestFailed))
      return
    }
    if (!page.alive) return
    unloading()
    const data = res?.data as Record<string, unknown> | undefined
    if (res?.status !== STATUS_OK || !data || typeof data !== 'object' || !data.order_no) {
      isPayClicked = false
      toast(res?.status !== STATUS_OK && res?.message ? res.message : t(TEXT.createFailed))
      return
    }
    if (!payment.canOpenBusinessView()) {
      isPayClicked = false
      // The order could never be authorised here; leave none dangling on the server.
      cancelLeaseorder(deps.token(), String(data.order_no), isCabinet ? CANCEL_ORDER_TYPE.cabinet : CANCEL_ORDER_TYPE.cable).catch(() => undefined)
      toast(t(TEXT.tooOld))
      return
    }
    authorisedOrder = false
    orderNo = String(data.order_no)
    const extraData: PayScoreExtraData = {
      mch_id: textOf(data.mch_id),
      package: textOf(data.package),
      timestamp: textOf(data.timestamp),
      nonce_str: textOf(data.nonce_str),
      sign_type: textOf(data.sign_type),
      sign: textOf(data.sign),
    }
    let authorised = false
    try {
      await payment.openBusinessView({ businessType: 'wxpayScoreUse', extraData })
      authorised = true
    } catch {
      authorised = false
    }
    isPayClicked = false
    if (!page.alive) return
    if (authorised) {
      authorisedOrder = true
      releasing = true
      dealPopBank()
    } else dealFail()
  }

  function endRelease(): void {
    releasing = false
  }

  function dealPopBank(): void {
    if (!page.alive) return
    loading(t('newUiPages.device.releasing'), false)
    const token = deps.token()
    if (!isCabinet) {
      getPwdWithOrderID(token, orderNo ?? '').then(
        (res) => {
          if (!page.alive) return
          const status = res?.status
          if (status === PWD_STATUS.pending) {
            timers.setTimeout(() => {
              unloading()
              dealPopBank()
            }, POLL_INTERVAL.credit)
            return
          }
          unloading()
          if (status === PWD_STATUS.ready && res.data && typeof res.data === 'object') {
            endRelease()
            authorisedOrder = false
            unlocked(res.data as UnlockRecord)
          } else if (isCreditFailed(status)) {
            dealFail()
          } else {
            endRelease()
            toast(res?.message, 2000)
          }
        },
        () => {
          if (!page.alive) return
          unloading()
          endRelease()
          toast(t(TEXT.pollFailed))
        },
      )
      return
    }
    popBank(token, orderNo ?? '').then(
      (res) => {
        if (!page.alive) return
        if (res?.code === POP_CODE.pending) {
          timers.setTimeout(dealPopBank, POLL_INTERVAL.credit)
          return
        }
        unloading()
        if (res?.code === POP_CODE.released) {
          endRelease()
          authorisedOrder = false
          void redirectTo(`${RESULT_SCREEN}?isSuccess=1`)
        } else if (isCreditFailed(res?.status)) {
          dealFail()
        } else {
          endRelease()
          toast(res?.info, 2000)
        }
      },
      (err) => {
        // what the failed call answered (status, headers) is for the log; the user is told plainly
        console.log('device: release poll failed', failureJson(err))
        if (!page.alive) return
        unloading()
        endRelease()
        toast(t(TEXT.pollFailed))
      },
    )
  }

  function unlocked(unlock: UnlockRecord): void {
    if (isBluetoothKind(view.deviceType)) {
      void redirectTo(progressAddress(unlock, orderNo, powerlineId))
    } else {
      void redirectTo(
        codeAddress({ password: unlock.password, powerlineId, lineJump, mac_key: deviceKey, resetMessages: view.resetMessages }, unlock, 'escaped'),
      )
    }
  }

  async function dealFail(): Promise<void> {
    cancelLeaseorder(deps.token(), orderNo ?? '', cabinetId ? CANCEL_ORDER_TYPE.cabinet : CANCEL_ORDER_TYPE.cable).catch(() => undefined)
    authorisedOrder = false
    orderNo = undefined
    endRelease()
    await offerFallback(false)
  }

  /** The leasing mode's other road: after a failed authorisation, or where credit is not offered at all. */
  async function offerFallback(notOffered: boolean): Promise<void> {
    const fallback = creditFallback(view.leasingMode, isCabinet)
    if (!fallback) {
      if (notOffered) toast(t(TEXT.noCreditHere))
      return
    }
    const content = !notOffered ? fallback.content : fallback.next.route.includes('/meal/') ? t(TEXT.noCreditPackages) : t(TEXT.noCredit)
    const answer = await showModal({ title: t('newUiPages.device.fallbackTitle'), content, confirmColor: themeColor })
    if (!answer.confirm || !page.alive) return
    let address = `${fallback.next.route}?msg=${encodeURIComponent(msgArg)}&usePwdUnlocking=${pwdFlag ? 'true' : 'false'}`
    if (fallback.next.args.isLine) address += '&isLine=1'
    void redirectTo(address)
  }

  return {
    view,
    get busy() {
      return isPayClicked || releasing
    },
    payScore,
    toggleVoice() {
      if (!player) return
      if (view.playVoice) {
        player.pause()
        view.playVoice = false
      } else {
        player.play()
        view.playVoice = true
      }
    },
    unload() {
      player?.destroy()
      player = undefined
      unloading()
    },
  }
}
