import type { StorageService } from './types'

/**
 * localStorage, with an in-memory fallback: private modes and some embedded views throw
 * on access, and a session must still work for as long as the page lives.
 */
export function createBrowserStorage(backing: () => Storage | undefined = () => globalThis.localStorage): StorageService {
  const memory = new Map<string, string>()
  const real = (): Storage | undefined => {
    try {
      return backing()
    } catch {
      return undefined
    }
  }
  return {
    getItem(key) {
      try {
        const store = real()
        if (store) return store.getItem(key) ?? memory.get(key) ?? ''
      } catch {
        /* fall through to memory */
      }
      return memory.get(key) ?? ''
    },
    setItem(key, value) {
      memory.set(key, value)
      try {
        real()?.setItem(key, value)
      } catch {
        /* kept in memory only */
      }
    },
    removeItem(key) {
      memory.delete(key)
      try {
        real()?.removeItem(key)
      } catch {
        /* nothing stored there */
      }
    },
  }
}

export const browserStorage = createBrowserStorage()
