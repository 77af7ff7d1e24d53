/**
 * Ships each Chinese text with the code that shows it. The texts are written in one file per
 * language, but a file imported by the start-up code would put every text of every screen into
 * the first download. Instead, every module of the app that names a key (a quoted text that is
 * a key of the Chinese file: `t('pages.index.scan')`, a table of keys) gets those keys' compiled
 * texts put at its top, handed to the message layer before the module's own code runs. They land
 * in whatever chunk the module lands in: the start-up file carries only the texts of the code in
 * it, a lazily loaded screen brings its own. A key handed around as data was written whole in
 * some module, and that module has run (and given its texts) before anyone holds the key.
 *
 * The texts are compiled exactly as the message plugin compiles the files (the runtime has no
 * message compiler). English stays one chunk of its own, imported whole when it is chosen.
 * After the build, every chunk is checked: a key its final code names must have its text in the
 * chunk or in what the chunk needs before it runs, otherwise the build stops.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { parseAst, type Plugin } from 'vite'
// the compiler the message plugin itself uses (its own dependency), so both write the same form
import { generateJSON } from '@intlify/bundle-utils'

/** A compiled message as the runtime reads it. */
type Compiled = Record<string, unknown>
type Tree = { [segment: string]: Tree | Compiled }

export interface ChineseWithCodeOptions {
  /** The Chinese message file. */
  messages: string
  /** The message layer's module: its `addChinese(texts)` takes a module's texts. */
  layer: string
  /** The app's source directory: only its modules are looked at. */
  source: string
}

/** Every key of the Chinese file with its compiled message, and the keys a message links to (`@:other.key`). */
export interface CompiledTexts {
  messages: Map<string, Compiled>
  links: Map<string, string[]>
}

const LINKED = 6
const LINKED_KEY = 7

/** The node type of a compiled message node, minified (`t`) or not (`type`). */
const typeOf = (node: Compiled) => (node.t ?? node.type) as number | undefined

function linkedKeys(node: unknown, key: string, out: string[] = []): string[] {
  if (Array.isArray(node)) for (const n of node) linkedKeys(n, key, out)
  else if (node && typeof node === 'object') {
    const n = node as Compiled
    if (typeOf(n) === LINKED) {
      const target = (n.k ?? n.key) as Compiled
      if (typeOf(target) !== LINKED_KEY) throw new Error(`the text "${key}" links to a key it names at run time: write the key whole`)
      out.push(String(target.v ?? target.value))
    }
    for (const [prop, value] of Object.entries(n)) if (prop !== 'loc') linkedKeys(value, key, out)
  }
  return out
}

/** Compiles the Chinese file as the message plugin does, one entry per key. */
export function compileTexts(source: string, filename: string, production: boolean): CompiledTexts {
  const { code } = generateJSON(source, {
    type: 'bare',
    filename,
    env: production ? 'production' : 'development',
    jit: true,
    strictMessage: true,
    escapeHtml: false,
    forceStringify: false,
    onError: (msg: string) => {
      throw new Error(`${filename}: ${msg}`)
    },
  })
  const raw = JSON.parse(source) as Record<string, unknown>
  const compiled = JSON.parse(code) as Record<string, unknown>
  const messages = new Map<string, Compiled>()
  const links = new Map<string, string[]>()
  const walk = (r: Record<string, unknown>, c: Record<string, unknown>, prefix: string) => {
    for (const [k, v] of Object.entries(r)) {
      if (typeof v === 'string') {
        const message = c[k] as Compiled
        messages.set(prefix + k, message)
        const linked = linkedKeys(message, prefix + k)
        if (linked.length) links.set(prefix + k, linked)
      } else walk(v as Record<string, unknown>, c[k] as Record<string, unknown>, prefix + k + '.')
    }
  }
  walk(raw, compiled, '')
  return { messages, links }
}

/** Every string a module's code writes whole: quoted texts and template literals without places. */
export function quotedStrings(code: string): Set<string> {
  let ast
  try {
    ast = parseAst(code)
  } catch {
    // plain JavaScript by the time this step sees it; TypeScript if some step left its types
    ast = parseAst(code, { lang: 'ts' })
  }
  const out = new Set<string>()
  const stack: unknown[] = [ast]
  while (stack.length) {
    const node = stack.pop()
    if (Array.isArray(node)) {
      stack.push(...node)
      continue
    }
    if (!node || typeof node !== 'object') continue
    const n = node as Record<string, unknown>
    if (n.type === 'Literal' && typeof n.value === 'string') out.add(n.value)
    else if (n.type === 'TemplateLiteral' && (n.expressions as unknown[]).length === 0) {
      const cooked = (n.quasis as { value: { cooked?: string | null } }[])[0]?.value.cooked
      if (typeof cooked === 'string') out.add(cooked)
    }
    for (const value of Object.values(n)) if (value && typeof value === 'object') stack.push(value)
  }
  return out
}

/** The keys a module's code names, with the keys their texts link to. */
export function namedKeys(code: string, texts: CompiledTexts): string[] {
  const found = new Set<string>()
  const add = (key: string) => {
    if (found.has(key) || !texts.messages.has(key)) return
    found.add(key)
    for (const linked of texts.links.get(key) ?? []) add(linked)
  }
  for (const s of quotedStrings(code)) add(s)
  return [...found].sort()
}

/** The texts of `keys` as one nested tree, the shape the message layer merges. */
export function textTree(keys: Iterable<string>, texts: CompiledTexts): Tree {
  const tree: Tree = {}
  for (const key of keys) {
    const segments = key.split('.')
    let node = tree
    for (const s of segments.slice(0, -1)) node = (node[s] ??= {}) as Tree
    node[segments.at(-1)!] = texts.messages.get(key)!
  }
  return tree
}

/** What one output chunk is made of, as the check reads it. */
export interface ChunkFacts {
  fileName: string
  isEntry: boolean
  code: string
  moduleIds: string[]
  /** Files of the chunks this one imports statically (they run before it). */
  imports: string[]
}

/**
 * Keys that a chunk's final code names without their texts having been given by then: not by a
 * module of the chunk, not by a chunk it imports statically, not by the entry (which has run
 * before any other chunk loads). Such a key would be looked up before its text is there.
 */
export function unshippedKeys(chunks: ChunkFacts[], given: Map<string, readonly string[]>, texts: CompiledTexts): { fileName: string; keys: string[] }[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (file: string, seen = new Set<string>()) => {
    if (seen.has(file)) return seen
    seen.add(file)
    for (const dep of byFile.get(file)?.imports ?? []) closure(dep, seen)
    return seen
  }
  const keysOf = (files: Iterable<string>) => {
    const keys = new Set<string>()
    for (const f of files) for (const id of byFile.get(f)?.moduleIds ?? []) for (const k of given.get(id) ?? []) keys.add(k)
    return keys
  }
  const started = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure(c.fileName, started)
  const atStart = keysOf(started)
  const out: { fileName: string; keys: string[] }[] = []
  for (const c of chunks) {
    const named = [...quotedStrings(c.code)].filter((s) => texts.messages.has(s))
    if (!named.length) continue
    const there = keysOf(closure(c.fileName))
    const keys = named.filter((k) => !there.has(k) && !atStart.has(k)).sort()
    if (keys.length) out.push({ fileName: c.fileName, keys })
  }
  return out
}

/** Modules that may name keys: the app's own code and data, not its styles or raw assets. */
function isAppModule(id: string, source: string, skip: Set<string>): boolean {
  if (id.startsWith('\0') || id.includes('/node_modules/')) return false
  const [file, query = ''] = id.split('?')
  if (skip.has(file) || !file.startsWith(source) || !/\.(vue|json|[cm]?[jt]sx?)$/.test(file)) return false
  return !query || /(^|&)type=(script|template)(&|$)/.test(query)
}

export function chineseWithCode(options: ChineseWithCodeOptions): Plugin {
  const messagesFile = path.resolve(options.messages)
  const layer = path.resolve(options.layer)
  const source = path.resolve(options.source) + path.sep
  const skip = new Set([layer, messagesFile])
  let production = false
  let texts: CompiledTexts | undefined
  /** The keys each module gave, by module id. */
  const given = new Map<string, readonly string[]>()
  const load = () => (texts ??= compileTexts(readFileSync(messagesFile, 'utf8'), path.basename(messagesFile), production))

  return {
    name: 'vantrel-chinese-with-code',
    // after Vue and TypeScript have turned a module into plain JavaScript
    enforce: 'post',
    configResolved(config) {
      production = config.isProduction
    },
    buildStart() {
      // kept across rebuilds: a module whose code did not change is not transformed again
      texts = undefined
      this.addWatchFile(messagesFile)
    },
    transform(code, id) {
      if (!isAppModule(id, source, skip)) return
      const all = load()
      const keys = namedKeys(code, all)
      if (!keys.length) {
        given.delete(id)
        return
      }
      given.set(id, keys)
      // a changed text makes the module stale
      this.addWatchFile(messagesFile)
      // on the first line, so the module's own lines keep their numbers in its source map
      const head = `import { addChinese as __vantrelChinese } from ${JSON.stringify(layer)};__vantrelChinese(${JSON.stringify(textTree(keys, all))});`
      return { code: head + code, map: null }
    },
    // the Chinese file changed in development: every module that carries texts is stale
    hotUpdate({ file }) {
      if (path.resolve(file) !== messagesFile) return
      texts = undefined
      const stale = [...given.keys()].flatMap((id) => [...(this.environment.moduleGraph.getModulesByFile(id.split('?')[0]) ?? [])])
      for (const mod of stale) this.environment.moduleGraph.invalidateModule(mod)
      this.environment.hot.send({ type: 'full-reload' })
      return []
    },
    generateBundle(_output, bundle) {
      const chunks: ChunkFacts[] = []
      for (const c of Object.values(bundle)) {
        if (c.type === 'chunk') chunks.push({ fileName: c.fileName, isEntry: c.isEntry, code: c.code, moduleIds: c.moduleIds, imports: c.imports })
      }
      const unshipped = unshippedKeys(chunks, given, load())
      if (unshipped.length) {
        this.error(
          'keys named in chunks that get their Chinese texts neither themselves, nor from a chunk they import, nor from the start-up files ' +
            '(write each key whole in the module that uses it or in one it imports):\n' +
            unshipped.map((u) => `  ${u.fileName}: ${u.keys.join(', ')}`).join('\n'),
        )
      }
    },
  }
}
