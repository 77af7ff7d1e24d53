import { system } from '../platform/system'

/** The status-bar height in CSS pixels, read once when a header is placed. */
export function readStatusBarHeight(): number {
  try {
    return system.getSystemInfo().statusBarHeight
  } catch {
    return 0
  }
}
