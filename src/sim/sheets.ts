import { createApp, h, type Component } from 'vue'

/**
 * Opens one of the simulated phone's own sheets (scan, payment, pay-score, subscription...)
 * above the app, as a separate small app, so the sheet never touches the screens' state.
 * The sheet component receives a `done(result)` prop and closes when it calls it.
 */
export function openSheet<R>(component: Component, props: Record<string, unknown> = {}): Promise<R> {
  return new Promise<R>((resolve) => {
    const host = document.getElementById('sim-layer') ?? document.body
    const el = document.createElement('div')
    el.className = 'sim-sheet-root'
    host.appendChild(el)
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          done: (result: R) => {
            app.unmount()
            el.remove()
            resolve(result)
          },
        }),
    })
    app.mount(el)
  })
}
