import { inject, onBeforeMount } from 'vue'
import { PAGE_KEY, type LoadHook, type Hook, type PageRecord, type PageTimers } from './page'

function currentPage(): PageRecord {
  const page = inject(PAGE_KEY, undefined)
  if (!page) throw new Error('page lifecycle hooks work only inside a screen opened by the host')
  return page
}

/** The page record of the screen being set up (its route, arguments, timers, alive flag). */
export function usePage(): PageRecord {
  return currentPage()
}

/** Runs once when the page is created, with its arguments decoded once. */
export function onLoad(fn: LoadHook): void {
  const page = currentPage()
  onBeforeMount(() => fn(page.args))
}

/** Runs each time the page becomes the top page, and when the tab is shown again with it on top. */
export function onShow(fn: Hook): void {
  currentPage().hooks.show.push(fn)
}

/** Runs when the page is covered by another page or the tab is hidden. */
export function onHide(fn: Hook): void {
  currentPage().hooks.hide.push(fn)
}

/** Runs when the page leaves the stack (back, replace, relaunch). Its timers stop right after. */
export function onUnload(fn: Hook): void {
  currentPage().hooks.unload.push(fn)
}

/** The page's own timers; every one of them stops when the page leaves the stack. */
export function usePageTimers(): PageTimers {
  return currentPage().timers
}
