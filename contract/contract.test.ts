/*
 * Guards the committed contract files in three ways: they must equal what the schemas generate
 * now, openapi.json must pass an OpenAPI validator, and its calls with a JSON or multipart body
 * must declare the Accept-Language header. The committed text is read from disk, so a schema
 * change fails here until the files are generated again.
 */
import { readFileSync } from 'node:fs'
import { Validator } from '@seriousme/openapi-schema-validator'
import { describe, expect, it } from 'vitest'
import { contractFiles } from './files'

const committed = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8')

describe('the published contract', () => {
  it.each(Object.entries(contractFiles()))('contract/%s is what the call schemas make (run `npm run contract` after changing a schema)', (file, text) => {
    // Compares to a boolean first, so a stale file fails with the short hint instead of a diff of
    // the whole document.
    expect(committed(file) === text, `contract/${file} is stale: run npm run contract`).toBe(true)
  })

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator()
    const result = await validator.validate(JSON.parse(committed('openapi.json')))
    expect(result.errors ?? []).toEqual([])
    expect(result.valid).toBe(true)
    expect(validator.version).toBe('3.1')
    // and the validator does look: a parameter "in" the body is OpenAPI 2, not 3.1
    const broken = JSON.parse(committed('openapi.json'))
    broken.paths['/user/getseller'].post.parameters.push({ name: 'latitude', in: 'body', schema: { type: 'number' } })
    expect((await new Validator().validate(broken)).valid).toBe(false)
  })

  it('states the optional Accept-Language header on every call', () => {
    const doc = JSON.parse(committed('openapi.json'))
    const posts = Object.entries<any>(doc.paths).filter(([, item]) => item.post?.requestBody?.content?.['application/json'] || item.post?.requestBody?.content?.['multipart/form-data'])
    // Keeps the loop below from passing on an empty or badly shrunken list.
    expect(posts.length).toBeGreaterThan(60)
    for (const [path, item] of posts) expect(item.post.parameters, path).toContainEqual({ $ref: '#/components/parameters/AcceptLanguage' })
    expect(doc.components.parameters.AcceptLanguage).toMatchObject({ name: 'Accept-Language', in: 'header', required: false })
  })
})
