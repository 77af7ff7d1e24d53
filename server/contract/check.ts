/**
 * Judging a request or a reply by its call's schema: what the sandbox, the client's tests and
 * the conformance check all use, so they judge alike.
 */
import { z } from 'zod'
import { type CallContract, needsUser, statusOf } from './call'
import { sessionEnded } from './fields'

/** Where in a body something is wrong ("data.list[2].name"), and what. */
export interface Problem {
  where: string
  problem: string
}

export function pathText(path: readonly PropertyKey[]): string {
  let out = ''
  for (const key of path) out += typeof key === 'number' ? `[${key}]` : (out ? '.' : '') + String(key)
  return out
}

function firstProblem(error: z.ZodError, prefix = ''): Problem {
  const issue = deepest(error.issues[0])
  const where = pathText(issue.path)
  return { where: prefix && where ? `${prefix}.${where}` : prefix || where || '(the body)', problem: issue.message }
}

/** A union's own issue says little: the issue of the branch that came closest says more. */
function deepest(issue: z.core.$ZodIssue): z.core.$ZodIssue {
  if (issue.code !== 'invalid_union' || !issue.errors?.length) return issue
  // the branch that got furthest into the value before failing
  let best: z.core.$ZodIssue[] | undefined
  for (const branch of issue.errors) {
    const depth = Math.max(...branch.map((i) => i.path.length))
    if (!best || depth > Math.max(...best.map((i) => i.path.length))) best = branch
  }
  const inner = best?.[0]
  if (!inner || inner.path.length === 0) return issue
  return deepest({ ...inner, path: [...issue.path, ...inner.path] } as z.core.$ZodIssue)
}

/** A body's fields without those sent as null: a server takes null as a field left out. */
export function withoutNulls(raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(raw)) if (v !== null) out[k] = v
  return out
}

/** The request's problems, in the order of the call's fields; the messages are the refusal texts. */
export function requestIssues(call: CallContract, raw: Record<string, unknown>): { field: string; message: string }[] {
  const result = call.request.safeParse(withoutNulls(raw))
  if (result.success) return []
  return result.error.issues.map((i) => ({ field: String(i.path[0] ?? ''), message: i.message }))
}

/** The request exactly as the app must send it: only the call's own fields, of their types. */
export function clientRequestProblem(call: CallContract, sent: Record<string, unknown>): Problem | undefined {
  const result = z.strictObject(call.request.shape).safeParse(sent)
  return result.success ? undefined : firstProblem(result.error)
}

/**
 * What is wrong with a reply to this call, or undefined when it is one the app can read: by
 * its HTTP status (401 for a session that ended, on calls that carry one) and, within 2xx, by
 * the schema of the reply with its `status`.
 */
export function replyProblem(call: CallContract, httpStatus: number, body: unknown): Problem | undefined {
  if (httpStatus === 401) {
    if (!needsUser(call)) return { where: '(HTTP status)', problem: 'HTTP 401 on a call that carries no session' }
    const r = sessionEnded.safeParse(body)
    return r.success ? undefined : firstProblem(r.error)
  }
  if (httpStatus < 200 || httpStatus > 299) return { where: '(HTTP status)', problem: `HTTP ${httpStatus}: the app takes the call as failed` }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { where: '(the body)', problem: 'not a JSON envelope {status, message, data}' }
  const status = (body as { status?: unknown }).status
  const known = call.replies.map(statusOf)
  if (typeof status !== 'number') return { where: 'status', problem: `expected a number (${known.join(', ')}), got ${describe(status)}` }
  const reply = call.replies.find((r) => statusOf(r) === status)
  if (!reply) return { where: 'status', problem: `${status} is not a status the app understands here (${known.join(', ')})` }
  const r = reply.safeParse(body)
  return r.success ? undefined : firstProblem(r.error)
}

export function problemText(p: Problem): string {
  return `${p.where}: ${p.problem}`
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing'
  if (v === null) return 'null'
  if (typeof v === 'string') return `the text ${JSON.stringify(v.length > 20 ? v.slice(0, 20) + '…' : v)}`
  return typeof v
}
