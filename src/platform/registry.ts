import { settings } from '../app/settings'

/**
 * Each phone service has a browser implementation, and the simulated phone one of its own.
 * The simulated ones are not imported here: a sim build installs them at start-up
 * (`installSimServices`, from `src/sim`), so a browser build carries no simulated code at all.
 * Which one answers is decided at call time from `settings.platform`, unless a test has put
 * its own fake in place with `overrideService`.
 */
const overrides = new Map<string, object>()
const sims = new Map<string, object>()

export function overrideService<T extends object>(name: string, impl: T | undefined): void {
  if (impl === undefined) overrides.delete(name)
  else overrides.set(name, impl)
}

export function resetServices(): void {
  overrides.clear()
}

/** The simulated phone's services, by service name; they answer while the platform is "sim". */
export function installSimServices(impls: Record<string, object>): void {
  for (const [name, impl] of Object.entries(impls)) sims.set(name, impl)
}

/**
 * A stand-in object whose members forward to whichever implementation is current,
 * so callers may import the service once and still see later switches.
 */
export function service<T extends object>(name: string, browser: () => T): T {
  const current = (): T => (overrides.get(name) as T | undefined) ?? ((settings.platform === 'sim' ? sims.get(name) : undefined) as T | undefined) ?? browser()
  return new Proxy({} as T, {
    get(_target, key) {
      const impl = current() as Record<string | symbol, unknown>
      const value = impl[key]
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value
    },
    has(_target, key) {
      return key in current()
    },
  })
}

/** Error raised by a service that this phone or browser cannot offer. */
export class UnavailableError extends Error {
  readonly code = 'unavailable'
  constructor(what: string) {
    super(`${what} is not available here`)
    this.name = 'UnavailableError'
  }
}
