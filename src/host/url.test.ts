/*
 * Checks the address helpers as plain string functions, with no page or stack set up. Queries and
 * paths are first tested apart, then together through parseAddress, ending with a built address
 * read back.
 */
import { describe, expect, it } from 'vitest'
import { buildAddress, decodeValue, parseAddress, parseQuery, resolvePath } from './url'

describe('argument decoding', () => {
  // Values are decoded once, after the split: "100%2525" gives "100%25", where a second pass would
  // give "100%". "%E4%B8" is a cut-off UTF-8 sequence, so decodeURIComponent throws and the raw
  // text stays.
  it.each([
    ['plain', 'a=1', { a: '1' }],
    ['plus stays plus', 'a=1+2', { a: '1+2' }],
    ['escaped percent decodes once', 'a=100%2525', { a: '100%25' }],
    ['malformed percent kept as it came', 'a=50%&b=%E4%B8', { a: '50%', b: '%E4%B8' }],
    ['unicode', 'name=%E5%85%85%E7%94%B5', { name: '充电' }],
    ['empty value', 'a=&b', { a: '', b: '' }],
    ['repeated key keeps the last', 'a=1&a=2', { a: '2' }],
    ['encoded "=" and "&" inside a value', 'msg=%7B%22a%22%3A%22x%26y%3Dz%22%7D', { msg: '{"a":"x&y=z"}' }],
    ['value holding a raw "="', 'q=https://x/powerline=AB', { q: 'https://x/powerline=AB' }],
  ])('%s', (_name, query, expected) => {
    expect(parseQuery(query)).toEqual(expected)
  })

  it('decodeValue never throws', () => {
    expect(decodeValue('%')).toBe('%')
    expect(decodeValue('%zz')).toBe('%zz')
  })
})

describe('route resolution', () => {
  // From "/a/b/b" the base is "/a/b"; two ".." empty it and two more pop nothing, so a path stops
  // at the root.
  it.each([
    ['/pages/index/index', '/newUiPages/device/device', '/pages/index/index'],
    ['../code/code', '/newUiPages/device/device', '/newUiPages/code/code'],
    ['../../packageLogin/newRentSuccess/newRentSuccess', '/pages/index/index', '/packageLogin/newRentSuccess/newRentSuccess'],
    ['../person/person', '/pages/index/index', '/pages/person/person'],
    ['../../../../x/y/y', '/a/b/b', '/x/y/y'],
  ])('%s from %s', (target, from, expected) => {
    expect(resolvePath(target, from)).toBe(expected)
  })

  it('splits route and query of a relative address', () => {
    expect(parseAddress('../code/code?msg=%7B%7D&isLine=1', '/newUiPages/meal/meal')).toEqual({
      path: '/newUiPages/code/code',
      args: { msg: '{}', isLine: '1' },
    })
  })

  it('builds an address whose arguments survive the round trip', () => {
    // The undefined argument is dropped, and 3 comes back as '3' because parsed values are
    // strings.
    const url = buildAddress('/a/b/b', { x: 'a&b=c%d 中', n: 3, skip: undefined })
    expect(parseAddress(url).args).toEqual({ x: 'a&b=c%d 中', n: '3' })
  })
})
