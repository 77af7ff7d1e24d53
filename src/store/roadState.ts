/**
 * What a road holds only in memory and a tab that leaves the app would lose: the shopping cart
 * and the password-road flag of the shopping cabinet. The host keeps it with the screen it
 * reopens (back from a hosted checkout, or reloaded into a new version of the app) and puts it
 * back before that screen loads, so a cancelled payment finds the cart as it was and a paid
 * password road still opens by password.
 */
import type { SessionStore } from '.'

export interface RoadState {
  chooseGoods?: Record<string, unknown>[]
  isPass?: true
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The road's state as the store holds it now; nothing when there is none to keep. */
export function roadState(store: Pick<SessionStore, 'chooseGoods' | 'isPass'>): RoadState | undefined {
  const road: RoadState = {}
  const cart = Array.isArray(store.chooseGoods) ? store.chooseGoods.filter(isRecord) : []
  if (cart.length) road.chooseGoods = cart
  if (store.isPass === true) road.isPass = true
  return road.chooseGoods || road.isPass ? road : undefined
}

/** Reads a kept road back: anything that is not one keeps nothing. */
export function readRoadState(value: unknown): RoadState | undefined {
  if (!isRecord(value)) return undefined
  const road: RoadState = {}
  if (Array.isArray(value.chooseGoods) && value.chooseGoods.every(isRecord)) road.chooseGoods = value.chooseGoods
  if (value.isPass === true) road.isPass = true
  return road.chooseGoods || road.isPass ? road : undefined
}

/** Puts a kept road back into the store. */
export function restoreRoadState(store: Pick<SessionStore, 'setVal'>, road: RoadState | undefined): void {
  if (road?.chooseGoods) store.setVal({ valName: 'chooseGoods', val: road.chooseGoods })
  if (road?.isPass) store.setVal({ valName: 'isPass', val: true })
}
