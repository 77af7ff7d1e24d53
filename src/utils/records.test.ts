/*
 * Checks, row by row, how codes sent by the server become screens, button texts, unlock frames and
 * end calls. The inputs go straight into pure functions with no mocks or shared state, so the
 * cases can run in any order. Lookups differ in strictness, and the quoted numbers in the rows pin
 * that: a text of digits counts as a device or order kind, but not as a leasing mode or a credit
 * status.
 */
import { describe, expect, it } from 'vitest'
import {
  bluetoothKind,
  cableButtonText,
  cableNextScreen,
  cabinetNextScreen,
  creditFallback,
  endCallFor,
  isBluetoothKind,
  isCreditFailed,
  isFoundByLocalName,
  isPasswordCable,
  offerDeposit,
  operationPhone,
  sendsPowerOff,
  unlocksOverBluetooth,
} from './records'

describe('leasing modes', () => {
  it.each([
    [2, '/newUiPages/device/device'],
    [3, '/newUiPages/device/device'],
    [1, '/newUiPages/deposit/deposit'],
    [4, '/newUiPages/deposit/deposit'],
    [5, '/newUiPages/deposit/deposit'],
    [0, '/newUiPages/deposit/deposit'],
    ['2', '/newUiPages/deposit/deposit'], // only the numbers select credit
    [undefined, '/newUiPages/deposit/deposit'],
  ])('a cabinet offer with mode %j opens %s', (mode, route) => {
    expect(cabinetNextScreen(mode)).toBe(route)
  })

  it.each([
    [1, '押金租借', { route: '/newUiPages/meal/meal', args: { usePwdUnlocking: 'false' } }],
    [2, '免押租借', { route: '/newUiPages/device/device', args: { usePwdUnlocking: 'false' } }],
    [3, '免押租借', { route: '/newUiPages/device/device', args: { usePwdUnlocking: 'false' } }],
    [4, '押金租借', { route: '/newUiPages/deposit/deposit', args: { isLine: '1' } }],
    [5, '押金租借', { route: '/newUiPages/deposit/deposit', args: { isLine: '1' } }],
    [0, '押金租借', undefined],
    [6, '押金租借', undefined],
    ['1', '押金租借', undefined],
  ])('a cable offer with mode %j: button %s, next %j', (mode, button, next) => {
    expect(cableButtonText(mode)).toBe(button)
    // Modes 0, 6 and '1' have no table row and so no next screen, yet their button text still
    // falls back to '押金租借'.
    expect(cableNextScreen(mode)).toEqual(next)
  })

  it('offers the fallback of the mode when credit fails', () => {
    expect(creditFallback(2, false)).toEqual({ content: '获取免押失败，是否缴纳押金使用？', next: { route: '/newUiPages/deposit/deposit', args: { isLine: '1' } } })
    // Mode 3 depends on the device: a failed cable is offered packages, a failed cabinet the
    // deposit. Here the package screen opens without `usePwdUnlocking`, unlike the mode 1 route to
    // it.
    expect(creditFallback(3, false)).toEqual({ content: '获取免押失败，是否切换套餐使用？', next: { route: '/newUiPages/meal/meal', args: {} } })
    expect(creditFallback(3, true)).toEqual({ content: '获取免押失败，是否缴纳押金使用？', next: { route: '/newUiPages/deposit/deposit', args: {} } })
    // `??` moves on to the cable fallback when the cabinet one is undefined, so an undefined
    // result shows that both are absent.
    expect([1, 4, 5].map((m) => creditFallback(m, true) ?? creditFallback(m, false))).toEqual([undefined, undefined, undefined])
  })
})

describe('device kinds', () => {
  // '' and '2.0' fail the digits-only pattern of `kindNumber`; a bare `Number()` would turn '2.0'
  // into 2, a Bluetooth kind.
  it.each([
    [2, true, false, false, 'cableTiming'],
    [3, true, false, false, 'cableTiming'],
    [5, true, false, true, 'cableTiming'],
    [10, true, false, true, 'line'],
    [11, true, true, true, 'cabinet'],
    [12, true, true, true, 'cabinet'],
    ['11', true, true, true, 'cabinet'], // as it arrives in a page argument
    [1, false, false, false, undefined],
    [4, false, false, false, undefined],
    [6, false, false, false, undefined],
    [7, false, false, false, undefined],
    [8, false, false, false, undefined],
    [9, false, false, false, undefined],
    [undefined, false, false, false, undefined],
    ['', false, false, false, undefined],
    ['2.0', false, false, false, undefined],
  ])('kind %j: bluetooth %s, by local name %s, power-off %s, frame %s', (kind, bt, byName, off, frame) => {
    expect(isBluetoothKind(kind)).toBe(bt)
    expect(isPasswordCable(kind)).toBe(!bt)
    expect(isFoundByLocalName(kind)).toBe(byName)
    expect(sendsPowerOff(kind)).toBe(off)
    expect(bluetoothKind(kind)?.frame).toBe(frame)
  })

  it('unlocks kind 5 by password only when the password road is chosen', () => {
    expect([2, 5, 10, 12].map((k) => unlocksOverBluetooth(k, true))).toEqual([true, false, true, true])
    expect([5, 1].map((k) => unlocksOverBluetooth(k, false))).toEqual([true, false])
    // Kinds 11 and 12 share the 'cabinet' frame, so only this line would notice their commands
    // being swapped.
    expect([bluetoothKind(11)?.command, bluetoothKind(12)?.command]).toEqual(['01', '04'])
  })
})

describe('order kinds and codes', () => {
  it.each([
    [0, undefined],
    ['0', undefined],
    [1, 'completePayScoreOrder'],
    [2, 'completePayScoreOrder'],
    [3, 'completePayScoreOrder'],
    [4, 'endDepositOrder'],
    ['5', 'endDepositOrder'],
  ])('an order of kind %j ends with %s', (kind, call) => {
    // Kinds other than 0, 4 and 5 fall through to 'completePayScoreOrder', so a new order kind
    // ends that way unless `endCallFor` gains a case.
    expect(endCallFor(kind)).toBe(call)
  })

  it('treats 19 and 20 as a failed credit order', () => {
    expect([18, 19, 20, 21, '19'].map(isCreditFailed)).toEqual([false, true, true, false, false])
  })
})

describe('offer fields', () => {
  it.each([
    [{ deposit: 50, price: { deposit: 99 } }, 50],
    [{ deposit: 0, price: { deposit: 99 } }, 99],
    [{ deposit: '0.00', price: { deposit: '99.00' } }, '99.00'],
    [{ price: { deposit: 99 } }, 99],
    [{ deposit: '' }, 0],
    [{}, 0],
  ])('deposit of %j is %j', (offer, amount) => {
    // '0.00' counts as zero through `Number`, so the price's deposit is used, and '99.00' comes
    // back as the same text, not as a number.
    expect(offerDeposit(offer)).toBe(amount)
  })

  it('reads the service phone behind the full-width colon of the fifth operating line', () => {
    expect(operationPhone(['a', 'b', 'c', 'd', '客服电话：400-800-1234'])).toBe('400-800-1234')
    // The ASCII colon is not the separator, so the line yields no number; the next two cases have
    // no fifth line at all.
    expect(operationPhone(['a', 'b', 'c', 'd', 'no number: 1'])).toBe('')
    expect(operationPhone(['a'])).toBe('')
    expect(operationPhone(undefined)).toBe('')
  })
})
