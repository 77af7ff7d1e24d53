import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { preloadHomeRoute } from './scripts/preloadHome'

/** Turns design units ("Nrpx", 1/750 of the column width) into sizes against `--rpx`. */
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) {
      decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc($1 * var(--rpx))')
    }
  },
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } }), preloadHomeRoute()],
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
          groups: [{ name: 'core', test: /[\\/]src[\\/](request|api|platform[\\/](http|system|location|storage)|utils[\\/](format|utils)\.ts|utils[\\/]blue[\\/]ticker|newThemePage[\\/]seller[\\/]link)/ }],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'threads',
    // Vant's per-component style imports are plain .css files: let Vite handle them in tests
    server: { deps: { inline: ['vant'] } },
  },
})
