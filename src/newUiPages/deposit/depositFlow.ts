/**
 * The deposit screen's procedure. A cabinet: start the lease; with no deposit on account,
 * recharge it through the payment sheet and ask again until the cabinet releases. A cable:
 * pay the deposit as a cable payment, then ask for its unlock record.
 */
import { doRecharge, pay, queryPayment, startLease } from '../../api'
import { redirectTo, showModal, showToast, type PageArgs, type PageTimers } from '../../host'
import { payment, isPaymentCancel, PaymentError } from '../../platform/payment'
import { storage } from '../../platform/storage'
import { OPENID } from '../../store/keys'
import { isSet } from '../../utils/msg'
import {
  LEASE_CODE,
  LEASE_REFUSED_STATUS,
  PAY_ORDER_TYPE,
  STATUS_OK,
  isBluetoothKind,
  leasingMode,
  offerDeposit,
  type DeviceOffer,
} from '../../utils/records'
import {
  askUnlockRecord,
  BAD_RECORD,
  codeAddress,
  payableAmount,
  payCableOrder,
  paymentParams,
  PAY_UNAVAILABLE,
  resumeCheckout,
  progressAddress,
  readOffer,
  RENT_FAILED,
  RESULT_SCREEN,
  screenOverlay,
  storedToken,
  textLines,
  textOf,
  type PageLife,
} from '../rentRoad'
import { t, type MessageKey } from '../../locales'

export const TEXT = {
  rechargeFailed: 'newUiPages.deposit.toastRechargeFailed',
  toPackages: 'newUiPages.deposit.confirmPackages',
  requestFailed: 'newUiPages.deposit.toastRequestFailed',
  badAmount: 'newUiPages.deposit.toastBadAmount',
  // our own words: a paid recharge the server has not registered within the wait
  checking: 'newUiPages.deposit.confirmChecking',
} as const satisfies Record<string, MessageKey>

/** A paid recharge takes the server a moment to register; ask again after this long. */
export const RELEASE_RETRY_MS = 3000
/** How long the lease is asked for after a paid recharge before the user is told it is being checked. */
export const RELEASE_WAIT_MS = 60000
/** `rule_time` of a cable deposit payment. */
export const DEPOSIT_RULE_TIME = 10

export interface DepositView {
  readable: boolean
  isLine: boolean
  operation: string[]
  chargeRule: string[]
}

export function readDepositArgs(args: PageArgs): { view: DepositView; record: DeviceOffer | undefined } {
  const record = readOffer(args.msg)
  return {
    record,
    view: { readable: record !== undefined, isLine: isSet(args.isLine), operation: textLines(record?.operation), chargeRule: textLines(record?.charge_rule) },
  }
}

export interface DepositDeps {
  timers: PageTimers
  page: PageLife
}

export interface DepositFlow {
  readonly view: DepositView
  readonly busy: boolean
  readonly isPay: boolean
  readonly isPayed: boolean
  confirm(): void
  /** Reopened after the hosted checkout of `prepayId`: carry on the road it left, once. */
  resume(prepayId: string): void
  unload(): void
}

export function createDepositFlow(view: DepositView, record: DeviceOffer | undefined, deps: DepositDeps): DepositFlow {
  const { timers, page } = deps
  const r: DeviceOffer = record ?? {}
  const deposit = offerDeposit(r)
  const cineda = view.isLine ? r.powerlinerId : r.cabinetId
  const sid = r.sid
  const deviceType = r.device_type ?? 1
  const lineJump = r.line_pwd_jump_time
  const resetMessages = textOf(r.reset_messages)
  const deviceKey = r.mac_key
  const drawBack = true
  let isPay = false
  let orderNo: string | undefined
  let isPayed = false
  // One road at a time: the overlay covers the screen during calls, but not while the
  // payment sheet is up, and a second road would pay twice.
  let busy = false
  const overlay = screenOverlay()
  const show = overlay.show
  const hide = overlay.hide
  const toast = (title: unknown) => showToast({ title: textOf(title), icon: 'none', duration: 2000 })
  const end = () => {
    busy = false
  }
  // asks of the lease since the last paid recharge, so the wait for the server has an end
  let leaseAsks = 0
  // a recharge back from its checkout whose outcome the server did not know yet: it may still
  // turn out paid, so the next tap asks about it before anything could be paid again
  let unconfirmed: string | undefined

  function lease(): void {
    if (!page.alive) return
    show()
    startLease(storedToken(), cineda as string, sid as string, drawBack ? 1 : 0).then(
      (res) => {
        if (!page.alive) return
        hide()
        if (res?.code === LEASE_CODE.noDeposit) {
          if (isPayed && ++leaseAsks * RELEASE_RETRY_MS > RELEASE_WAIT_MS) {
            // the recharge stays paid (isPayed): a later tap asks for the lease again, never pays twice
            leaseAsks = 0
            end()
            void showModal({ title: t('newUiPages.deposit.confirmCheckingTitle'), content: t(TEXT.checking), showCancel: false, confirmText: t('newUiPages.deposit.gotIt') })
          } else if (isPayed) {
            show()
            timers.setTimeout(() => {
              hide()
              lease()
            }, RELEASE_RETRY_MS)
          } else recharge()
        } else if (res?.code === LEASE_CODE.released) {
          end()
          void redirectTo(`${RESULT_SCREEN}?isSuccess=1`)
        } else if (res?.status === LEASE_REFUSED_STATUS) {
          end()
          toast(res.message)
        } else {
          end()
          toast(res?.info)
        }
      },
      () => {
        if (!page.alive) return
        hide()
        end()
      },
    )
  }

  /** The next tap after an unconfirmed checkout: a paid recharge leads on, never a second one. */
  function leaseAfterUnconfirmed(prepayId: string): void {
    show()
    const next = (state: unknown) => {
      if (!page.alive) return
      hide()
      if (state === 'paid' || state === 'cancelled') unconfirmed = undefined
      if (state === 'paid') rechargePaid()
      else lease()
    }
    queryPayment(storedToken(), prepayId).then(
      (res) => next(res?.status === STATUS_OK ? (res.data as { state?: unknown } | undefined)?.state : undefined),
      () => next(undefined),
    )
  }

  function recharge(): void {
    if (!payableAmount(deposit)) {
      end()
      toast(t(TEXT.badAmount))
      return
    }
    show()
    doRecharge(storedToken(), deposit).then(
      async (res) => {
        if (!page.alive) return
        hide()
        const params = res?.status === STATUS_OK ? paymentParams(res.data) : undefined
        if (!params) {
          end()
          // the description leaves this silent; a refusal with words is shown
          if (res?.status !== STATUS_OK && res?.message) toast(res.message)
          return
        }
        try {
          await payment.requestPayment({ provider: 'wxpay', ...params })
        } catch (err) {
          if (!page.alive) return
          end()
          rechargeNotPaid(err)
          return
        }
        if (!page.alive) return
        rechargePaid()
      },
      () => {
        if (!page.alive) return
        hide()
        end()
        toast(t(TEXT.requestFailed))
      },
    )
  }

  function rechargeNotPaid(err: unknown): void {
    if (err instanceof PaymentError && err.reason === 'unavailable') toast(t(PAY_UNAVAILABLE))
    else if (!isPaymentCancel(err)) toast(t(TEXT.rechargeFailed))
  }

  function rechargePaid(): void {
    isPayed = true
    leaseAsks = 0
    lease()
  }

  async function cableNotPaid(): Promise<void> {
    if (leasingMode(r.leasing_mode)?.depositFailOffersPackages) {
      const answer = await showModal({ title: t('newUiPages.deposit.confirmPackagesTitle'), content: t(TEXT.toPackages) })
      if (answer.confirm && page.alive) void redirectTo(`/newUiPages/meal/meal?msg=${encodeURIComponent(JSON.stringify(r))}&usePwdUnlocking=false`)
    }
  }

  function cablePaid(no: string): void {
    isPay = true
    orderNo = no
    askAgain(0)
  }

  function payCable(): void {
    show()
    const token = storedToken()
    const openid = storage.getItem(OPENID)
    if (isPay) {
      askAgain(30)
      return
    }
    if (!payableAmount(deposit)) {
      hide()
      end()
      toast(t(TEXT.badAmount))
      return
    }
    payCableOrder(pay(openid, token, deposit, DEPOSIT_RULE_TIME, sid as string, cineda as string, PAY_ORDER_TYPE.deposit), {
      page,
      hideOverlay: hide,
      done: end,
      toast,
      refused: (res) => toast(res?.status === STATUS_OK ? t(RENT_FAILED) : res?.message),
      notPaid: cableNotPaid,
      paid: cablePaid,
    })
  }

  function askAgain(count: number): void {
    askUnlockRecord(count, {
      token: storedToken,
      orderNo: () => orderNo,
      timers,
      page,
      showOverlay: show,
      hideOverlay: hide,
      toast,
      done: end,
      ready(unlock) {
        if (isBluetoothKind(deviceType)) void redirectTo(progressAddress(unlock, orderNo, cineda))
        else void redirectTo(codeAddress({ password: unlock.password, powerlineId: cineda, lineJump, mac_key: deviceKey, resetMessages }, unlock, 'plain'))
      },
    })
  }

  return {
    view,
    get busy() {
      return busy
    },
    get isPay() {
      return isPay
    },
    get isPayed() {
      return isPayed
    },
    confirm() {
      if (!view.readable) {
        toast(t(BAD_RECORD))
        return
      }
      if (busy) return
      busy = true
      if (view.isLine) payCable()
      else if (unconfirmed) leaseAfterUnconfirmed(unconfirmed)
      else lease()
    },
    resume(prepayId) {
      if (!view.readable || busy) return
      busy = true
      if (!view.isLine) unconfirmed = prepayId
      resumeCheckout(prepayId, {
        page,
        timers,
        showOverlay: show,
        hideOverlay: hide,
        toast,
        done: end,
        paid: (no) => {
          unconfirmed = undefined
          if (view.isLine) cablePaid(no)
          else rechargePaid()
        },
        notPaid: (err) => {
          unconfirmed = undefined
          return view.isLine ? cableNotPaid() : rechargeNotPaid(err)
        },
      })
    },
    unload() {
      overlay.release()
    },
  }
}
