import { describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Plugin } from 'vite'
import { chineseWithCode, compileTexts, namedKeys, textTree, unshippedKeys, type ChunkFacts } from './chineseWithCode'

const FILE = {
  start: { title: '首页' },
  table: { one: '一号', two: '二号' },
  lazy: { title: '懒加载', count: '共{n}件', see: '见@:table.one' },
  other: { title: '另一页' },
}
const texts = compileTexts(JSON.stringify(FILE), 'zh-CN.json', true)

describe('the keys a module names', () => {
  it.each([
    ["t('lazy.title')", ['lazy.title']],
    ['const KEYS = { 0: "table.one", 1: "table.two" }', ['table.one', 'table.two']],
    ['t(`lazy.count`, 3)', ['lazy.count']],
    // put together at run time: not a key the build can see (the key test reports it unused)
    ['t(`lazy.${name}`)', []],
    ["t('lazy.nope'); t('start')", []],
    // a text that links to another brings that one too
    ["t('lazy.see')", ['lazy.see', 'table.one']],
    // a comment names nothing
    ["// t('start.title')\nf()", []],
    // what the TypeScript step may leave
    ["const k: string = 'other.title' as const", ['other.title']],
  ])('%s → %j', (code, keys) => {
    expect(namedKeys(code, texts)).toEqual(keys)
  })

  it('gives them as one tree of compiled texts, the shape the runtime reads', () => {
    expect(textTree(['lazy.title', 'lazy.count'], texts)).toEqual({
      lazy: {
        title: { t: 0, b: { t: 2, i: [{ t: 3 }], s: '懒加载' } },
        count: { t: 0, b: { t: 2, i: [{ t: 3, v: '共' }, { t: 4, k: 'n' }, { t: 3, v: '件' }] } },
      },
    })
  })

  it('refuses a text that links to a key named at run time', () => {
    expect(() => compileTexts(JSON.stringify({ a: { b: '@:{name}' } }), 'zh-CN.json', true)).toThrow('the text "a.b" links to a key it names at run time')
  })
})

describe('the check of the built chunks', () => {
  const chunk = (fileName: string, code: string, moduleIds: string[], imports: string[] = [], isEntry = false): ChunkFacts => ({ fileName, code, moduleIds, imports, isEntry })
  const given = new Map([
    ['/src/main.ts', ['start.title']],
    ['/src/lazy.ts', ['lazy.title']],
    ['/src/other.ts', ['other.title']],
  ])

  it('finds a key named where neither the chunk, what it imports, nor the entry gave its text', () => {
    const chunks = [
      chunk('main.js', 'f("start.title")', ['/src/main.ts'], [], true),
      // the entry's texts are there before any other chunk runs
      chunk('lazy.js', 'f(`lazy.title`, `start.title`)', ['/src/lazy.ts']),
      chunk('other.js', 'f("other.title")', ['/src/other.ts']),
      // gets a key given by a chunk it imports statically: loaded and run before it
      chunk('both.js', 'f("other.title")', ['/src/both.ts'], ['other.js']),
      // names a key whose text only another lazy chunk brings
      chunk('stray.js', 'f("lazy.title", "no.key", "other.title")', ['/src/stray.ts'], ['other.js']),
    ]
    expect(unshippedKeys(chunks, given, texts)).toEqual([{ fileName: 'stray.js', keys: ['lazy.title'] }])
  })
})

describe('a build', () => {
  it('ships each text in the chunk of the code that names it, before that code runs', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'vantrel-chinese-'))
    try {
      symlinkSync(path.resolve(import.meta.dirname, '../node_modules'), path.join(dir, 'node_modules'))
      const src = path.join(dir, 'src')
      const write = (file: string, code: string) => writeFileSync(path.join(dir, file), code)
      ;(await import('node:fs')).mkdirSync(src)
      write('src/zh-CN.json', JSON.stringify(FILE))
      // a message layer that keeps what it is given and throws on a key it lacks, as the app's does in tests
      write(
        'src/layer.ts',
        `export const given: Record<string, any> = {}
export function addChinese(tree: Record<string, any>, into = given) {
  for (const k in tree) if ('b' in tree[k] || 'body' in tree[k]) into[k] = tree[k]; else addChinese(tree[k], (into[k] ??= {}))
}
export function t(key: string): string {
  const node = key.split('.').reduce((n: any, s) => n?.[s], given)
  if (!node) throw new Error('no text "' + key + '"')
  const body = node.b ?? node.body
  return body.s ?? body.static ?? (body.i ?? body.items).map((i: any) => i.v ?? i.value ?? '').join('')
}`,
      )
      // a table of keys in the start-up code, shown by a lazily loaded screen
      write('src/table.ts', `export const KEYS = ['table.one', 'table.two'] as const`)
      write('src/main.ts', `import { t, given } from './layer'\nimport { KEYS } from './table'\nexport const title = t('start.title')\nexport { given, KEYS }\nexport const lazy = () => import('./lazy')\nexport const other = () => import('./other')`)
      write('src/lazy.ts', `import { t } from './layer'\nexport const title = t('lazy.title')\nexport const rows = (keys: readonly string[]) => keys.map((k) => t(k))`)
      write('src/other.ts', `import { t } from './layer'\nexport const title = t('other.title')`)

      const out = path.join(dir, 'dist')
      const plugin = chineseWithCode({ messages: path.join(src, 'zh-CN.json'), layer: path.join(src, 'layer.ts'), source: src })
      const run = (plugins: Plugin[]) =>
        build({
          root: dir,
          configFile: false,
          logLevel: 'silent',
          plugins,
          build: { outDir: out, emptyOutDir: true, target: 'es2022', modulePreload: false, rolldownOptions: { input: path.join(src, 'main.ts'), preserveEntrySignatures: 'strict', output: { entryFileNames: '[name].js', chunkFileNames: '[name].js' } } },
        })
      await run([plugin])

      const file = (name: string) => readFileSync(path.join(out, name), 'utf8')
      expect(readdirSync(out)).toEqual(expect.arrayContaining(['lazy.js', 'main.js', 'other.js']))
      // the start-up file: its own text and the table's, none of the lazy screens'
      expect(['首页', '一号', '二号', '懒加载', '另一页'].filter((text) => file('main.js').includes(text))).toEqual(['首页', '一号', '二号'])
      expect(['首页', '一号', '懒加载', '另一页'].filter((text) => file('lazy.js').includes(text))).toEqual(['懒加载'])

      const app = await import(pathToFileURL(path.join(out, 'main.js')).href)
      expect(app.title).toBe('首页')
      expect(Object.keys(app.given).sort()).toEqual(['start', 'table'])
      const lazy = await app.lazy()
      expect([lazy.title, ...lazy.rows(app.KEYS)]).toEqual(['懒加载', '一号', '二号'])
      expect(Object.keys(app.given).sort()).toEqual(['lazy', 'start', 'table'])

      // a later step that writes a key where its text is not: the build stops and says where
      const stray: Plugin = { name: 'stray', renderChunk: (code, c) => (c.fileName === 'lazy.js' ? code + '\nconsole.log("other.title")' : null) }
      await expect(run([plugin, stray])).rejects.toThrow(/lazy\.js: other\.title/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
