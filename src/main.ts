import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import MyLoading from './components/MyLoading/MyLoading.vue'
import { installGlobals } from './app/globals'
import { pageLoader } from './app/pages'
import { settings } from './app/settings'
import { PageStack, setActiveStack, setUi } from './host'
import { createVantUi, preloadServices } from './host/vantUi'
import { initialAddress, installHistory } from './host/history'
import { keepPagesInertUnderOverlays } from './host/inert'
import { checkoutRecordKept } from './host/checkoutRecord'
import { setSessionRenewer } from './request/renewer'
import { network } from './platform/network'
import './app/app.css'

// What the first screen does not draw with loads when it is needed: the login road when a
// session ends, the host's failure screens when a route has no screen or its code fails, the
// checkout return when this tab kept a screen for one, toasts and dialogs when a screen shows one.
const loadFailed = () => import('./host/LoadFailed.vue')

// Start-up, in this order: the store, the loading overlay, the helpers, then the app.
const app = createApp(App)
app.use(createPinia())
app.component('my-loading', MyLoading)
installGlobals(app)
setSessionRenewer(() => import('./app/sessionGate').then((gate) => gate.renewSession()))
setUi(createVantUi())

const stack = new PageStack({ resolve: pageLoader, notFound: { load: () => import('./host/NotFound.vue') }, loadFailed: { load: loadFailed } })
setActiveStack(stack)
app.provide('pageStack', stack)
app.mount('#app')
keepPagesInertUnderOverlays()

if (settings.platform === 'sim') void import('./sim').then((sim) => sim.installSimPhone(app, stack))

const first = initialAddress(window.location)
// back from a hosted checkout: the screen that left for it, with the arguments the host kept
const back = checkoutRecordKept()
  ? import('./host/checkout').then(
      ({ takeCheckoutReturn, markReturned }) => {
        const left = takeCheckoutReturn(first.path)
        markReturned(left)
        return left
      },
      () => undefined,
    )
  : Promise.resolve(undefined)
void back
  .then((left) => stack.open(left ? '/' + left.route : first.path, left ? left.args : first.args))
  .then(() => {
    installHistory(stack)
    // the launch screen stays until the first page has rendered, then closes at once
    requestAnimationFrame(() => document.getElementById('launch')?.remove())
  })

// toasts, the dialog and the failure screen are at hand before the connection can drop: fetched
// once the page has loaded, after the first view's own downloads (not when the user has asked
// the browser to save data: each then loads when first needed, and has its stand-in offline)
window.addEventListener(
  'load',
  () =>
    setTimeout(() => {
      if (network.savesData()) return
      preloadServices()
      loadFailed().catch(() => undefined)
    }, 1000),
  { once: true },
)
