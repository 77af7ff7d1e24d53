import { getCurrentScope, inject, isRef, onScopeDispose, toValue, watch, type ComputedRef, type Ref } from 'vue'
import { openLayer } from './owned'
import { PAGE_KEY } from './page'

/**
 * Makes a screen's own popup, picker or sheet something the back gesture closes first: while
 * `shown` is true it is the uppermost layer, and back runs `close` (default: sets the ref
 * false), which must end it as its own cancel would. Call it in a screen's setup.
 *
 * A popup of a page that another page now covers is not closed by back on that other page:
 * its layer is taken away while the page is covered and comes back when it is on top again.
 * It goes for good with the screen.
 */
export function useBackLayer(shown: Ref<boolean> | ComputedRef<boolean> | (() => boolean), close?: () => void): void {
  const end =
    close ??
    (() => {
      if (!isRef(shown)) throw new Error('useBackLayer needs a close for a getter')
      ;(shown as Ref<boolean>).value = false
    })
  const page = inject(PAGE_KEY, undefined)
  const isShown = () => toValue(shown)
  let covered = false
  let gone = false
  let remove: (() => void) | undefined

  const drop = () => {
    remove?.()
    remove = undefined
  }
  const follow = () => {
    const wanted = !gone && !covered && isShown()
    if (wanted && !remove) {
      const own = openLayer(() => {
        remove = undefined
        end()
      })
      remove = own
    } else if (!wanted) drop()
  }

  const stop = watch(isShown, follow, { flush: 'sync', immediate: true })
  const leave = () => {
    gone = true
    stop()
    drop()
  }
  if (page) {
    page.hooks.hide.push(() => {
      covered = true
      follow()
    })
    page.hooks.show.push(() => {
      covered = false
      follow()
    })
    page.hooks.unload.push(leave)
  }
  if (getCurrentScope()) onScopeDispose(leave)
}
