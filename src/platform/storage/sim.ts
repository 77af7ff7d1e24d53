import { createBrowserStorage } from './browser'

/**
 * The simulated phone keeps its storage in the browser too, under its own prefix, so a
 * demo session survives a reload and never mixes with a real installation's keys.
 */
const PREFIX = 'sim:'

export const simStorage = createBrowserStorage(() => {
  const real = globalThis.localStorage
  if (!real) return undefined
  return {
    getItem: (k: string) => real.getItem(PREFIX + k),
    setItem: (k: string, v: string) => real.setItem(PREFIX + k, v),
    removeItem: (k: string) => real.removeItem(PREFIX + k),
  } as Storage
})
