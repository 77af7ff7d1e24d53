/**
 * Vant's picker draws each column as a list (`ul`) whose items are buttons, so a screen reader
 * is told of a list of nothing: the column's list is made a plain container (`role=none`) and
 * its options stay the buttons they are. Watched from the document, so that every picker of
 * every screen is mended however it is placed.
 */
const COLUMN_LIST = 'ul.van-picker-column__wrapper:not([role])'

function mend(root: ParentNode): void {
  for (const ul of root.querySelectorAll(COLUMN_LIST)) ul.setAttribute('role', 'none')
}

/** Starts mending; returns the function that stops it. */
export function mendVantMarkup(doc: Document = document): () => void {
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes) {
        if (node.nodeType !== 1) continue
        const el = node as Element
        if (el.matches(COLUMN_LIST)) el.setAttribute('role', 'none')
        else mend(el)
      }
  })
  observer.observe(doc.body, { childList: true, subtree: true })
  mend(doc)
  return () => observer.disconnect()
}
