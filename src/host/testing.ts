/**
 * Screen-test harness: the real page host, store and helpers, with a recording UI in place
 * of Vant. Screens given in `screens` are used as they are (no lazy loading, so fake timers
 * are safe); any other registered route loads its real screen.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { HOME_ROUTE } from '../app/constants'
import { installGlobals } from '../app/globals'
import { $isLogin } from '../app/login'
import { pageLoader } from '../app/pages'
import MyLoading from '../components/MyLoading/MyLoading.vue'
import { useSessionStore, type SessionStore } from '../store'
import NotFound from './NotFound.vue'
import LoadFailed from './LoadFailed.vue'
import PageHost from './PageHost.vue'
import { setActiveStack } from './nav'
import { resetLayers } from './owned'
import type { PageRecord } from './page'
import { PageStack, type HostOptions } from './stack'
import { setUi, type LoadingOptions, type ModalOptions, type ModalResult, type ToastOptions, type UiService } from './ui'
import { parseAddress } from './url'

export interface PendingModal {
  options: ModalOptions
  confirm(): void
  cancel(): void
}

export interface FakeUi extends UiService {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Modals still waiting for a button; answer them with confirm() / cancel(). */
  pending: PendingModal[]
  /** The loading indicator as it stands (null when hidden). */
  loading: LoadingOptions | null
  /** Every showLoading call, in order. */
  loadings: LoadingOptions[]
  previews: { urls: string[]; current?: string | number }[]
  /** Queue answers for the next modals; a modal with no queued answer stays pending. */
  answer(...answers: ('confirm' | 'cancel')[]): void
  lastToast(): ToastOptions | undefined
}

export function createFakeUi(): FakeUi {
  const queue: ('confirm' | 'cancel')[] = []
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    pending: [],
    loading: null,
    loadings: [],
    previews: [],
    answer(...answers) {
      queue.push(...answers)
      while (queue.length && ui.pending.length) {
        const next = ui.pending[0]
        if (queue.shift() === 'confirm') next.confirm()
        else next.cancel()
      }
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]
    },
    showToast(options) {
      ui.toasts.push({ icon: 'success', duration: 1500, ...options })
    },
    hideToast() {},
    showModal(options) {
      ui.modals.push(options)
      return new Promise<ModalResult>((resolve) => {
        const entry: PendingModal = {
          options,
          confirm: () => settle(true),
          cancel: () => settle(false),
        }
        const settle = (confirm: boolean) => {
          const i = ui.pending.indexOf(entry)
          if (i >= 0) ui.pending.splice(i, 1)
          resolve({ confirm, cancel: !confirm })
        }
        const queued = queue.shift()
        if (queued) settle(queued === 'confirm')
        else ui.pending.push(entry)
      })
    },
    closeModal() {
      // the host shows one modal at a time: the latest is the one on screen
      ui.pending.pop()
    },
    showLoading(options = {}) {
      ui.loading = options
      ui.loadings.push(options)
    },
    hideLoading() {
      ui.loading = null
    },
    previewImage(options) {
      ui.previews.push(options)
    },
  }
  return ui
}

export interface Harness {
  stack: PageStack
  wrapper: VueWrapper
  ui: FakeUi
  pinia: Pinia
  store: SessionStore
  /** The current top page. */
  top(): PageRecord | undefined
  /** The routes on the stack, bottom first, with a leading slash. */
  routes(): string[]
  push(url: string): Promise<PageRecord>
  /** Lets replies, renders and page hooks settle (microtasks and Vue ticks; no timers). */
  flush(): Promise<void>
  /** Text of the top page. */
  text(): string
  /** The top page's element, for queries and clicks. */
  topElement(): HTMLElement
  unmount(): void
}

export interface HarnessOptions {
  /** The first page (route with query, decoded as from an outside address). Default: the home map. */
  url?: string
  /** Screens by route (without leading slash), used instead of the real lazy ones. */
  screens?: Record<string, Component>
  /** Loaders by route, for screens whose code loads late or fails to load. */
  loaders?: Record<string, () => Promise<{ default: Component }>>
  /** The host's own screens, in place of its not-found and load-failed screens. */
  hostScreens?: Partial<Pick<HostOptions, 'notFound' | 'loadFailed' | 'replaced'>>
}

export async function flushAll(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function mountHost(options: HarnessOptions = {}): Promise<Harness> {
  const pinia = createPinia()
  setActivePinia(pinia)
  // as at start-up: a stored session is in the store before the first screen
  $isLogin(false)
  const ui = createFakeUi()
  setUi(ui)
  const screens = options.screens ?? {}
  const stack = new PageStack({
    resolve: (route) => options.loaders?.[route] ?? (screens[route] ? async () => ({ default: screens[route] }) : pageLoader(route)),
    notFound: NotFound,
    loadFailed: LoadFailed,
    ...options.hostScreens,
  })
  setActiveStack(stack)
  const Root = defineComponent({ render: () => h('div', { id: 'app' }, [h(PageHost, { stack }), h(MyLoading)]) })
  const wrapper = mount(Root, {
    global: { plugins: [pinia, { install: installGlobals }], components: { 'my-loading': MyLoading } },
    attachTo: document.body,
  })
  const first = parseAddress(options.url ?? HOME_ROUTE, '/')
  await stack.open(first.path, first.args)
  await flushAll()
  const harness: Harness = {
    stack,
    wrapper,
    ui,
    pinia,
    store: useSessionStore(pinia),
    top: () => stack.top,
    routes: () => stack.pages.map((p) => '/' + p.route),
    async push(url) {
      const page = await stack.push(url)
      await flushAll()
      return page
    },
    flush: () => flushAll(),
    text: () => harness.topElement().textContent ?? '',
    topElement() {
      const top = stack.top
      const el = top && (wrapper.element as HTMLElement).querySelector(`.page[data-route="${top.route}"]:not([style*="display: none"])`)
      return (el as HTMLElement) ?? (wrapper.element as HTMLElement)
    },
    unmount() {
      // pages left on the stack would keep their timers and replies running into the next test
      stack.unloadAll()
      wrapper.unmount()
      resetLayers()
      setActiveStack(undefined)
      setUi(undefined)
    },
  }
  return harness
}
