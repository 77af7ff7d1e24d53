/*
 * Fails when the modules under this folder import one another in a circle. It gathers the .ts
 * files that are not tests, reads the relative imports out of each file's text with a pattern, and
 * walks the resulting graph depth first; the first circle met becomes the failure message.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = path.dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sources(full)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [full] : []
  })
}

/** The server's own modules each file imports (type-only imports too: they tie the files as closely). */
function localImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const out: string[] = []
  for (const m of text.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)'(\.{1,2}\/[^']+)'/g)) {
    const target = path.resolve(path.dirname(file), m[1])
    out.push(target.endsWith('.ts') ? target : target + '.ts')
  }
  return out
}

/** The first import circle found, as the files around it, or undefined. */
function findCircle(files: string[]): string[] | undefined {
  // Targets outside the gathered list are dropped, so every file the walk reaches has an entry in
  // the graph.
  const graph = new Map(files.map((f) => [f, localImports(f).filter((t) => files.includes(t))]))
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const visit = (f: string): string[] | undefined => {
    if (state.get(f) === 'done') return undefined
    // An open file is still on the trail, so meeting it again closes a circle: with the trail a,
    // b, c and c importing b, the answer is b, c, b.
    if (state.get(f) === 'open') return [...trail.slice(trail.indexOf(f)), f]
    state.set(f, 'open')
    trail.push(f)
    for (const t of graph.get(f)!) {
      const found = visit(t)
      if (found) return found
    }
    trail.pop()
    state.set(f, 'done')
    return undefined
  }
  for (const f of files) {
    const found = visit(f)
    if (found) return found
  }
  return undefined
}

describe('server modules', () => {
  it('import one another one way only: no circle', () => {
    const circle = findCircle(sources(root))
    expect(circle?.map((f) => path.relative(root, f)).join(' → ')).toBeUndefined()
  })
})
