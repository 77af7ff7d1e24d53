/** The contract in prose (`contract/README.md`), written from the same OpenAPI document. */
import { addresses, calls, needsUser } from '../server/contract'
import { FAMILIES } from './build'

type Json = Record<string, any>

/**
 * Schemas that get a section of their own under "Shared records", in this order; typeText links to
 * them instead of spelling them out. Each name must exist in doc.components.schemas, because
 * readme reads its description without a check.
 */
const SHARED_NAMES = ['UserRecord', 'PaymentParams', 'DeviceOffer', 'UnlockRecord', 'OrderRecord', 'StationRecord']

/**
 * Keeps a text inside one cell of a Markdown table: a bare | would start a new column and a line
 * break would end the row.
 */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|').replace(/\n+/g, ' ')
}

/** A schema's type in a few words. */
function typeText(s: Json | undefined, doc: Json, depth = 0): string {
  // A description alone says nothing about the type, so {description: "x"} counts as empty and
  // reads "any".
  if (!s || Object.keys(s).filter((k) => k !== 'description').length === 0) return 'any'
  if (s.$ref) {
    // The name is the last part of the reference: #/components/schemas/OrderRecord gives
    // OrderRecord, and the lower-case anchor #orderrecord matches the heading readme prints for
    // it. Any other name is replaced by the type text of the schema it points to.
    const name = s.$ref.split('/').pop() as string
    if (SHARED_NAMES.includes(name)) return `[${name}](#${name.toLowerCase()})`
    return typeText(doc.components.schemas[name], doc, depth)
  }
  // Compared with undefined so that 0, false and an empty text still count as constants.
  // JSON.stringify keeps the quotes, which tells the text "1" from the number 1.
  if (s.const !== undefined) return JSON.stringify(s.const)
  if (s.enum) return s.enum.map((v: unknown) => JSON.stringify(v)).join(' \\| ')
  // Each type in the list is worded alone, with the other keywords kept, and the branch for that
  // type picks those it knows. {type: ["string", "integer"], minimum: 0} gives "text or integer ≥
  // 0".
  if (Array.isArray(s.type)) return s.type.map((t: string) => typeText({ ...s, type: t }, doc, depth)).join(' or ')
  const alternatives = s.anyOf ?? s.oneOf
  // Alternatives that come out in the same words are named once: two text schemas that differ only
  // in their description read "text", not "text or text".
  if (alternatives) return [...new Set(alternatives.map((a: Json) => typeText(a, doc, depth)))].join(' or ')
  switch (s.type) {
    case 'string': {
      if (s.contentMediaType) return `a file (${s.contentMediaType})`
      const parts: string[] = []
      // A minLength of 0 restricts nothing and is left out, while a maxLength of 0 is a real limit
      // and is printed. With 1 and 20 the result is "text (at least 1, at most 20)".
      if (s.minLength) parts.push(`at least ${s.minLength}`)
      if (s.maxLength !== undefined) parts.push(`at most ${s.maxLength}`)
      if (s.pattern) parts.push(`\`${s.pattern}\``)
      return parts.length ? `text (${parts.join(', ')})` : 'text'
    }
    case 'integer':
    case 'number': {
      const word = s.type === 'integer' ? 'integer' : 'number'
      // A minimum at or below -9e15 and a maximum at or above 9e15 are dropped as if the schema
      // had none; comparing with undefined keeps a bound of 0. So 0 to 100 reads "integer 0–100",
      // 1 to 1 reads "integer 1", and 0 to 9007199254740991 reads "integer ≥ 0".
      const lo = s.minimum !== undefined && s.minimum > -9e15 ? s.minimum : undefined
      const hi = s.maximum !== undefined && s.maximum < 9e15 ? s.maximum : undefined
      if (lo !== undefined && hi !== undefined) return lo === hi ? `${word} ${lo}` : `${word} ${lo}–${hi}`
      if (lo !== undefined) return `${word} ≥ ${lo}`
      if (hi !== undefined) return `${word} ≤ ${hi}`
      return word
    }
    case 'boolean':
      return 'true or false'
    case 'array':
      return `list of ${typeText(s.items, doc, depth)}`
    case 'object': {
      const keys = Object.keys(s.properties ?? {})
      if (!keys.length) return 'record'
      // Only a record at depth 0 marks its optional fields, as in "record {id, name?}". The inner
      // fields in replyText pass depth 1 and get bare names: "record {id, name}".
      if (depth > 0) return `record {${keys.join(', ')}}`
      return `record {${keys.map((k) => k + ((s.required ?? []).includes(k) ? '' : '?')).join(', ')}}`
    }
    default:
      return 'any'
  }
}

/**
 * Follows references until it meets a schema that is not one. A missing schema comes back as
 * undefined, which lets callers ask about the items of a list that declares none.
 */
function resolve(s: Json, doc: Json): Json {
  return s?.$ref ? resolve(doc.components.schemas[s.$ref.split('/').pop()], doc) : s
}

/** Field rows of a record schema: name, type, required, description. */
function fieldRows(s: Json, doc: Json, prefix = ''): string[] {
  const r = resolve(s, doc)
  const rows: string[] = []
  for (const [name, field] of Object.entries<Json>(r.properties ?? {})) {
    const required = (r.required ?? []).includes(name)
    // A description beside the reference wins over that of the schema it points to, so one shared
    // schema can mean different things in different fields.
    const description = field.description ?? resolve(field, doc)?.description ?? ''
    rows.push(`| \`${prefix}${name}\` | ${cell(typeText(field, doc))} | ${required ? 'yes' : 'no'} | ${cell(description)} |`)
  }
  return rows
}

/**
 * Turns one reply schema into nested bullets: the status, then its fields, then the fields of a
 * record or of a list's records. The schema must declare a status property, whose const value
 * heads the bullet.
 */
function replyText(reply: Json, doc: Json): string[] {
  const r = resolve(reply, doc)
  const lines: string[] = []
  const status = r.properties.status.const
  const rest = Object.entries<Json>(r.properties).filter(([k]) => k !== 'status' && k !== 'message')
  const head = `- **status ${status}**${r.description ? ': ' + r.description : ''}`
  lines.push(head)
  for (const [name, field] of rest) {
    const required = (r.required ?? []).includes(name)
    const f = resolve(field, doc)
    const inner = f?.type === 'object' ? f : f?.type === 'array' && resolve(f.items, doc)?.type === 'object' ? resolve(f.items, doc) : undefined
    const what = `\`${name}\`${required ? '' : ' (may be left out)'}: ${typeText(field, doc)}${field.description ? ' — ' + field.description : ''}`
    lines.push(`  - ${what.replace(/\n+/g, ' ')}`)
    // A field that is itself a reference gets no inner bullets, since a shared record has its own
    // section. The test looks at the field alone: a list whose items are a reference is still
    // spelled out.
    if (inner && !field.$ref && Object.keys(inner.properties ?? {}).length) {
      for (const [k, v] of Object.entries<Json>(inner.properties)) {
        const req = (inner.required ?? []).includes(k)
        const desc = v.description ?? ''
        lines.push(`    - \`${k}\`${req ? '' : '?'}: ${typeText(v, doc, 1)}${desc ? ' — ' + desc.replace(/\n+/g, ' ') : ''}`)
      }
    }
  }
  return lines
}

/**
 * Builds the document as a list of lines, joined at the end: introduction, shared records, calls
 * by family, then addresses. The calls come from the server's contract and their schemas from doc,
 * so each printed call needs a post entry in doc.paths under the same path.
 */
export function readme(doc: Json): string {
  const out: string[] = []
  const p = (...lines: string[]) => out.push(...lines)
  p(
    '# The server calls of the Vantrel client',
    '',
    '<!-- Written by `npm run contract` from the call schemas in server/contract/: edit those, not this file. -->',
    '',
    'Every call the app makes to its operator\'s server, what it sends and what it must be answered, call by call. The same contract as [`openapi.json`](openapi.json) (OpenAPI 3.1), which is made from the one schema per call that the sandbox server enforces: it checks every request by it and, in the tests, every reply it sends. `npm run conformance -- --server https://…` checks a server against it (see the project README, "Connecting your server").',
    '',
    '## How every call goes',
    '',
    '- `POST <server base><path>` with a JSON record (`content-type: application/json`); the path exactly as written here, letter case included (`/user/Leaseorder/startlease` beside `/user/leaseorder/getprice`). The fields are listed in the order the app builds the record; a field the app has no value for is left out. A server must ignore fields it does not know.',
    '- The answer is HTTP 200 with the envelope `{status, message, data}`: `status` 1 is success, 0 a refusal whose `message` the app shows as it is, and a few calls answer further statuses their screens act on (listed with the call). Some calls add fields beside the three (`code`/`info`, `user`, `balance`, `msg`).',
    '- Any other HTTP status fails the call (500 shows "服务器错误" in the app\'s words, others a generic failure). A body that is not a JSON record fails it too.',
    '- **Sessions**: a call with `token` whose token is missing or empty is refused (`status` 0, e.g. "请先登录"); a token the server does not know, or one past its time, is answered **HTTP 401** with `{status: 401, message}`, the same on every call. The app then logs the user in again and sends the call once more.',
    '- **Looseness on purpose**: where a field is "text or number", the app may send either (`"7"` or `7`) and the server must take both; amounts in replies may be numbers or decimal texts ("9.90"); most reply fields may be left out (the screens show them empty), and the schemas mark the few a road cannot do without.',
    '- **Header `Accept-Language`**: the app sends the user\'s language, `zh-CN` (the default) or `en`, on every call. A server may write its `message` texts in it and ignore it otherwise. It is CORS-safelisted: nothing to add to the preflight answer.',
    '- The app waits 60 s for an answer (120 s for `startlease`).',
    '',
    '## Rules a server must keep that no schema says',
    '',
    '- **Prices and amounts come from the server\'s own records.** A package\'s price, a cabinet\'s or a cable\'s deposit, goods prices: the amount the app sends must match them, or the call is refused. Never charge what the app says.',
    '- **A payment is paid only when the payment provider says so** (its notification), never because the app says or because the browser came back from a checkout. `/user/pay/query` answers what the provider told.',
    '- **An ended session answers 401 the same way on every call** (unknown token, expired token, logged out elsewhere), so the app can tell it from a refusal.',
    '- **CORS for the app\'s origin**: the app runs in a browser on its own origin. Answer the `OPTIONS` preflight and every `POST` with `Access-Control-Allow-Origin: <the app\'s origin>`, `Access-Control-Allow-Methods: POST, OPTIONS` and `Access-Control-Allow-Headers: content-type`.',
    '- **Hosted checkout**: every payment\'s `data.payment` carries `checkout_url`, a page of the payment provider (or the operator\'s page in front of it). The app opens it in the same tab with one more query field, `redirect_url`: its own address of the screen that paid (`<app origin>/<route>`, no arguments). The checkout shows what is paid and the amount, sends the browser back to `redirect_url` once the user has paid or cancelled, and only to the app\'s origin (never to an address a link names). Back in the app, the screen asks `/user/pay/query` and goes on by `state` only.',
    '- **Bad input is refused, never crashed on**: a missing or mistyped field answers `status` 0 with a message naming the field (never a 5xx, never a stack trace), an oversized body is refused and the connection stays usable.',
    '- **HTTPS** outside a developer\'s own machine: a phone\'s browser grants the camera, the position and Bluetooth only to a secure page, and that page may call only secure servers.',
    '- A running order, a payment or a release is settled once: two calls at the same moment (a double tap, two phones) never end an order twice or release two power banks.',
    '',
    '## Shared records',
    '',
  )
  for (const name of SHARED_NAMES) {
    const s = doc.components.schemas[name]
    p(`### ${name}`, '', s.description ?? '', '', '| Field | Type | Required | Meaning |', '|---|---|---|---|', ...fieldRows(s, doc), '')
  }
  for (const fam of FAMILIES) {
    // Families set the order of the chapters, and a call is printed only if its family is among
    // them. A family without calls gets no heading.
    const members = calls.filter((c) => c.family === fam.family)
    if (!members.length) continue
    p(`## ${fam.title}`, '', fam.about, '')
    for (const call of members) {
      const op = doc.paths[call.path].post
      p(`### \`${call.path}\``, '', `${call.summary}`, '')
      p(`App: ${call.client.map((c) => '`' + c + '`').join(', ')}. Read by: ${call.screens.join(', ')}.${call.readOnly ? ' Read-only.' : ''}${call.timeoutMs ? ` The app waits ${call.timeoutMs / 1000} s.` : ''}`, '')
      for (const note of call.notes ?? []) p(`- ${note}`)
      // Without this blank line the next paragraph would run on into the last note.
      if (call.notes?.length) p('')
      const form = call.multipart ? 'Form fields (multipart)' : 'Fields'
      const request = call.multipart
        ? op.requestBody.content['multipart/form-data'].schema
        : op.requestBody.content['application/json'].schema
      const rows = fieldRows(request, doc)
      if (rows.length) p(`${form}, in the app's order:`, '', '| Field | Type | Required | Meaning |', '|---|---|---|---|', ...rows, '')
      else p('Fields: none (an empty record).', '')
      p('Replies:', '')
      const replies = op.responses[200].content['application/json'].schema
      // A call with one kind of reply has no oneOf, so its schema is wrapped in a list and takes
      // the same path.
      for (const reply of replies.oneOf ?? [replies]) p(...replyText(reply, doc))
      if (needsUser(call)) p('- **HTTP 401**: the session ended (see above).')
      p('')
    }
  }
  p('## Pages and files the app opens by address', '', '| Path | Methods | What |', '|---|---|---|')
  for (const a of addresses) p(`| \`${a.path}\` | ${a.methods.map((m) => m.toUpperCase()).join(', ')} | ${cell(a.summary)}${a.client ? '' : ' (Only the server\'s own pages link here.)'} |`)
  p('')
  return out.join('\n')
}
