/**
 * A station's counts as the map and its cards show them: power banks to borrow and free
 * slots to return to. Servers send them as numbers or as texts; anything that is not a whole
 * number of at least 0 is unknown and shows as "--", never as "NaN" or "undefined".
 */
import { t } from '../../locales'

/** What the map knows of a station's counts; a missing one is unknown. */
export interface StationCounts {
  stock?: number
  surplus?: number
}

/** A count as the server sent it (number or text), or undefined when missing or unreadable. */
export function readCount(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN
  return Number.isInteger(n) && n >= 0 ? n : undefined
}

/** The counts of a station record's `stock_info`. */
export function readCounts(stockInfo: unknown): StationCounts {
  const info = typeof stockInfo === 'object' && stockInfo !== null ? (stockInfo as { stock?: unknown; surplus?: unknown }) : {}
  return { stock: readCount(info.stock), surplus: readCount(info.surplus) }
}

export function countText(n: number | undefined): string {
  return n === undefined ? '--' : String(n)
}

/** "可借 N" */
export const borrowText = (n: number | undefined): string => t('components.map.borrowCount', { n: countText(n) })
/** "可还 M" */
export const returnText = (n: number | undefined): string => t('components.map.returnCount', { n: countText(n) })

export function sameCounts(a: StationCounts | undefined, b: StationCounts | undefined): boolean {
  if (!a || !b) return a === b
  return a.stock === b.stock && a.surplus === b.surplus
}
