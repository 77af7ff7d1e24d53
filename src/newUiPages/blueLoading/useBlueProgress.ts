/**
 * What both progress screens (the renting road's and theme 1's cable road) do around their
 * procedure: wire `BlueLink`'s callbacks to the page's life, and offer the browser's device
 * chooser when the link says it needs a tap.
 */
import { reactive, ref } from 'vue'
import { onLoad, onShow, onUnload, usePage, usePageTimers, type PageArgs, type PageTimers } from '../../host'
import { BlueLink } from '../../utils/blue'
import type { ProgressView } from './blueLoadingFlow'

export interface ProgressStartDeps {
  link: typeof BlueLink
  timers: PageTimers
  page: { readonly alive: boolean }
  view: ProgressView & { deviceName: string }
}

/** The part of a started procedure the screen drives. */
export interface ProgressHandle {
  show(): void
  refused(): void
  unload(): void
}

export function useBlueProgress(start: (args: PageArgs, deps: ProgressStartDeps) => ProgressHandle) {
  const page = usePage()
  const timers = usePageTimers()
  const view = reactive({ width: 0, deviceName: '' })
  // a browser offers new devices only through its chooser, which needs a tap
  const needsTap = ref(false)
  let flow: ProgressHandle | undefined

  onLoad((args) => {
    BlueLink.needsUserGesture = false
    BlueLink.onNeedsUserGesture = () => {
      if (page.alive) needsTap.value = true
    }
    BlueLink.onWrongDevice = () => flow?.refused()
    flow = start(args, { link: BlueLink, timers, page, view })
  })

  onShow(() => flow?.show())

  onUnload(() => {
    flow?.unload()
    BlueLink.onNeedsUserGesture = () => {}
    BlueLink.onWrongDevice = () => {}
  })

  function chooseDevice(): void {
    needsTap.value = false
    BlueLink.chooseDevice().catch(() => {
      if (page.alive) needsTap.value = true
    })
  }

  return { view, needsTap, chooseDevice }
}
