/**
 * Where the floating service pair may stand: at its own place on the screen's right edge
 * only while nothing the user reads or taps would ever pass under it (the window scrolls,
 * the pair does not); otherwise it moves below the content.
 */

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** The text and controls of a page, in the page's coordinates (scrolled to the top). */
export function contentBoxes(root: Element, skip: Element, scrollY: number): Box[] {
  const boxes: Box[] = []
  const add = (r: DOMRect) => {
    if (r.width > 0 && r.height > 0) boxes.push({ left: r.left, right: r.right, top: r.top + scrollY, bottom: r.bottom + scrollY })
  }
  const doc = root.ownerDocument
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
  const range = doc.createRange()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (skip.contains(node)) continue
    if (node.nodeType === Node.TEXT_NODE) {
      if (!node.textContent?.trim()) continue
      range.selectNodeContents(node)
      for (const r of range.getClientRects()) add(r)
    } else if ((node as Element).matches('button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [tabindex]')) {
      add((node as Element).getBoundingClientRect())
    }
  }
  return boxes
}

/**
 * Whether any box lies under the pair at some scroll position: the pair covers `spot` at the
 * top of the page and slides down the page by up to `maxScroll` as the window scrolls.
 */
export function coversContent(spot: Box, maxScroll: number, boxes: Box[]): boolean {
  const bottom = spot.bottom + Math.max(0, maxScroll)
  return boxes.some((b) => b.left < spot.right && b.right > spot.left && b.top < bottom && b.bottom > spot.top)
}
