/**
 * The package screen's procedure: buy the highlighted time package through the payment
 * sheet, then ask for the cable's unlock record. Once paid, a further tap only asks again.
 */
import { pay } from '../../api'
import { redirectTo, showToast, type PageArgs, type PageTimers } from '../../host'
import { payment, isPaymentCancel } from '../../platform/payment'
import { storage } from '../../platform/storage'
import { OPENID } from '../../store/keys'
import { usePwdUnlocking } from '../../utils/msg'
import { PAY_ORDER_TYPE, STATUS_OK, unlocksOverBluetooth, type CablePackage, type DeviceOffer } from '../../utils/records'
import { askUnlockRecord, BAD_RECORD, codeAddress, payableAmount, paymentParams, progressAddress, readOffer, RENT_FAILED, screenOverlay, storedToken, textOf, type PageLife } from '../rentRoad'

export const PAY_FAILED = '充值失败,请重试!'

export interface MealView {
  readable: boolean
  rule: CablePackage[]
  current: number
}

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
      toast(BAD_RECORD)
      return
    }
    if (busy) return
    if (isPay) {
      busy = true
      askAgain(30)
      return
    }
    const item = view.rule[view.current]
    if (!item) return
    if (!payableAmount(item.money)) {
      toast(RENT_FAILED)
      return
    }
    busy = true
    show()
    pay(storage.getItem(OPENID), storedToken(), item.money, item.time, sid as string, powerlinerId as string, PAY_ORDER_TYPE.package).then(
      async (res) => {
        if (!page.alive) return
        hide()
        const params = res?.status === STATUS_OK ? paymentParams(res.data) : undefined
        if (!params) {
          end()
          toast(RENT_FAILED)
          return
        }
        try {
          await payment.requestPayment({ provider: 'wxpay', ...params })
        } catch (err) {
          if (!page.alive) return
          end()
          if (!isPaymentCancel(err)) toast(PAY_FAILED)
          return
        }
        if (!page.alive) return
        isPay = true
        orderNo = textOf((res.data as { orderNo?: unknown }).orderNo)
        askAgain(0)
      },
      () => {
        if (!page.alive) return
        hide()
        end()
        toast(RENT_FAILED)
      },
    )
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
    unload() {
      overlay.release()
    },
  }
}
