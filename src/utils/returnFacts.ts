/**
 * What a returned power-bank order tells the user, on its receipt and on its detail: where
 * and when it went back, how long it was used, the fee, and, for an order on deposit, what
 * becomes of the deposit.
 */
import { amount, t } from '../locales'
import { dealTime, durationText, shownText, spanText } from './format'

type OrderRecord = Record<string, unknown>


export interface ReturnFacts {
  /** "归还地点" */
  place: string
  /** "归还时间", the phone's local time */
  time: string
  /** "使用时长" */
  used: string
  /** "费用", in yuan */
  fee: string
  /** "押金", only for an order on deposit */
  deposit?: string
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function first(record: OrderRecord, ...names: string[]): unknown {
  for (const n of names) if (given(record[n])) return record[n]
  return undefined
}

/** Minutes as the server may send them (number or digits); undefined otherwise. */
function minutes(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

/**
 * An order paid by deposit: its method says so, or, without one, its kind (4 and 5). The
 * method is the server's own text ("押金租借", "免押租借"), matched as it comes.
 */
export function isDepositOrder(record: OrderRecord): boolean {
  const method = shownText(record.deposit_method)
  if (method) return method.includes('押金')
  const kind = Number(record.type)
  return kind === 4 || kind === 5
}

export function returnFacts(record: OrderRecord): ReturnFacts {
  const used = minutes(record.use_time)
  const fee = shownText(record.amount)
  return {
    place: shownText(record.return_location) || '--',
    time: dealTime(first(record, 'endtime', 'endTime')) || '--',
    used: (used !== undefined ? durationText(used * 60) : spanText(first(record, 'starttime', 'startTime'), first(record, 'endtime', 'endTime'))) || '--',
    fee: t('utils.returnFacts.fee', { amount: amount(fee || '0') }),
    // the deposit of a cabinet order is refunded on return, less the fee (the app asks for the automatic refund)
    deposit: isDepositOrder(record) ? t('utils.returnFacts.depositReturned') : undefined,
  }
}
