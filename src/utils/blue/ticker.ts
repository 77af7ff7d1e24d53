/**
 * Lets a screen stop the link's search ticker and its loading display without loading the
 * Bluetooth code: until that code has loaded, no ticker can be running.
 */
let closeTimer: (() => void) | undefined

export function registerCloseTimer(fn: () => void): void {
  closeTimer = fn
}

export function closeBlueTimer(): void {
  closeTimer?.()
}
