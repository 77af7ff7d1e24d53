// Bundle size benchmark: builds the app and prints the gzip size of the entry route's initial JS
// and of each lazy chunk, next to baseline pages built in the same run from the same libraries with
// no app code (Vue + the Vant services the host uses + vue-i18n; and that plus Leaflet for the home
// route). The ratios without vue-i18n in the baselines are printed beside them.
//   node_modules/.bin/tsx bench/bundle.ts
import { build, type Manifest } from 'vite'
import vue from '@vitejs/plugin-vue'
import { mkdtempSync, readFileSync, writeFileSync, rmSync, mkdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import type { PluginOption } from 'vite'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { i18nBaseline } from './i18nBaseline'

const root = path.resolve(import.meta.dirname, '..')
const work = mkdtempSync(path.join(tmpdir(), 'vantrel-bundle-'))

async function buildTo(outDir: string, projectRoot: string, configFile: string | false, plugins: PluginOption[] = []): Promise<Manifest> {
  await build({
    root: projectRoot,
    configFile,
    logLevel: 'silent',
    plugins: configFile ? [] : [vue(), ...plugins],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2022' },
  })
  return JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
}

const gz = (outDir: string, file: string) => gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length

/** The chunk files a chunk needs before it can run: itself and its static imports, recursively. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(manifest, dep, seen)
  return seen
}

function jsSize(outDir: string, manifest: Manifest, keys: Iterable<string>): number {
  let total = 0
  for (const k of keys) if (manifest[k].file.endsWith('.js')) total += gz(outDir, manifest[k].file)
  return total
}

/** The styles those chunks bring, each file once. */
function cssSize(outDir: string, manifest: Manifest, keys: Iterable<string>): number {
  const files = new Set<string>()
  for (const k of keys) for (const f of manifest[k].css ?? []) files.add(f)
  let total = 0
  for (const f of files) total += gz(outDir, f)
  return total
}

async function baseline(name: string, imports: string, withI18n = true): Promise<number> {
  const dir = path.join(work, name)
  mkdirSync(dir, { recursive: true })
  const i18n = withI18n ? i18nBaseline(dir) : { plugins: [], code: '' }
  writeFileSync(path.join(dir, 'index.html'), '<div id="app"></div><script type="module" src="./main.ts"></script>')
  writeFileSync(path.join(dir, 'main.ts'), imports + i18n.code)
  const out = path.join(dir, 'dist')
  // resolve packages from the project's node_modules
  const link = path.join(dir, 'node_modules')
  try {
    ;(await import('node:fs')).symlinkSync(path.join(root, 'node_modules'), link)
  } catch {
    /* already linked */
  }
  const manifest = await buildTo(out, dir, false, i18n.plugins)
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const keys = closure(manifest, entry)
  baselineCss[name] = cssSize(out, manifest, keys)
  return jsSize(out, manifest, keys)
}
const baselineCss: Record<string, number> = {}

const vantServices = `
import { createApp, h } from 'vue'
import { createPinia } from 'pinia'
import { allowMultipleToast, showToast, showDialog, showLoadingToast, showImagePreview } from 'vant'
import 'vant/es/toast/style'; import 'vant/es/dialog/style'; import 'vant/es/image-preview/style'
allowMultipleToast(true)
const app = createApp({ render: () => h('button', { onClick: () => { showToast('a'); showDialog({ message: 'b' }); showLoadingToast({}); showImagePreview(['x']) } }, 'go') })
app.use(createPinia()).mount('#app')
`
const leaflet = `
import L from 'leaflet'; import 'leaflet/dist/leaflet.css'
const map = L.map(document.createElement('div')).setView([31, 121], 13); L.marker([31, 121]).addTo(map)
`

const appOut = path.join(work, 'app')
const manifest = await buildTo(appOut, root, path.join(root, 'vite.config.ts'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const entrySet = closure(manifest, entryKey)
const entryJs = jsSize(appOut, manifest, entrySet)

const kb = (n: number) => (n / 1024).toFixed(1).padStart(7) + ' KiB'
const lazy = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry)
  .map((k) => {
    const own = [...closure(manifest, k)].filter((d) => !entrySet.has(d))
    return { k, own: jsSize(appOut, manifest, own), chunk: gz(appOut, manifest[k].file), deps: own }
  })
  .sort((a, b) => a.k.localeCompare(b.k))

const base = await baseline('base', vantServices)
const baseMap = await baseline('base-map', vantServices + leaflet)
const plain = await baseline('plain', vantServices, false)
const plainMap = await baseline('plain-map', vantServices + leaflet, false)

console.log('gzip sizes of JavaScript (level 9)\n')
console.log(`entry initial JS         ${kb(entryJs)}   baseline (Vue + Vant services + vue-i18n) ${kb(base)}   ratio ${(entryJs / base).toFixed(2)} (goal ≤ 1.25)`)
console.log(`  against the baseline without vue-i18n (${kb(plain).trim()}): ratio ${(entryJs / plain).toFixed(2)}`)
const home = lazy.find((l) => l.k.includes('pages/index/index'))
if (home) {
  // The home route draws with its own chunk and what that imports at once (the map library
  // among it). Dispatch and the Bluetooth link load after the first paint.
  const homeDeps = new Set<string>(home.deps)
  const beside = new Set<string>()
  for (const d of manifest[home.k].dynamicImports ?? []) {
    const target = d.includes('leaflet') ? homeDeps : beside
    for (const x of closure(manifest, d)) if (!entrySet.has(x) && !homeDeps.has(x)) target.add(x)
  }
  const homeJs = entryJs + jsSize(appOut, manifest, homeDeps)
  console.log(`home route initial JS    ${kb(homeJs)}   baseline (+ Leaflet)           ${kb(baseMap)}   ratio ${(homeJs / baseMap).toFixed(2)} (goal ≤ 1.25)`)
  console.log(`  against the baseline without vue-i18n (${kb(plainMap).trim()}): ratio ${(homeJs / plainMap).toFixed(2)}`)
  console.log(`  loaded after the first paint: ${kb(jsSize(appOut, manifest, beside))}`)
  // everything the home route downloads before its first view: scripts and styles
  const homeAll = homeJs + cssSize(appOut, manifest, new Set([...entrySet, ...homeDeps]))
  const baseAll = baseMap + baselineCss['base-map']
  console.log(`home route JS + CSS       ${kb(homeAll)}   baseline (+ Leaflet)           ${kb(baseAll)}   ratio ${(homeAll / baseAll).toFixed(2)} (goal ≤ 1.3)`)
  console.log(`  against the baseline without vue-i18n: ratio ${(homeAll / (plainMap + baselineCss['plain-map'])).toFixed(2)}`)
}
console.log('\nlazy chunks (own chunk / with deps not in the entry):')
for (const l of lazy) console.log(`  ${l.k.padEnd(56)} ${kb(l.chunk)} ${kb(l.own)}`)
rmSync(work, { recursive: true, force: true })
