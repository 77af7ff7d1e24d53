// What the first-load benchmarks share: the page of the same libraries with no app code (the
// least a first view of this kind of page costs), built in the run, and a static host that
// serves a build compressed, as an operator's web server would.
import { createServer } from 'node:http'
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { i18nBaseline } from './i18nBaseline'

const root = path.resolve(import.meta.dirname, '..')

/**
 * Vue, Pinia, the Vant services with their styles, and Leaflet drawing a map under a header,
 * with the one station query the home map sends and a marker per station, and vue-i18n as
 * every start of the app runs it (`i18n: false` leaves it out, to print the ratio without it).
 * Returns the built directory.
 */
export async function buildBasePage(work: string, sandboxUrl: string, { i18n = true }: { i18n?: boolean } = {}): Promise<string> {
  const baseDir = path.join(work, i18n ? 'base' : 'plain')
  mkdirSync(baseDir, { recursive: true })
  if (!existsSync(path.join(baseDir, 'node_modules'))) symlinkSync(path.join(root, 'node_modules'), path.join(baseDir, 'node_modules'))
  writeFileSync(
    path.join(baseDir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>base</title></head>
<body style="margin:0"><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
  )
  const messages = i18n ? i18nBaseline(baseDir) : { plugins: [], code: '' }
  writeFileSync(
    path.join(baseDir, 'main.ts'),
    `import { createApp, h, onMounted, ref } from 'vue'
import { createPinia } from 'pinia'
import { allowMultipleToast, showToast, showDialog, showLoadingToast, showImagePreview } from 'vant'
import 'vant/es/toast/style'; import 'vant/es/dialog/style'; import 'vant/es/image-preview/style'
import L from 'leaflet'; import 'leaflet/dist/leaflet.css'
allowMultipleToast(true)
const App = {
  setup() {
    const el = ref<HTMLElement>()
    onMounted(() => {
      const map = L.map(el.value!, { zoomControl: false, attributionControl: false }).setView([31.2304, 121.4737], 14)
      L.gridLayer().addTo(map)
      const icon = L.icon({ iconUrl: '/static/index/index-map-charge.png', iconSize: [40, 44], iconAnchor: [20, 44] })
      fetch(${JSON.stringify(sandboxUrl + 'user/getseller')}, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ oid: 'mA==', latitude: 31.2304, longitude: 121.4737, search: '' }) })
        .then((r) => r.json())
        .then((r) => { for (const s of r.data) L.marker([s.latitude, s.longitude], { icon }).addTo(map) })
    })
    return () => h('div', [
      h('header', { style: 'height:120px;background:#fff;font:600 18px sans-serif;padding:20px', onClick: () => { showToast('a'); showDialog({ message: 'b' }); showLoadingToast({}); showImagePreview(['x']) } }, 'Vantrel'),
      h('div', { ref: el, style: 'position:absolute;top:160px;left:0;right:0;bottom:0' }),
    ])
  },
}
createApp(App).use(createPinia()).mount('#app')
${messages.code}`,
  )
  const out = path.join(baseDir, 'dist')
  await build({ root: baseDir, configFile: false, logLevel: 'silent', plugins: [vue(), ...messages.plugins], publicDir: path.join(root, 'src/static'), build: { outDir: out, emptyOutDir: true, target: 'es2022' } })
  return out
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** Serves a build gzip-compressed and uncached; any path that is not a file is the app's page. */
export async function serveCompressed(dir: string, port = 0): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url!, 'http://x').pathname))
    const target = file.startsWith(dir) && existsSync(file) && !file.endsWith(path.sep) && path.extname(file) ? file : path.join(dir, 'index.html')
    const body = readFileSync(target)
    const type = types[path.extname(target)] ?? 'application/octet-stream'
    const packed = /text|javascript|json|svg/.test(type)
    res.writeHead(200, { 'content-type': type, ...(packed ? { 'content-encoding': 'gzip' } : {}), 'cache-control': 'no-store' })
    res.end(packed ? gzipSync(body) : body)
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }
}
