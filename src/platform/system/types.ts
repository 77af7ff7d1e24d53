/** What the screens need to know about the phone's screen. Sizes are CSS pixels. */
export interface SystemInfo {
  /** Height of the phone's status bar over the page: 0 in a plain browser, the top safe-area inset where there is one. */
  statusBarHeight: number
  /** The usable height of the page. */
  windowHeight: number
  /** The width of the app's phone column (at most 480 on a large screen). */
  windowWidth: number
  screenHeight: number
  /** "ios", "android" or "web" (any other browser). */
  platform: 'ios' | 'android' | 'web'
  /** Device pixels per CSS pixel. */
  pixelRatio: number
}

export interface SystemService {
  /** The current figures, measured at call time. Synchronous; never throws (zeros outside a browser). */
  getSystemInfo(): SystemInfo
  /** The phone's languages, most preferred first, as language tags ("zh-CN", "en-GB"); empty when unknown. Never throws. */
  preferredLanguages(): readonly string[]
}
