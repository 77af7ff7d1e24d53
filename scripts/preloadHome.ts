import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * The home map is where nearly every visit starts (an opening link lands there as well), so its
 * chunk, what that imports and its styles are fetched beside the entry instead of after the entry
 * has run and asked for them. Other first routes pay only the download, never the run.
 */
export function preloadHomeRoute(screen = 'src/pages/index/index.vue'): Plugin {
  let base = '/'
  let server: string | undefined
  return {
    name: 'vantrel-preload-home',
    apply: 'build',
    configResolved(config) {
      base = config.base
      server = serverOrigin(config.env.VITE_SERVER_BASE ?? process.env.VITE_SERVER_BASE)
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = new Map<string, { imports: string[]; css: string[]; entry: boolean; facade?: string | null }>()
        for (const c of Object.values(ctx.bundle ?? {})) {
          if (c.type !== 'chunk') continue
          const css = [...((c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? [])]
          chunks.set(c.fileName, { imports: c.imports, css, entry: c.isEntry, facade: c.facadeModuleId })
        }
        const closure = (file: string, seen = new Set<string>()) => {
          if (seen.has(file)) return seen
          seen.add(file)
          for (const dep of chunks.get(file)?.imports ?? []) closure(dep, seen)
          return seen
        }
        const entry = [...chunks].find(([, c]) => c.entry)?.[0]
        const home = [...chunks].find(([, c]) => c.facade?.replace(/\\/g, '/').endsWith(screen))?.[0]
        if (!entry || !home) return []
        const loaded = closure(entry)
        // the home map's first calls go to the server: its connection opens while the code downloads
        const tags: HtmlTagDescriptor[] = server ? [{ tag: 'link', attrs: { rel: 'preconnect', href: server, crossorigin: '' }, injectTo: 'head' }] : []
        for (const file of closure(home)) {
          if (loaded.has(file)) continue
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' })
          for (const css of chunks.get(file)!.css) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + css }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

/** The server's origin when it is another than the app's (an absolute http(s) address). */
function serverOrigin(address: string | undefined): string | undefined {
  if (!address) return undefined
  try {
    const url = new URL(address)
    return /^https?:$/.test(url.protocol) ? url.origin : undefined
  } catch {
    return undefined
  }
}
