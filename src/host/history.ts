import { findRoute } from '../app/routes'
import { HOME_ROUTE } from '../app/constants'
import { closeTopLayer } from './owned'
import type { PageStack } from './stack'
import { parseQuery, type PageArgs } from './url'

/**
 * Keeps the address bar on the top page's route, never its arguments, and turns the
 * browser's back button into the host's back.
 *
 * History holds two entries of ours: a "base" below and a "top" on which the app sits.
 * Browser back lands on "base": the host goes back one page and the "top" entry is pushed
 * again. On the home map as the only page, back leaves the app as a phone's back would.
 */
const BASE = 'vantrel-base'
const TOP = 'vantrel-top'

export interface Initial {
  path: string
  args: PageArgs
}

/** Reads the address the app was opened with: a route from outside and its query. */
export function initialAddress(location: Pick<Location, 'pathname' | 'search'>): Initial {
  const path = location.pathname === '/' || location.pathname === '' ? HOME_ROUTE : location.pathname.replace(/\/+$/, '')
  return { path, args: parseQuery(location.search.replace(/^\?/, '')) }
}

export function installHistory(stack: PageStack, win: Window = window): () => void {
  const topPath = () => '/' + (stack.top?.route ?? HOME_ROUTE.slice(1))
  let leaving = false

  // each page keeps its own scroll (the page host gives it back); the browser's own restoring
  // for our two entries would put the last page's place on the next
  if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'
  win.history.replaceState({ [BASE]: true }, '', topPath())
  win.history.pushState({ [TOP]: true }, '', topPath())

  const unsubscribe = stack.onChange(() => {
    if (win.history.state?.[TOP]) win.history.replaceState({ [TOP]: true }, '', topPath())
  })

  const onPop = (event: PopStateEvent) => {
    if (leaving) return
    if (event.state?.[TOP]) {
      // forward again onto our own entry: nothing to undo
      win.history.replaceState({ [TOP]: true }, '', topPath())
      return
    }
    if (!event.state?.[BASE]) return
    // back closes an open dialog, sheet or scanner before it leaves a screen
    if (closeTopLayer()) {
      win.history.pushState({ [TOP]: true }, '', topPath())
      return
    }
    const top = stack.top
    if (stack.length <= 1 && top && findRoute(top.route)?.meta?.isQuit) {
      leaving = true
      win.history.back()
      // With nothing before the app in this tab, back goes nowhere: stay, and keep following the stack.
      win.setTimeout(() => {
        if (!leaving) return
        leaving = false
        win.history.pushState({ [TOP]: true }, '', topPath())
      }, 500)
      return
    }
    const after = stack.length <= 1 ? stack.relaunch(HOME_ROUTE) : stack.back(1)
    void after.finally(() => win.history.pushState({ [TOP]: true }, '', topPath()))
  }
  win.addEventListener('popstate', onPop)

  const onVisibility = () => stack.setTabHidden(win.document.visibilityState === 'hidden')
  win.document.addEventListener('visibilitychange', onVisibility)

  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPop)
    win.document.removeEventListener('visibilitychange', onVisibility)
  }
}
