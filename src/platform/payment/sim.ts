import { appName } from '../../app/constants'
import { settings } from '../../app/settings'
import { simCall } from '../../sim/control'
import { t } from '../../locales'
import {
  BUSINESS_VIEW_CANCEL,
  BUSINESS_VIEW_FAIL,
  PAYMENT_CANCEL,
  PAYMENT_FAIL,
  PaymentError,
  prepayIdOf,
  type BusinessViewRequest,
  type PaymentRequest,
  type PaymentService,
} from './types'

/** How the user (or a test) answers a payment or pay-score sheet. */
export type SheetAnswer = 'confirm' | 'cancel' | 'fail'

/** What the sheet shows. */
export interface PaymentSheetProps {
  kind: 'payment' | 'payscore'
  merchant: string
  /** The amount in yuan as text, '' while unknown. */
  amount: () => Promise<string>
  /** The reference shown small (prepay id or credit order number). */
  reference: string
}

export interface SimPaymentService extends PaymentService {
  /** Answer the next payment or pay-score sheet without showing it (tests, the dev console). */
  answerNext(answer: SheetAnswer): void
  /** Every sheet asked for, oldest first: kind and reference. */
  readonly asked: { kind: 'payment' | 'payscore'; reference: string; answer: SheetAnswer }[]
}

export { prepayIdOf } from './types'

/**
 * The credit order a pay-score package names. The operator puts its order number in the
 * package ("payscore_order=…", "order_no=…" or bare); the sheet settles that order with the sandbox.
 */
export function payScoreOrderOf(pkg: string): string {
  const m = /(?:^|&)(?:payscore_order|out_order_no|order_no)=([^&]*)/.exec(pkg)
  return m ? decodeURIComponent(m[1]) : pkg
}

interface PaymentRow {
  prepay_id: string
  amount: number
}

async function amountOf(prepayId: string): Promise<string> {
  const rows = (await simCall<{ payments?: PaymentRow[] }>('state', { what: 'payments' }))?.payments
  const row = Array.isArray(rows) ? rows.find((r) => r && r.prepay_id === prepayId) : undefined
  return row ? (row.amount / 100).toFixed(2) : ''
}

/** The log keeps the latest asks only: a long demo must not grow it without end. */
const ASKED_KEPT = 50

function createSimPayment(): SimPaymentService {
  const queued: SheetAnswer[] = []
  const asked: SimPaymentService['asked'] = []

  async function ask(props: PaymentSheetProps): Promise<SheetAnswer> {
    const next = queued.shift()
    const answer: SheetAnswer =
      next ??
      (await Promise.all([import('../../sim/sheets'), import('./PaymentSheet.vue')]).then(([{ openSheet }, { default: PaymentSheet }]) =>
        openSheet<SheetAnswer>(PaymentSheet, { ...props }, { value: 'cancel' }),
      )) ?? 'cancel'
    asked.push({ kind: props.kind, reference: props.reference, answer })
    if (asked.length > ASKED_KEPT) asked.shift()
    return answer
  }

  return {
    method: {
      get name() {
        return t('platform.payment.methodWechat')
      },
      icon: '/static/pay/wechat.png',
    },
    asked,
    answerNext(answer) {
      queued.push(answer)
    },
    async requestPayment(request: PaymentRequest) {
      const prepayId = prepayIdOf(String(request?.package ?? ''))
      const answer = await ask({ kind: 'payment', merchant: appName, amount: () => amountOf(prepayId), reference: prepayId })
      // The sheet tells the sandbox, as a provider notifies the operator's server; a sheet
      // that could not tell it reports a failure rather than a payment nobody recorded.
      try {
        if (answer === 'confirm') await simCall('payment/confirm', { prepay_id: prepayId })
        else if (answer === 'cancel') await simCall('payment/cancel', { prepay_id: prepayId })
      } catch (err) {
        throw new PaymentError('fail', `${PAYMENT_FAIL} ${String((err as Error)?.message ?? err)}`)
      }
      if (answer === 'cancel') throw new PaymentError('cancel', PAYMENT_CANCEL)
      if (answer === 'fail') throw new PaymentError('fail', `${PAYMENT_FAIL} system error`)
    },
    canOpenBusinessView: () => true,
    async openBusinessView(request: BusinessViewRequest) {
      if (request?.businessType !== 'wxpayScoreUse') throw new PaymentError('fail', `${BUSINESS_VIEW_FAIL} unknown business type`)
      const orderNo = payScoreOrderOf(String(request.extraData?.package ?? ''))
      const merchant = request.extraData?.mch_id ? t('sim.payment.merchant', { app: appName, id: String(request.extraData.mch_id) }) : appName
      const answer = await ask({ kind: 'payscore', merchant, amount: async () => '', reference: orderNo })
      try {
        if (answer === 'confirm') await simCall('payscore/confirm', { order_no: orderNo })
        else if (answer === 'cancel') await simCall('payscore/cancel', { order_no: orderNo })
      } catch (err) {
        throw new PaymentError('fail', `${BUSINESS_VIEW_FAIL} ${String((err as Error)?.message ?? err)}`)
      }
      if (answer === 'cancel') throw new PaymentError('cancel', BUSINESS_VIEW_CANCEL)
      if (answer === 'fail') throw new PaymentError('fail', `${BUSINESS_VIEW_FAIL} system error`)
    },
  }
}

export const simPayment = createSimPayment()

declare global {
  interface Window {
    /** Test controls of the simulated phone's payment and pay-score sheets. */
    __simPayment?: Pick<SimPaymentService, 'answerNext' | 'asked'>
  }
}

if (settings.platform === 'sim' && typeof window !== 'undefined') window.__simPayment = { answerNext: (a) => simPayment.answerNext(a), asked: simPayment.asked }
