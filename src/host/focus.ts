/**
 * The keyboard above the screens. What opens over a screen (the host's dialog, a screen's own
 * dialog or sheet, the scanner, the simulated phone's sheets: each a `role=dialog`) takes focus
 * when it opens, keeps it while Tab and Shift+Tab go round its controls, and gives it back to
 * where it was once it has closed. Escape closes the uppermost of them as the back gesture
 * does: as its cancel would.
 *
 * Watched from the document rather than wired into each dialog, so that every one of them,
 * however it opens or closes, behaves the same.
 */
import { closeTopLayer } from './owned'

/** What holds focus while it is open. A toast is drawn as a `role=dialog` too, but asks nothing. */
const HOLDERS = '[role="dialog"]:not(.van-toast), [role="alertdialog"]'
const FOCUSABLE = 'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable]:not([contenteditable="false"])'

function shown(el: Element): boolean {
  const html = el as HTMLElement
  if (typeof html.checkVisibility === 'function') return html.checkVisibility({ visibilityProperty: true })
  return el.getClientRects().length > 0
}

function canTakeFocus(el: Element | null | undefined): el is HTMLElement {
  return !!el && el.isConnected && shown(el) && !el.closest('[inert]') && !(el as HTMLButtonElement).disabled
}

/** The controls of `root` that Tab reaches, in the order it reaches them. */
function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.tabIndex >= 0 && canTakeFocus(el))
}

/** How high the element is stacked: the greatest z-index among it and the boxes that hold it. */
function stackLevel(el: Element): number {
  let level = 0
  for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
    const z = parseInt(getComputedStyle(e).zIndex, 10)
    if (!Number.isNaN(z)) level = Math.max(level, z)
  }
  return level
}

/** The dialog that is open uppermost now, if any. */
function topDialog(doc: Document = document): HTMLElement | undefined {
  let top: HTMLElement | undefined
  let topLevel = -Infinity
  for (const el of doc.querySelectorAll<HTMLElement>(HOLDERS)) {
    if (!shown(el) || el.closest('[inert]')) continue
    // of two at the same height, the later one lies above
    const level = stackLevel(el)
    if (level >= topLevel) {
      top = el
      topLevel = level
    }
  }
  return top
}

/**
 * The dialog itself takes focus, as Vant's own does: a screen reader reads its name, the next
 * Tab reaches its first control, and no phone keyboard opens for a text field in it unasked.
 */
function focusInto(dialog: HTMLElement): void {
  if (!dialog.hasAttribute('tabindex')) dialog.tabIndex = -1
  dialog.focus()
}

/** Starts watching; returns the function that stops it. */
export function keepFocusInDialogs(doc: Document = document): () => void {
  let current: HTMLElement | undefined
  /** Where focus was when each open dialog took it. */
  const cameFrom = new Map<HTMLElement, HTMLElement | undefined>()

  const sync = () => {
    const top = topDialog(doc)
    if (top === current) return
    current = top
    const active = doc.activeElement as HTMLElement | null
    // dialogs that have closed give focus back to where it was, if nothing else has taken it
    for (const [dialog, from] of [...cameFrom].reverse()) {
      // (one that a dialog above has made inert is still open)
      if (dialog === top || (dialog.isConnected && shown(dialog))) continue
      cameFrom.delete(dialog)
      const lost = !active || active === doc.body || dialog.contains(active) || !canTakeFocus(active)
      if (lost && canTakeFocus(from) && (!top || top.contains(from))) from.focus()
    }
    if (!top) return
    if (!cameFrom.has(top)) cameFrom.set(top, active && active !== doc.body && !top.contains(active) ? active : undefined)
    if (!top.contains(doc.activeElement)) focusInto(top)
  }

  let frame = 0
  const later = () => {
    if (!frame) frame = requestAnimationFrame(() => ((frame = 0), sync()))
  }
  const observer = new MutationObserver(later)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'inert'] })

  const onKey = (event: KeyboardEvent) => {
    // (Escape while composing Chinese text only ends the composition)
    if (event.defaultPrevented || event.isComposing || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key === 'Escape') {
      // the uppermost dialog, sheet or scanner closes as back closes it
      if (closeTopLayer()) {
        event.preventDefault()
        event.stopPropagation()
      }
      return
    }
    if (event.key !== 'Tab') return
    const top = topDialog(doc)
    if (!top) return
    const items = tabbables(top)
    if (!items.length) {
      event.preventDefault()
      focusInto(top)
      return
    }
    const active = doc.activeElement
    const first = items[0]
    const last = items[items.length - 1]
    // from outside it, or on past either end: round to the other end
    let to: HTMLElement | undefined
    if (!top.contains(active)) to = event.shiftKey ? last : first
    else if (event.shiftKey && (active === first || active === top)) to = last
    else if (!event.shiftKey && active === last) to = first
    if (to) {
      event.preventDefault()
      to.focus()
    }
  }
  doc.addEventListener('keydown', onKey, true)
  sync()
  return () => {
    observer.disconnect()
    if (frame) cancelAnimationFrame(frame)
    doc.removeEventListener('keydown', onKey, true)
  }
}
