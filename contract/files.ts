import { readFileSync } from 'node:fs'
import { openapiDocument } from './build'
import { readme } from './readme'

/** The committed contract files, as the schemas make them now. */
export function contractFiles(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  const doc = openapiDocument(pkg.version)
  return { 'openapi.json': JSON.stringify(doc, null, 2) + '\n', 'README.md': readme(doc) }
}
