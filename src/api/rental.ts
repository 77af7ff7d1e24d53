/*
 * Posts the requests of a rental from price and rules through lease and payment to closing the
 * order, plus recharge and deposit return. Each function turns its positional arguments into a
 * body and hands back the envelope promise from `request`. The argument order varies from function
 * to function and often differs from the body's order, which the contract test checks for most
 * calls. Some bodies carry `oid` and others do not. `pay` and `doRecharge` also set
 * `opensPayment`, an option for the request layer that is not part of the body.
 */
import { oid } from '../app/constants'
import { request, type Envelope } from '../request'
import type { Amount, Id } from '../utils/records'

// Paths keep the server's own letter case, which differs within a family.

/** No caller passes `lang`, so it is never sent. */
export const getPrice = (token: string, cid: Id, lang?: string): Promise<Envelope> =>
  request({ url: '/user/leaseorder/getprice', method: 'post', data: { token, oid, cid, lang } })

/**
 * The token comes last here but first in `getPrice`. Both accept text in either place, so swapped
 * arguments still compile.
 */
export const getRule = (powerline_id: Id, token: string): Promise<Envelope> =>
  request({ url: '/user/powerline/getRule', method: 'post', data: { oid, powerline_id, token } })

/**
 * Needs no session token: `oid` is the whole body.
 */
export const getJumpRule = (): Promise<Envelope> =>
  request({ url: '/user/index/getIsJumpRulePage', method: 'post', data: { oid } })

/**
 * Asks by order number, whereas `getRule` asks by `powerline_id`.
 */
export const getPwdWithOrderID = (token: string, order_no: string): Promise<Envelope> =>
  request({ url: '/user/powerline/getPwdWithOrderID', method: 'post', data: { oid, token, order_no } })

/** The one call with its own time-out: the cabinet may take long to answer. */
export const startLease = (token: string, cabinetid: Id, sid: Id, autoRefund: unknown): Promise<Envelope> =>
  request({ url: '/user/Leaseorder/startlease', method: 'post', data: { oid, token, cabinetid, sid, autoRefund }, timeout: 120000 })

/**
 * `type` is fixed at 1, and `order_type` becomes 0 when the caller leaves it out. `pay('', T,
 * '2.00', 2, 1, 'PL1001')` therefore sends an empty `openid`, the amount as the text "2.00" and
 * `order_type` 0.
 */
export const pay = (
  openid: string,
  token: string,
  amount: Amount,
  rule_time: string | number,
  sid: Id,
  powerline_id: Id,
  order_type: number = 0,
): Promise<Envelope> =>
  request({
    url: '/user/powerline/pay',
    method: 'post',
    data: { oid, openid, token, type: 1, amount, rule_time, sid, powerline_id, order_type },
    opensPayment: true,
  })

/** The server wants the amount twice: as `amount` and as `balance`. */
export const doRecharge = (token: string, amount: Amount): Promise<Envelope> =>
  request({ url: '/user/user/dorecharge', method: 'post', data: { oid, token, amount, balance: amount, deposit: 0, pay_type: 8 }, opensPayment: true })

/** How a payment ended, as the provider told the server: the one judge after a hosted checkout. */
export const queryPayment = (token: string, prepay_id: string): Promise<Envelope> =>
  request({ url: '/user/pay/query', method: 'post', data: { oid, token, prepay_id } })

/**
 * Sends neither an amount nor an order number.
 */
export const returnDeposit = (token: string): Promise<Envelope> =>
  request({ url: '/user/user/returndeposit', method: 'post', data: { oid, token } })

/**
 * An undefined id drops out of the JSON body: with 'CB1001' and undefined, only `cabinetId` is
 * sent. The field is `cabinetId` here but `cabinetid` in `startLease`.
 */
export const wechatCreateOrder = (token: string, sid: Id, cabinetId: Id | undefined, powerline_id: Id | undefined): Promise<Envelope> =>
  request({ url: '/user/Wechatpayscore/createOrder', method: 'post', data: { oid, token, sid, cabinetId, powerline_id } })

/**
 * The body puts `order_no` before `token`, the reverse of the arguments, and has no `oid`.
 */
export const popBank = (token: string, order_no: string): Promise<Envelope> =>
  request({ url: '/user/Wechatpayscore/popBank', method: 'post', data: { order_no, token } })

/**
 * Names the cable, not the order, unlike `popBank` and `endDepositOrder`.
 */
export const completePayScoreOrder = (token: string, powerline_id: Id): Promise<Envelope> =>
  request({ url: '/user/Powerline/completePayScoreOrder', method: 'post', data: { oid, token, powerline_id } })

/**
 * Takes the order number first, the reverse of `popBank`; both are strings, so the compiler will
 * not notice a mix-up.
 */
export const endDepositOrder = (order_no: string, token: string): Promise<Envelope> =>
  request({ url: '/user/powerline/endDepositOrder', method: 'post', data: { order_no, token } })

/** `order_type`: 1 a cabinet order, 2 a cable order. */
export const cancelLeaseorder = (token: string, order_no: string, order_type: number): Promise<Envelope> =>
  request({ url: '/user/Leaseorder/cancelLeaseorder', method: 'post', data: { oid, token, order_no, order_type } })

/**
 * `renewSession` goes to the request layer beside `data` and never into the body.
 */
export const getOrderInfo = (token: string, order_no: string, renewSession?: boolean): Promise<Envelope> =>
  request({ url: '/user/leaseorder/getOrderInfo', method: 'post', data: { token, order_no }, renewSession })

/**
 * Same body as `getOrderInfo` above; only the path tells the two calls apart.
 */
export const getPowerlineInfo = (token: string, order_no: string): Promise<Envelope> =>
  request({ url: '/user/Powerline/getOrderInfo', method: 'post', data: { token, order_no } })
