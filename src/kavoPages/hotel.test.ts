/*
 * Checks the pure helpers of the hotel screens with tables of accepted and rejected numbers, and
 * with malformed server values that must become empty texts or be dropped.
 */
import { describe, expect, it } from 'vitest'
import { helpItems, isElevenDigitPhone, isMobile, isTaxNumber, readRoom } from './hotel'

describe('number rules', () => {
  // The rows starting 147, 154 and 174 separate the two rules: each has eleven digits from 1, but
  // its prefix is outside the `isMobile` pattern.
  it.each([
    ['13912345678', true, true],
    ['15012345678', true, true],
    ['17112345678', true, true],
    ['14712345678', true, false],
    ['15412345678', true, false],
    ['17412345678', true, false],
    ['1391234567', false, false],
    ['139123456789', false, false],
    ['23912345678', false, false],
    ['1391234567a', false, false],
    [' 13912345678', false, false],
    ['', false, false],
  ])('%s: eleven digits from 1 %s, mobile block %s', (phone, eleven, mobile) => {
    expect(isElevenDigitPhone(phone)).toBe(eleven)
    expect(isMobile(phone)).toBe(mobile)
  })

  // Lengths 15, 17, 18 and 20 pass, while 16 and 19 fail; lower-case letters and a hyphen fail
  // even at length 18.
  it.each([
    ['91310000MA1FL8XQ3K', true],
    ['310101123456789', true],
    ['31010112345678901', true],
    ['31010112345678901234', true],
    ['91310000ma1fl8xq3k', false],
    ['9131000MA1FL8XQ3K', true],
    ['3101011234567890', false],
    ['3101011234567890123', false],
    ['91310000MA1FL8XQ3-', false],
    ['', false],
  ])('tax number %s: %s', (tax, ok) => {
    expect(isTaxNumber(tax)).toBe(ok)
  })
})

describe('damaged server records', () => {
  it('a room record without number, telephone or hotel name reads as empty texts', () => {
    expect(readRoom({ device_id: 'PLTEST1', status: 1, room_number: null, phone: { x: 1 }, sid: 6 })).toMatchObject({
      device_id: 'PLTEST1',
      room_number: '',
      phone: '',
      seller_name: '',
      sid: 6,
      rid: '',
    })
    expect(readRoom('nonsense').device_id).toBe('')
  })

  it('a help list that is not a list gives none; damaged items are left out', () => {
    // `undefined` sets a damaged list apart from a real list with no readable items, which gives
    // an empty array.
    expect(helpItems({ question: 'x' })).toBeUndefined()
    expect(helpItems([null, 3, { answer: 'no question' }, { question: '早餐？', answer: 7 }])).toEqual([{ question: '早餐？', answer: '7' }])
  })
})
