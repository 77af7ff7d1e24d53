/*
 * Checks that storage keeps working when the browser refuses it, and that values pass through when
 * it does not. The first group runs the same write, read and remove round against three unusable
 * backings; the second puts a Map behind the storage methods.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserStorage } from './browser'

function throwingStorage(): Storage {
  const fail = () => {
    throw new DOMException('denied', 'SecurityError')
  }
  return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 } as unknown as Storage
}

describe('browser storage', () => {
  it.each([
    ['storage that throws on every call (private mode)', () => throwingStorage()],
    ['storage that cannot even be reached', () => {
      // Throws while the store is being fetched, whereas the case above hands over a store whose
      // methods throw.
      throw new DOMException('denied', 'SecurityError')
    }],
    ['no storage at all', () => undefined],
  ])('keeps the session in memory with %s', (_name, backing) => {
    const storage = createBrowserStorage(backing as () => Storage | undefined)
    expect(storage.getItem('TOKEN')).toBe('')
    storage.setItem('TOKEN', 't-1')
    expect(storage.getItem('TOKEN')).toBe('t-1')
    storage.removeItem('TOKEN')
    expect(storage.getItem('TOKEN')).toBe('')
  })

  it('reads what real storage holds, and an absent key as the empty text', () => {
    const map = new Map<string, string>([['USER', '{"name":"a"}']])
    const real = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => map.set(k, v), removeItem: (k: string) => map.delete(k) } as unknown as Storage
    const storage = createBrowserStorage(() => real)
    expect(storage.getItem('USER')).toBe('{"name":"a"}')
    expect(storage.getItem('firstStart')).toBe('')
    storage.setItem('firstStart', 'no')
    // Looks in the Map itself, since `getItem` could also be answered from the in-memory copy.
    expect(map.get('firstStart')).toBe('no')
  })
})
