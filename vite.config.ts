import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import VueI18n from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath } from 'node:url'
import { preloadHomeRoute } from './scripts/preloadHome.ts'
import { vueI18nNamedVue } from './scripts/vueI18nVue.ts'
import { chineseWithCode } from './scripts/chineseWithCode.ts'

/** Turns design units ("Nrpx", 1/750 of the column width) into sizes against `--rpx`. */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

/** The simulated phone is built in only when asked for: what operators deploy carries none of it. */
const simBuild = process.env.VITE_PLATFORM === 'sim'

/**
 * The installable app and its service worker. The worker keeps one version's shell, code
 * and artwork; it never answers a server call (those are other origins or under /user/,
 * and nothing at run time is cached). A new version installs beside the running one and
 * takes over once every window of the app has closed, so no page ever mixes two versions'
 * files.
 */
const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // registers after the page's load event, so the first visit paints before the worker downloads anything
  injectRegister: 'script-defer',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Vantrel',
    short_name: 'Vantrel',
    description: '附近充电站、扫码租借充电宝和充电线',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // the status bar's colour (dark text on light grey), as the page's own theme-color meta
    theme_color: '#F8F8F8',
    background_color: '#F8F8F8',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,gif,jpg,webp,ico,woff2}'],
    // every route of the app is the one page; server pages and control routes are not
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/user\//, /^\/upload\//, ...(simBuild ? [/^\/__sim\//] : [])],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [],
  },
}

/**
 * The message files are compiled at build time, so the app ships vue-i18n's runtime without
 * its message compiler; the Composition API only, no global components or directive.
 */
const messages = VueI18n({
  include: [fileURLToPath(new URL('./src/locales/*.json', import.meta.url))],
  runtimeOnly: true,
  compositionOnly: true,
  fullInstall: false,
  dropMessageCompiler: true,
})

/** Each Chinese text travels in the chunk of the code that names its key, the start-up file carrying only its own. */
const chinese = chineseWithCode({
  messages: fileURLToPath(new URL('./src/locales/zh-CN.json', import.meta.url)),
  layer: fileURLToPath(new URL('./src/locales/index.ts', import.meta.url)),
  source: fileURLToPath(new URL('./src', import.meta.url)),
})

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } }), messages, chinese, vueI18nNamedVue(), preloadHomeRoute(), VitePWA(pwaOptions)],
  // the app's artwork, served at the paths the screens name (/static/..., /packageLogin/static/...)
  publicDir: 'src/static',
  css: { postcss: { plugins: [rpx] } },
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // the small shared modules the home map draws with travel as one file, not eight round trips
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what start-up runs stays with the entry; the home map's group below must not pull
            // the Vue runtime or the host into its file, or the entry would wait for all of it
            { name: 'host', tags: ['$initial'], priority: 2 },
            { name: 'core', priority: 1, test: /[\\/]src[\\/](request[\\/]index|api[\\/](station|content|rental)|platform[\\/](http|system|location|storage)|utils[\\/](distance|sellerTime|codes|dispatchScreens)\.ts|utils[\\/]blue[\\/]ticker|newThemePage[\\/]seller[\\/]link|components[\\/]map[\\/](counts|stationFilter)\.ts|components[\\/]map[\\/]StationFilterControl\.vue)/ },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'threads',
    // every sandbox a test starts checks each reply it sends against its call's schema
    env: { SANDBOX_CHECK_REPLIES: '1' },
    // Vant's per-component style imports are plain .css files: let Vite handle them in tests
    server: { deps: { inline: ['vant'] } },
  },
})
