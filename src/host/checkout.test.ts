// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { CHECKOUT_KEPT_MS, keepForCheckout, takeCheckoutReturn, type LeftForCheckout } from './checkout'

describe('the host across a checkout', () => {
  // The route has no leading slash, while the paths below do; takeCheckoutReturn strips it before
  // comparing. With at = 5000 and now = 6000 the record is one second old, whatever the real clock
  // says.
  const left: LeftForCheckout = { route: 'newUiPages/meal/meal', args: { msg: '%7B%7D' }, prepayId: 'wx1', at: 5000 }
  beforeEach(() => sessionStorage.clear())

  it('reopens the kept screen on its route once; a reload afterwards is a plain reload', () => {
    expect(keepForCheckout(left)).toBe(true)
    expect(takeCheckoutReturn('/newUiPages/meal/meal', 6000)).toEqual(left)
    expect(takeCheckoutReturn('/newUiPages/meal/meal', 6000)).toBeUndefined()
  })

  // The stale row is one millisecond past the limit; an age of exactly CHECKOUT_KEPT_MS would
  // still be accepted.
  it.each([
    ['another route', '/pages/index/index', 6000],
    ['a stale tab', '/newUiPages/meal/meal', 5000 + CHECKOUT_KEPT_MS + 1],
  ])('%s is not a return, and forgets the kept screen', (_, path, now) => {
    keepForCheckout(left)
    expect(takeCheckoutReturn(path, now)).toBeUndefined()
    // Right route and fresh time, but the record was removed before the first call checked
    // anything.
    expect(takeCheckoutReturn('/newUiPages/meal/meal', 6000)).toBeUndefined()
  })

  it('a damaged record is no return', () => {
    // This parses as JSON and fails only because args.msg is a number.
    sessionStorage.setItem('vantrel.checkout', '{"route":"newUiPages/meal/meal","args":{"msg":5},"prepayId":"wx1","at":5000}')
    expect(takeCheckoutReturn('/newUiPages/meal/meal', 6000)).toBeUndefined()
  })

  it.each([
    ['the cart and the password road come back', { chooseGoods: [{ position: 3, cabinet_id: 'SC0001' }], isPass: true }, { chooseGoods: [{ position: 3, cabinet_id: 'SC0001' }], isPass: true }],
    ['a cart that is not a list of entries is dropped', { chooseGoods: [3], isPass: 'yes' }, undefined],
  ])('the road kept with the screen: %s', (_, road, back) => {
    // Written straight to storage so that the road can have a shape RoadState forbids.
    sessionStorage.setItem('vantrel.checkout', JSON.stringify({ ...left, route: 'newUiPages/settlement/settlement', road }))
    expect(takeCheckoutReturn('/newUiPages/settlement/settlement', 6000)?.road).toEqual(back)
  })
})
