import { getMeta, seedWorld, setMeta } from './db'
import { freshConfig, type SandboxState } from './core'

/**
 * Resets the world to its seed (keeps the payment key), in one transaction: every server
 * process over the database sees the old world or the new one, never half of each.
 */
export function resetWorld(sb: SandboxState, dense = sb.dense): void {
  sb.db.transaction(() => {
    sb.dense = dense
    sb.clock.reset()
    sb.config = freshConfig()
    sb.faults.clear()
    sb.stationCache = undefined
    seedWorld(sb.db, { now: sb.clock.now(), dense })
    setMeta(sb.db, 'seeded', dense ? 'dense' : 'plain')
    // the station texts each process keeps are from the world before
    setMeta(sb.db, 'world', String(Number(getMeta(sb.db, 'world') ?? '0') + 1))
  })()
}

/** Lays the world out on a first start (or when the dense stations are asked for and missing). */
export function seedIfNeeded(sb: SandboxState, dense: boolean): void {
  const seeded = getMeta(sb.db, 'seeded')
  if (!seeded || (dense && seeded !== 'dense')) resetWorld(sb, dense)
}
