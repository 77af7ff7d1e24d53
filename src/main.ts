import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import MyLoading from './components/MyLoading/MyLoading.vue'
import { installGlobals } from './app/globals'
import { installSessionGate } from './app/sessionGate'
import { pageLoader } from './app/pages'
import { settings } from './app/settings'
import { PageStack, setActiveStack, setUi } from './host'
import NotFound from './host/NotFound.vue'
import LoadFailed from './host/LoadFailed.vue'
import { createVantUi } from './host/vantUi'
import { initialAddress, installHistory } from './host/history'
import { keepPagesInertUnderOverlays } from './host/inert'
import { markReturned, takeCheckoutReturn } from './host/checkout'
import './app/app.css'

// Start-up, in this order: the store, the loading overlay, the helpers, then the app.
const app = createApp(App)
app.use(createPinia())
app.component('my-loading', MyLoading)
installGlobals(app)
installSessionGate()
setUi(createVantUi())

const stack = new PageStack({ resolve: pageLoader, notFound: NotFound, loadFailed: LoadFailed })
setActiveStack(stack)
app.provide('pageStack', stack)
app.mount('#app')
keepPagesInertUnderOverlays()

if (settings.platform === 'sim') void import('./sim').then((sim) => sim.installSimPhone(app, stack))

const first = initialAddress(window.location)
// back from a hosted checkout: the screen that left for it, with the arguments the host kept
const back = takeCheckoutReturn(first.path)
markReturned(back)
void stack.open(back ? '/' + back.route : first.path, back ? back.args : first.args).then(() => {
  installHistory(stack)
  // the launch screen stays until the first page has rendered, then closes at once
  requestAnimationFrame(() => document.getElementById('launch')?.remove())
})
