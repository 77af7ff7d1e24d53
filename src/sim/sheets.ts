import { createApp, h, type Component } from 'vue'
import { openLayer, topPage, whenPageLeaves } from '../host/owned'

/**
 * Opens one of the simulated phone's own sheets (scan, payment, pay-score, subscription...)
 * above the app, as a separate small app, so the sheet never touches the screens' state.
 * The sheet component receives a `done(result)` prop and closes when it calls it.
 *
 * With `cancelled` given, the sheet belongs to the screen that opened it: the back gesture
 * closes it with that answer, and when the screen leaves the stack the sheet closes and its
 * answer is dropped (the promise never settles).
 */
export function openSheet<R>(component: Component, props: Record<string, unknown> = {}, cancelled?: { value: R }): Promise<R> {
  return new Promise<R>((resolve) => {
    const host = document.getElementById('sim-layer') ?? document.body
    const el = document.createElement('div')
    el.className = 'sim-sheet-root'
    host.appendChild(el)
    let open = true
    let removeLayer = () => {}
    const close = (result: R | undefined, answer: boolean) => {
      if (!open) return
      open = false
      removeLayer()
      app.unmount()
      el.remove()
      if (answer) resolve(result as R)
    }
    const app = createApp({
      render: () => h(component, { ...props, done: (result: R) => close(result, true) }),
    })
    if (cancelled) {
      removeLayer = openLayer(() => close(cancelled.value, true))
      const owner = topPage()
      if (owner) whenPageLeaves(owner, () => close(undefined, false))
    }
    app.mount(el)
  })
}
