/**
 * The package screen's procedure: buy the highlighted time package through the payment
 * sheet, then ask for the cable's unlock record. Once paid, a further tap only asks again.
 */
import { pay } from '../../api'
import { redirectTo, showToast, type PageArgs, type PageTimers } from '../../host'
import { isPaymentCancel } from '../../platform/payment'
import { storage } from '../../platform/storage'
import { OPENID } from '../../store/keys'
import { usePwdUnlocking } from '../../utils/msg'
import { PAY_ORDER_TYPE, unlocksOverBluetooth, type CablePackage, type DeviceOffer } from '../../utils/records'
import { resumeCheckout, askUnlockRecord, BAD_RECORD, codeAddress, payableAmount, payCableOrder, progressAddress, readOffer, RENT_FAILED, screenOverlay, storedToken, textOf, type PageLife } from '../rentRoad'
import { t, type MessageKey } from '../../locales'

export const PAY_FAILED: MessageKey = 'newUiPages.meal.toastPayFailed'
export const NO_PACKAGE: MessageKey = 'newUiPages.meal.toastNoPackage'

export interface MealView {
  readable: boolean
  rule: CablePackage[]
  current: number
}

/**
 * Entries that are not objects are dropped here, so view.rule may be shorter than the record's own
 * list, and every index into it, current included, counts in the filtered list. A record that
 * cannot be read gives readable false with an empty list, which buy() tells apart from a readable
 * record without packages.
 */
export function readMealArgs(args: PageArgs): { view: MealView; record: DeviceOffer | undefined } {
  const record = readOffer(args.msg)
  const rule = Array.isArray(record?.rule) ? record.rule.filter((p) => p && typeof p === 'object') : []
  return { record, view: { readable: record !== undefined, rule, current: 0 } }
}

export interface MealDeps {
  timers: PageTimers
  page: PageLife
}

export interface MealFlow {
  readonly view: MealView
  readonly busy: boolean
  readonly isPay: boolean
  choose(index: number): void
  buy(): void
  /** Reopened after the hosted checkout of `prepayId`: carry on the road it left, once. */
  resume(prepayId: string): void
  unload(): void
}

export function createMealFlow(args: PageArgs, view: MealView, record: DeviceOffer | undefined, deps: MealDeps): MealFlow {
  const { timers, page } = deps
  const r: DeviceOffer = record ?? {}
  const pwdFlag = usePwdUnlocking(args.usePwdUnlocking)
  const sid = r.sid
  const powerlinerId = r.powerlinerId
  const deviceType = r.device_type ?? 1
  const lineJump = r.line_pwd_jump_time
  const resetMessages = textOf(r.reset_messages)
  let isPay = false
  let orderNo: string | undefined
  let busy = false
  const overlay = screenOverlay()
  const show = overlay.show
  const hide = overlay.hide
  const toast = (title: unknown) => showToast({ title: textOf(title), icon: 'none', duration: 2000 })
  const end = () => {
    busy = false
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
        if (unlocksOverBluetooth(deviceType, pwdFlag)) void redirectTo(progressAddress(unlock, orderNo, powerlinerId))
        else void redirectTo(codeAddress({ password: unlock.password, powerlineId: powerlinerId, lineJump, resetMessages }, unlock, 'escaped'))
      },
    })
  }

  function buy(): void {
    if (!view.readable) {
      toast(t(BAD_RECORD))
      return
    }
    if (busy) return
    if (isPay) {
      busy = true
      askAgain(30)
      return
    }
    const item = view.rule[view.current]
    if (!item) {
      // no package to buy: a word rather than a button that does nothing
      toast(t(NO_PACKAGE))
      return
    }
    if (!payableAmount(item.money)) {
      toast(t(RENT_FAILED))
      return
    }
    busy = true
    show()
    payCableOrder(pay(storage.getItem(OPENID), storedToken(), item.money, item.time, sid as string, powerlinerId as string, PAY_ORDER_TYPE.package), {
      page,
      hideOverlay: hide,
      done: end,
      toast,
      refused: () => toast(t(RENT_FAILED)),
      notPaid,
      paid,
    })
  }

  function notPaid(err: unknown): void {
    if (!isPaymentCancel(err)) toast(t(PAY_FAILED))
  }

  function paid(no: string): void {
    isPay = true
    orderNo = no
    askAgain(0)
  }

  return {
    view,
    get busy() {
      return busy
    },
    get isPay() {
      return isPay
    },
    choose(index) {
      if (index >= 0 && index < view.rule.length) view.current = index
    },
    buy,
    resume(prepayId) {
      if (!view.readable || busy) return
      busy = true
      resumeCheckout(prepayId, { page, timers, showOverlay: show, hideOverlay: hide, toast, done: end, paid, notPaid })
    },
    unload() {
      overlay.release()
    },
  }
}
