/*
 * Posts the shopping cabinet's requests, from listing goods to ordering, opening the hatch and
 * listing past orders. They all identify the user by `token` and send no `oid`. Only `submitOrder`
 * is marked as opening a payment.
 */
import { request, type Envelope } from '../request'
import type { Id } from '../utils/records'

export const getCabinet = (token: string, cabinet_id: Id): Promise<Envelope> =>
  request({ url: '/user/Shoppingcabinet/getGoodsList', method: 'post', data: { token, cabinet_id } })

/**
 * `position` is a single place here, such as 2, while `submitOrder` may be given several as "1,2".
 */
export const getDetails = (token: string, cabinet_id: Id, position: Id): Promise<Envelope> =>
  request({ url: '/user/Shoppingcabinet/getShoppingCabinetGoodsDetails', method: 'post', data: { token, cabinet_id, position } })

// These four take one record and send exactly its named fields.

export const submitOrder = (r: { token: string; cabinet_id: Id; position: unknown }): Promise<Envelope> =>
  request({ url: '/user/Shoppingcabinet/createOrder', method: 'post', data: { token: r.token, cabinet_id: r.cabinet_id, position: r.position }, opensPayment: true })

export const cancelOrder = (r: { token: string; order_no: string }): Promise<Envelope> =>
  request({ url: '/user/Shoppingcabinet/cancelOrder', method: 'post', data: { token: r.token, order_no: r.order_no } })

/**
 * Same body as `cancelOrder`; the path alone decides between opening and cancelling.
 */
export const openContainer = (r: { token: string; order_no: string }): Promise<Envelope> =>
  request({ url: '/user/Shoppingcabinet/openHatch', method: 'post', data: { token: r.token, order_no: r.order_no } })

/**
 * Both paging fields are required, unlike in the lease order lists.
 */
export const getOrderList = (r: { token: string; limit: number | string; page: number | string }): Promise<Envelope> =>
  request({ url: '/user/Shoppingcabinet/orderList', method: 'post', data: { token: r.token, limit: r.limit, page: r.page } })
