/**
 * The screens dispatch opens, and which of them each kind of code leads to when all goes well.
 * Their code is fetched beside the call that looks the device up, so that a screen shows as
 * soon as the answer is in rather than one more download later. Small and pure, so the home
 * map can act on an opening link before dispatch's own code has arrived.
 */
import { decodeLink, recogniseCode, type CodeKind } from './codes'

export const RESULT_SCREEN = '/packageLogin/newRentSuccess/newRentSuccess'
export const CREDIT_SCREEN = '/newUiPages/credit/credit'
export const RENT_SCAN_SCREEN = '/newUiPages/rentScan/rentScan'
export const DEVICE_SCREEN = '/newUiPages/device/device'
export const DEPOSIT_SCREEN = '/newUiPages/deposit/deposit'
export const ROOM_HOME = '/kavoPages/home/home'
export const SHOPPING_PROGRESS = '/newUiPages/blueLoading/blueLoading'

export const SCREENS_OF: Readonly<Record<CodeKind, readonly string[]>> = {
  cable: [CREDIT_SCREEN],
  room: [ROOM_HOME],
  // the offer's leasing mode chooses between the two
  cabinet: [DEVICE_SCREEN, DEPOSIT_SCREEN],
  shopping: [SHOPPING_PROGRESS],
}

/** What a scan may open: fetched once the scanner is up, while the user points the camera. */
export const SCANNED_SCREENS: readonly string[] = [...SCREENS_OF.cabinet, ...SCREENS_OF.cable, ...SCREENS_OF.room, RESULT_SCREEN]

/**
 * The screens an opening link (the home map's argument `q`) most likely opens. A guess, made before the
 * server's jump switches are known: a room device's cable is taken for its room home, as the
 * server usually answers for one. A link never opens the shopping road.
 */
export function screensOfLink(q: string): readonly string[] {
  const found = recogniseCode(decodeLink(q), 'home')
  return found && found.kind !== 'shopping' ? SCREENS_OF[found.kind] : []
}
