/**
 * The page's first contentful paint, as the browser reports it. Work the first view does not
 * need (its station query, a call whose answer only a later tap reads) waits for it, so that
 * nothing of it stands between the first frame and the screen. Where the browser does not
 * report paints, or has not painted after 3 s (a tab in the background paints
 * nothing), it goes ahead anyway.
 */
export function afterFirstPaint(): Promise<void> {
  return (painted ??= new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer)
      observer?.disconnect()
      resolve()
    }
    const timer = setTimeout(done, PAINT_WAIT_MS)
    let observer: PerformanceObserver | undefined
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return done()
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) done()
    })
    observer.observe({ type: 'paint', buffered: true })
  }))
}

let painted: Promise<void> | undefined
/** How long the first paint is waited for: one promise for the whole page, so one wait. */
const PAINT_WAIT_MS = 3000
