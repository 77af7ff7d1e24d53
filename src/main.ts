import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import MyLoading from './components/MyLoading/MyLoading.vue'
import { installGlobals } from './app/globals'
import { $isLogin } from './app/login'
import { pageLoader } from './app/pages'
import { PageStack, setActiveStack, setUi } from './host'
import { createVantUi, preloadServices } from './host/vantUi'
import { initialAddress, installHistory } from './host/history'
import { keepPagesInertUnderOverlays } from './host/inert'
import { afterFirstPaint } from './host/paint'
import { checkoutRecordKept } from './host/checkoutRecord'
import { claimFailure, screenCodeFailed, takeReopen, watchOtherCode } from './host/newVersion'
import { setPaymentGate, setSessionRenewer } from './request/renewer'
import { startLanguage } from './locales/choice'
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
setPaymentGate((token) => import('./app/sessionGate').then((gate) => gate.phoneBeforePayment(token)))
setUi(createVantUi())

const stack = new PageStack({
  resolve: pageLoader,
  notFound: { load: () => import('./host/NotFound.vue') },
  loadFailed: { load: loadFailed },
  // a screen whose code a newer deployment removed: the tab reloads into it once
  replaced: (route, args, err) => screenCodeFailed(route, args, err),
})
setActiveStack(stack)
// other code a newer deployment removed (dispatch, the session gate, the scanner...): the tab
// reloads once into the screen on top
watchOtherCode(() => stack.top && { route: stack.top.route, args: stack.top.args })
app.provide('pageStack', stack)
app.mount('#app')
keepPagesInertUnderOverlays()
// the keyboard's and screen readers' watch over the document, once the first view is painted
void afterFirstPaint()
  .then(() => import('./host/documentWatch'))
  .then(({ watchDocument }) => watchDocument(), (err) => console.error('document watch not started', err))

// The simulated phone answers in place of the browser's services from the first screen on. The
// platform is chosen at build time: a browser build has none of its code.
const simPhone = import.meta.env.VITE_PLATFORM === 'sim' ? import('./sim').then((sim) => sim.installSimPhone(app, stack)) : undefined

const first = initialAddress(window.location)
// reloaded into a new version, or back from a hosted checkout: the screen that left, with the
// arguments the host kept
const reopened = takeReopen(first.path)
const back = reopened
  ? Promise.resolve(reopened)
  : checkoutRecordKept()
  ? import('./host/checkout').then(
      ({ reopenAfterCheckout }) => reopenAfterCheckout(first.path),
      () => undefined,
    )
  : Promise.resolve(undefined)
// What the phone keeps is read from its own storage, so on the simulated phone once that is in
// place: a session kept from an earlier visit is in the store before the first screen reads it,
// and an English start fetches its texts beside the rest (a Chinese one has them already).
const kept = () => {
  $isLogin(false)
  return startLanguage()
}
const language = simPhone ? simPhone.then(kept) : kept()
void Promise.all([back, language])
  .then(([left]) => stack.open(left ? '/' + left.route : first.path, left ? left.args : first.args))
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
      loadFailed().catch(claimFailure)
    }, 1000),
  { once: true },
)
