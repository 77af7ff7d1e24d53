// Shopping (vending) cabinets: goods, orders and hatches.
import { z } from 'zod'
import type { CallContract } from './call'
import { amount, body, id, int, refusal, success, text, token } from './fields'
import { CODE } from './patterns'
import { paymentParams, time } from './records'

/**
 * Used by the three calls made before an order exists: the goods list, the product details and
 * createOrder. From then on cancelOrder and openHatch go by the order number alone, so the cabinet
 * has to be found through the order. Replies declare their `cabinet_id` with the looser `id`, so
 * tightening this line narrows what may be sent, not what is answered.
 */
const cabinet = text({ max: 64, pattern: CODE, label: '售货柜编号', description: 'The shopping cabinet\'s code.' })
/**
 * Shared by cancelOrder, which wants an unpaid order, and openHatch, which wants a paid one. The
 * format cannot tell the two apart, so each handler has to look at the order's state. Requests
 * take the number as `order_no`, while createOrder may answer it as `orderNo`, so the client has
 * to rename it on the way.
 */
const orderNo = text({ max: 64, pattern: CODE, label: '订单号' })

/**
 * `position` ties the calls together: the hatch listed here is sent to the details call as a
 * number from 1 to 999 and to createOrder inside a joined text, so a hatch numbered 1000 would fit
 * neither. `goods` must be there even when its fields are not: `{}` fits, a missing object does
 * not. `is_having_goods` may come as 0 or "0", and the text "0" counts as true in JavaScript, so
 * compare its value instead of testing it directly.
 */
const product = z.looseObject({
  gid: id.optional(),
  position: id.describe('The hatch.'),
  goods: z.looseObject({ image: z.string().optional(), name: z.string().optional(), price: amount.optional() }),
  is_having_goods: z.union([z.number(), z.string()]).describe('1 on sale; 0 sold out or held by another order.'),
})

/** What opens a paid order's hatches: by Bluetooth, or by typing each hatch's password. */
const hatchRecord = z.looseObject({
  order_no: z.string().optional(),
  cabinet_id: id,
  position: z.union([z.string(), z.number()]).describe('The hatches, joined by ",".'),
  password: z.union([z.record(z.string(), z.unknown()), z.string()]).optional().describe('A password per hatch, by hatch number.'),
  isShopping: z.number().optional(),
})

/**
 * createOrder holds the goods, then either cancelOrder gives them back or payment leads to
 * openHatch, which may be asked again for the same order. Its `position` pattern takes one to
 * three digits per hatch with single commas: "3,12,7" passes, while "3, 12", "3,,7" and "1234"
 * fail. The limit of 200 characters leaves room for 50 three-digit hatches, as 50 × 3 digits and
 * 49 commas make 199.
 */
export const shoppingCalls: CallContract[] = [
  {
    path: '/user/Shoppingcabinet/getGoodsList',
    family: 'shopping',
    client: ['getCabinet'],
    summary: 'The goods of a shopping cabinet, by hatch.',
    screens: ['(dispatch of a scanned shopping code)', 'newUiPages/productList/productList'],
    readOnly: true,
    request: body({ token, cabinet_id: cabinet }),
    replies: [success(z.looseObject({ cabinet_id: id.optional(), list: z.array(product) })), refusal()],
  },
  {
    path: '/user/Shoppingcabinet/getShoppingCabinetGoodsDetails',
    family: 'shopping',
    client: ['getDetails'],
    summary: 'One product of a cabinet.',
    screens: ['newUiPages/productDetail/productDetail'],
    readOnly: true,
    request: body({ token, cabinet_id: cabinet, position: int(1, 999, { description: 'The hatch.' }) }),
    replies: [
      success(z.looseObject({
        goods: z.looseObject({
          slider_image: z.string().optional().describe('Picture addresses joined by ",".'),
          price: amount.optional(),
          name: z.string().optional(),
          param: z.array(z.looseObject({ title: z.string().optional(), content: z.string().optional() })).optional(),
        }),
        is_having_goods: z.union([z.number(), z.string()]).optional(),
      })),
      refusal(),
    ],
  },
  {
    path: '/user/Shoppingcabinet/createOrder',
    family: 'shopping',
    client: ['submitOrder'],
    summary: 'Orders the goods of the named hatches and opens their payment; the goods are held until it is paid or given up (15 minutes).',
    notes: ['The price is the server\'s own; the goods are sold only when the payment provider says the payment went through.'],
    screens: ['newUiPages/settlement/settlement'],
    request: body({ token, cabinet_id: cabinet, position: text({ max: 200, pattern: /^\d{1,3}(,\d{1,3})*$/, label: '仓位', description: 'The hatches, joined by ",".' }) }),
    replies: [
      success(z.looseObject({
        orderNo: z.string().optional().describe('The shopping order: the screen reads `orderNo`, else `order_no`; one of them must be there.'),
        order_no: z.string().optional(),
        amount: amount.optional(),
        payment: paymentParams,
      })),
      refusal(),
    ],
  },
  {
    path: '/user/Shoppingcabinet/cancelOrder',
    family: 'shopping',
    client: ['cancelOrder'],
    summary: 'Cancels an unpaid shopping order; its goods go back on sale.',
    screens: ['newUiPages/settlement/settlement'],
    request: body({ token, order_no: orderNo }),
    replies: [success(undefined), refusal()],
  },
  {
    path: '/user/Shoppingcabinet/openHatch',
    family: 'shopping',
    client: ['openContainer'],
    summary: 'The hatch record of a paid shopping order, to open its hatches (again).',
    screens: ['newUiPages/settlement/settlement', 'newUiPages/renting/renting'],
    request: body({ token, order_no: orderNo }),
    replies: [success(hatchRecord), refusal()],
  },
  {
    path: '/user/Shoppingcabinet/orderList',
    family: 'shopping',
    client: ['getOrderList'],
    summary: 'The caller\'s paid shopping orders, a page at a time; an empty page is a refusal.',
    screens: ['newUiPages/renting/renting'],
    readOnly: true,
    request: body({ token, limit: int(1, 50, { fallback: 10 }), page: int(1, 100000, { fallback: 1 }) }),
    replies: [
      success(z.looseObject({
        list: z.array(z.looseObject({
          order_no: z.string(),
          cabinet_id: id.optional(),
          create_time: time.optional(),
          car_info: z.array(z.looseObject({ position: id.optional(), image: z.string().optional(), name: z.string().optional(), price: amount.optional() })).optional(),
          real_amount: amount.optional(),
          total_num: z.number().optional(),
        })),
      })),
      refusal(),
    ],
  },
]
