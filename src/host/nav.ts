import type { PageRecord } from './page'
import type { PageStack } from './stack'

let active: PageStack | undefined

/** Makes a stack the one that navigation talks to (the app's, or a test's). */
export function setActiveStack(stack: PageStack | undefined): void {
  active = stack
}

export function activeStack(): PageStack {
  if (!active) throw new Error('the page host has not started')
  return active
}

/** Pushes a page: an absolute route or one relative to the current page, with its query. */
export function navigateTo(url: string): Promise<PageRecord> {
  return activeStack().push(url)
}

/** Replaces the current page. */
export function redirectTo(url: string): Promise<PageRecord> {
  return activeStack().replace(url)
}

/** Clears the stack and opens one page. */
export function reLaunch(url: string): Promise<PageRecord> {
  return activeStack().relaunch(url)
}

/** Goes back `delta` pages (at most to the first page). */
export function navigateBack(delta = 1): Promise<void> {
  return activeStack().back(delta)
}

/** The live pages, bottom first; the last one is the current page. */
export function getCurrentPages(): readonly PageRecord[] {
  return active ? active.pages : []
}
