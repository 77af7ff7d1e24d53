import type { SystemInfo, SystemService } from './types'

/**
 * The safe-area inset is only readable through CSS, so a probe element carries it as its
 * padding; where `env()` is unknown the padding is simply 0.
 */
function safeAreaTop(doc: Document): number {
  const body = doc.body
  if (!body) return 0
  const probe = doc.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;top:0;left:0;padding-top:env(safe-area-inset-top, 0px)'
  body.appendChild(probe)
  try {
    const value = parseFloat(doc.defaultView?.getComputedStyle(probe).paddingTop ?? '')
    return Number.isFinite(value) && value > 0 ? value : 0
  } finally {
    probe.remove()
  }
}

function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

export function createBrowserSystem(win: () => Window | undefined = () => (typeof window === 'undefined' ? undefined : window)): SystemService {
  return {
    getSystemInfo() {
      const w = win()
      if (!w) return { statusBarHeight: 0, windowHeight: 0, windowWidth: 0, screenHeight: 0, platform: 'web', pixelRatio: 1 }
      const doc = w.document
      // the app is a column of at most 480 px; screens lay out against it, not the window
      const column = doc.getElementById('app')?.clientWidth || Math.min(w.innerWidth, 480)
      return {
        statusBarHeight: safeAreaTop(doc),
        windowHeight: w.innerHeight,
        windowWidth: column,
        screenHeight: w.screen?.height || w.innerHeight,
        platform: platformOf(w.navigator?.userAgent ?? ''),
        pixelRatio: w.devicePixelRatio || 1,
      }
    },
    preferredLanguages() {
      const nav = win()?.navigator
      if (!nav) return []
      return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : []
    },
  }
}

export const browserSystem = createBrowserSystem()
