/**
 * While a dialog or a sheet is open above the screens, the page stack behind it is inert:
 * not reachable by tap, keyboard or screen reader. Watched from the document rather than
 * from each caller, so that a dialog closed by any road (a button, leaving the screen, the
 * host closing it) frees the page again.
 */

/** An open dialog (Vant's, teleported to the body), the camera view, or one of the simulated phone's sheets. */
function overlayOpen(doc: Document): boolean {
  for (const el of doc.querySelectorAll<HTMLElement>('body > .van-dialog')) if (el.style.display !== 'none') return true
  return !!doc.querySelector('#sim-layer > *, body > .scan-root')
}

/** Starts watching; returns the function that stops it. */
export function keepPagesInertUnderOverlays(doc: Document = document): () => void {
  const update = () => {
    const pages = doc.querySelector('.page-host')
    if (!pages) return
    if (overlayOpen(doc)) pages.setAttribute('inert', '')
    else pages.removeAttribute('inert')
  }
  const observer = new MutationObserver(update)
  observer.observe(doc.body, { childList: true })
  const layer = doc.getElementById('sim-layer')
  if (layer) observer.observe(layer, { childList: true })
  // a dialog shows and hides by its style; watch the style of those the body holds
  const styles = new MutationObserver(update)
  const watchDialogs = () => {
    for (const el of doc.querySelectorAll('body > .van-dialog')) styles.observe(el, { attributes: true, attributeFilter: ['style'] })
  }
  const children = new MutationObserver(watchDialogs)
  children.observe(doc.body, { childList: true })
  watchDialogs()
  update()
  return () => {
    observer.disconnect()
    styles.disconnect()
    children.disconnect()
  }
}
