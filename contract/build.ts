/**
 * The published contract, made from the call schemas the sandbox enforces: the OpenAPI 3.1
 * document and its readable companion. `npm run contract` writes both; a test fails when the
 * committed files are not what these functions make.
 */
import { z } from 'zod'
import { addresses, calls, needsUser, statusOf, type CallContract, type Family } from '../server/contract'
import { sessionEnded } from '../server/contract/fields'
import { deviceOffer, orderRecord, paymentParams, stationRecord, unlockRecord, userRecord } from '../server/contract/records'

type Json = Record<string, any>

/**
 * One tag of the document is made from each entry, title and about joined as its description. An
 * operation is tagged with its call's `family` alone, so a family used in the catalogue needs an
 * entry here to be described.
 */
export const FAMILIES: { family: Family; title: string; about: string }[] = [
  { family: 'account', title: 'Login, account and wallet', about: 'Logging in (platform, phone number and code, guest), the user record, agency binding, balance, recharge and withdrawal.' },
  { family: 'content', title: 'Content and switches', about: 'The theme switch, help, agreements and subscription-message templates.' },
  { family: 'stations', title: 'Stations', about: 'Stations around a point for the home map and the search, and a station\'s banners.' },
  { family: 'rental', title: 'Renting', about: 'A scanned device\'s offer, the cabinet lease, cable payments, pay-score (credit) orders, unlock records, ending and cancelling.' },
  { family: 'orders', title: 'Orders and fault reports', about: 'The order lists, an order\'s detail, and fault reports.' },
  { family: 'shopping', title: 'Shopping cabinets', about: 'Goods, orders, payment and hatch opening of vending cabinets.' },
  { family: 'hotel', title: 'Hotel rooms', about: 'The room record, Wi-Fi, check-out and binding, and the room services (cleaning, delivery, wake-up, repair, complaints, praise, invoices, service orders).' },
  { family: 'uploads', title: 'Uploads', about: 'Multipart uploads: a picture, and a fault report with its photo.' },
]

/** Records several calls share, published once under their names. */
const SHARED: [string, z.ZodType][] = [
  ['UserRecord', userRecord],
  ['PaymentParams', paymentParams],
  ['DeviceOffer', deviceOffer],
  ['UnlockRecord', unlockRecord],
  ['OrderRecord', orderRecord],
  ['StationRecord', stationRecord],
  ['SessionEnded', sessionEnded],
]

/** The name an operation goes by: its first endpoint function. */
export function operationId(call: CallContract): string {
  // The name is also the stem of the call's component names, so `client` must not be empty and its
  // first entry has to differ from call to call.
  return call.client[0]
}

/**
 * Drops the two keywords that belong to a standalone schema. The dialect is declared once for the
 * whole document by `jsonSchemaDialect`, and an `$id` left on a component would become the base
 * its `#/components/…` references resolve against. The input is copied, not changed.
 */
function clean(schema: Json): Json {
  const { $schema: _s, $id: _i, ...rest } = schema
  return rest
}

/** Every schema of the catalogue, converted once through one registry so shared records are referenced. */
function schemas(): { components: Record<string, Json>; ref: (s: z.ZodType) => Json } {
  const registry = z.registry<{ id: string }>()
  // Keyed by the schema object itself, not by its shape: two schemas that look alike are still two
  // components, and `ref` finds a name only for the very object that was added.
  const ids = new Map<z.ZodType, string>()
  const add = (schema: z.ZodType, id: string) => {
    // The first name given to a schema object stays, so one object used by several calls becomes
    // one component.
    if (ids.has(schema)) return
    registry.add(schema, { id })
    ids.set(schema, id)
  }
  // The shared records go in before the calls: a call that uses one of them directly as its
  // request or reply then refers to the shared name instead of naming it after itself.
  for (const [id, s] of SHARED) add(s, id)
  for (const call of calls) {
    // Dots become underscores: a client name `user.login` would give `user_login_request` and, for
    // a reply of status 1, `user_login_reply_1`. Since the status tells a call's replies apart,
    // each needs its own status unless it is a schema already named.
    const op = operationId(call).replace(/\./g, '_')
    add(call.request, `${op}_request`)
    for (const reply of call.replies) add(reply, `${op}_reply_${statusOf(reply)}`)
  }
  // The `uri` function makes the references between schemas point at their place in this document.
  // With `io: 'input'` zod describes a value as it is sent, before defaults are filled in, so a
  // field with a default is not listed as required.
  const out = z.toJSONSchema(registry, { uri: (id) => `#/components/schemas/${id}`, io: 'input', target: 'draft-2020-12' }) as { schemas: Record<string, Json> }
  const components = Object.fromEntries(Object.entries(out.schemas).map(([id, s]) => [id, clean(s)]))
  return { components, ref: (s) => ({ $ref: `#/components/schemas/${ids.get(s)}` }) }
}

const ACCEPT_LANGUAGE = {
  name: 'Accept-Language',
  in: 'header',
  required: false,
  description: 'The language the user chose in the app, `zh-CN` (the default) or `en`, sent on every call. A server may write its `message` texts in it; one that speaks only Chinese ignores it. It is a CORS-safelisted header: a preflight does not name it.',
  schema: { type: 'string', examples: ['zh-CN', 'en'] },
}

function describeCall(call: CallContract): string {
  // Each further part is pushed behind an empty string, which after the join leaves a blank line,
  // so that Markdown shows it as a paragraph of its own.
  const lines = [call.summary]
  for (const note of call.notes ?? []) lines.push('', note)
  lines.push('', `Read by: ${call.screens.join(', ')}.`)
  if (needsUser(call)) lines.push('', 'Carries a session: a token the server does not know, or one past its time, is answered HTTP 401 with the session-ended envelope.')
  // Given in milliseconds and printed in seconds: 90000 reads "up to 90 s". A call without its own
  // timeout gets no such line.
  if (call.timeoutMs) lines.push('', `The app waits up to ${call.timeoutMs / 1000} s for it (60 s for the others).`)
  return lines.join('\n')
}

function requestBody(call: CallContract, ref: (s: z.ZodType) => Json, components: Record<string, Json>): Json {
  if (!call.multipart) return { required: true, content: { 'application/json': { schema: ref(call.request) } } }
  // A multipart body can't just refer to the request component, because the file is not part of
  // that schema. The reference is cut to its last segment, the component's name, and that
  // component's fields are written out here with the file beside them; the request must therefore
  // be an object schema.
  const fields = components[ref(call.request).$ref.split('/').pop()]
  const file = call.multipart.file
  const properties = { ...fields.properties, [file]: { type: 'string', contentMediaType: 'image/*', description: call.multipart.description } }
  return {
    required: true,
    content: { 'multipart/form-data': { schema: { type: 'object', properties, required: [...(fields.required ?? []), file] } } },
  }
}

function operation(call: CallContract, ref: (s: z.ZodType) => Json, components: Record<string, Json>): Json {
  // Refusals also travel as HTTP 200, so every envelope status of the call is described under this
  // one response. A single reply is referenced directly, several become a `oneOf`.
  const responses: Json = {
    200: {
      description: call.replies.map((r) => `status ${statusOf(r)}: ${r.description ?? (statusOf(r) === 1 ? 'success' : '')}`).join('; '),
      content: { 'application/json': { schema: call.replies.length === 1 ? ref(call.replies[0]) : { oneOf: call.replies.map(ref) } } },
    },
  }
  if (needsUser(call)) responses[401] = { $ref: '#/components/responses/SessionEnded' }
  // The summary is the first sentence only: the text is split at white space that follows a full
  // stop, and the lookbehind keeps the stop. "Logs in. Needs a code." gives "Logs in."
  const op: Json = {
    operationId: operationId(call),
    summary: call.summary.split(/(?<=\.)\s/)[0],
    description: describeCall(call),
    tags: [call.family],
    parameters: [{ $ref: '#/components/parameters/AcceptLanguage' }],
    requestBody: requestBody(call, ref, components),
    responses,
    'x-client': call.client,
    'x-screens': call.screens,
  }
  if (call.readOnly) op['x-read-only'] = true
  if (call.timeoutMs) op['x-timeout-ms'] = call.timeoutMs
  return op
}

function addressOperations(): Json {
  const paths: Json = {}
  for (const a of addresses) {
    const item: Json = {}
    for (const method of a.methods) {
      const parameters: Json[] = (a.parameters ?? []).map((p) => ({ name: p.name, in: 'path', required: true, description: p.description, schema: { type: 'string' } }))
      // Where the declared fields go depends on the method: a POST carries them in a form body,
      // any other method in the query. An address without fields gets neither.
      const form = method === 'post' && a.fields
      if (a.fields && !form) for (const f of a.fields) parameters.push({ name: f.name, in: 'query', required: f.required ?? false, description: f.description, schema: { type: 'string' } })
      // The id is the method followed by the path in camel case: braces are removed, then each run
      // of other characters is dropped and the character after it raised. `get` with
      // `/pay/{id}/page` gives `getPayIdPage`; a separator at the end simply disappears.
      const op: Json = {
        operationId: `${method}${a.path.replace(/[{}]/g, '').replace(/[^A-Za-z0-9]+(.)?/g, (_m, c: string | undefined) => (c ? c.toUpperCase() : ''))}`,
        summary: a.summary.split(/(?<=\.)\s/)[0],
        description: a.summary,
        tags: ['addresses'],
        parameters,
        responses: { 200: { description: 'The page or file.', content: { [a.type]: {} } } },
      }
      if (a.optional) op.responses[404] = { description: 'Not provided: the app copes.' }
      if (form) {
        op.requestBody = {
          content: { 'application/x-www-form-urlencoded': { schema: { type: 'object', properties: Object.fromEntries(a.fields!.map((f) => [f.name, { type: 'string', description: f.description }])), required: a.fields!.filter((f) => f.required).map((f) => f.name) } } },
        }
        // A posted form sends the browser back with a redirect; the 200 entry built above is kept
        // for the case where a page is shown instead.
        op.responses = { 303: { description: 'Back to `redirect_url`.' }, 200: op.responses[200] }
      }
      if (a.client) op['x-client'] = a.client
      else op['x-server-only'] = true
      item[method] = op
    }
    paths[a.path] = item
  }
  return paths
}

export function openapiDocument(version: string): Json {
  // The conversion runs once, and every operation shares its `components` and `ref`, so the
  // references written below all name entries of `components.schemas`.
  const { components, ref } = schemas()
  const paths: Json = {}
  for (const call of calls) paths[call.path] = { post: operation(call, ref, components) }
  // The merge is shallow and comes last: if an address had the same path as a call, its entry
  // would replace the call's, so the two lists must not share a path.
  Object.assign(paths, addressOperations())
  return {
    openapi: '3.1.0',
    info: {
      title: 'Vantrel server calls',
      version,
      summary: 'Every call the Vantrel client makes to its operator\'s server, and what it must answer.',
      description: [
        'Made from the one schema per call that the sandbox server enforces (`npm run contract`); `contract/README.md` reads the same in prose, with the rules no schema can say.',
        '',
        'Every call is a POST of a JSON record to the server base address followed by the path, answered HTTP 200 with the envelope `{status, message, data}`: `status` 1 is success, 0 a refusal whose `message` the app shows, a few calls answer other statuses their screens act on. Any other HTTP status fails the call, except 401 on calls with a `token`: the session ended.',
        '',
        'Where a schema takes a number or its text, or leaves a field out, it says so: the app sends and reads both.',
      ].join('\n'),
    },
    jsonSchemaDialect: 'https://json-schema.org/draft/2020-12/schema',
    servers: [{ url: '{base}', description: 'The server base address (`VITE_SERVER_BASE`) without its final "/".', variables: { base: { default: 'http://127.0.0.1:8787' } } }],
    tags: [...FAMILIES.map((f) => ({ name: f.family, description: `${f.title}: ${f.about}` })), { name: 'addresses', description: 'Pages and files the app opens by address, and the hosted checkout\'s pages (server-only).' }],
    paths,
    components: {
      schemas: components,
      parameters: { AcceptLanguage: ACCEPT_LANGUAGE },
      responses: {
        SessionEnded: {
          description: 'The session ended (a token the server does not know, or one past its time): the same answer on every call.',
          content: { 'application/json': { schema: { $ref: '#/components/schemas/SessionEnded' } } },
        },
      },
    },
  }
}
