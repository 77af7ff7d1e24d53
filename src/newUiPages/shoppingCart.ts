/**
 * The shopping cart: the store's `chooseGoods`, kept across screens and cabinets for the rest
 * of the run. Every entry carries the cabinet it was chosen at (`cabinet_id`): hatch numbers
 * repeat from cabinet to cabinet, so a hatch number alone would mark, and order, hatch 3 of
 * the next cabinet as if it were the one chosen at the first.
 */
import type { Id, ProductRecord } from '../utils/records'

export type CartEntry = ProductRecord & { cabinet_id: string }

/** Shown where a product has no picture. */
export const NO_PICTURE = '/newUiPages/static/shopping/no-picture.svg'

/** The cart as the store's plain list; entries that are not records are left out. */
export function readCart(value: unknown): CartEntry[] {
  return Array.isArray(value) ? value.filter((e): e is CartEntry => !!e && typeof e === 'object' && !Array.isArray(e)) : []
}

function sameText(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a).trim() === String(b).trim()
}

/** A product's hatch number (1 to 99), or none when the record names no readable hatch. */
export function hatchOf(record: ProductRecord | undefined): number | undefined {
  const p = record?.position
  if ((typeof p !== 'number' && typeof p !== 'string') || !/^\d{1,2}$/.test(String(p).trim())) return undefined
  const n = Number(p)
  return n >= 1 && n <= 99 ? n : undefined
}

/** A price in fen from a number or a numeric text; none for anything that is not a price. */
export function priceFen(record: ProductRecord | undefined): number | undefined {
  const price = record?.goods?.price
  const text = typeof price === 'number' ? (Number.isFinite(price) ? String(price) : '') : typeof price === 'string' ? price.trim() : ''
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined
  const fen = Math.round(Number(text) * 100)
  return Number.isFinite(fen) ? fen : undefined
}

/** Fen as the yuan number the screens show ("12.5" for 1250). */
export function yuan(fen: number): number {
  return fen / 100
}

/** A total as the shopping screens show it: "--" while some price cannot be read. */
export function totalText(amount: number | undefined): string {
  return amount === undefined ? '--' : String(amount)
}

/** The entries chosen at this cabinet, in cart order. */
export function entriesAt(cart: readonly CartEntry[], cabinet: Id | undefined): CartEntry[] {
  return cart.filter((e) => sameText(e.cabinet_id, cabinet))
}

/** Whether the product of this hatch of this cabinet is in the cart. */
export function inCart(cart: readonly CartEntry[], cabinet: Id | undefined, hatch: number | undefined): boolean {
  return hatch !== undefined && entriesAt(cart, cabinet).some((e) => hatchOf(e) === hatch)
}

/**
 * The sum of the entries' prices in fen, or none when one of them has no readable price: a
 * total the client cannot compute is never shown as if it were right, nor paid.
 */
export function totalFen(entries: readonly CartEntry[]): number | undefined {
  let sum = 0
  for (const e of entries) {
    const fen = priceFen(e)
    if (fen === undefined) return undefined
    sum += fen
  }
  return sum
}

/** The cart with the product added for this cabinet (a new list, for the store). */
export function withEntry(cart: readonly CartEntry[], cabinet: Id, product: ProductRecord): CartEntry[] {
  return [...cart, { ...product, cabinet_id: String(cabinet) }]
}

/** The cart without this cabinet's entry for the hatch. */
export function withoutEntry(cart: readonly CartEntry[], cabinet: Id | undefined, hatch: number | undefined): CartEntry[] {
  return cart.filter((e) => !(sameText(e.cabinet_id, cabinet) && hatchOf(e) === hatch))
}

/** The cart without this cabinet's entries: they were bought; what was chosen elsewhere stays. */
export function withoutCabinet(cart: readonly CartEntry[], cabinet: Id | undefined): CartEntry[] {
  return cart.filter((e) => !sameText(e.cabinet_id, cabinet))
}

/** The count on the cart icon: at most 99, as the badge shows it. */
export function badgeText(count: number): string {
  return count > 99 ? '99' : String(count)
}
