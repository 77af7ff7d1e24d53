/**
 * The building blocks of the call schemas: request fields that refuse in the sandbox's own
 * words, and reply envelopes. A request field is made for its name (the refusal names it),
 * so a body is written as `body({ cid: text({ label: '机柜编号' }) })`.
 *
 * The texts are those the sandbox has always answered ("缺少参数 …", "参数 … 格式错误", ...):
 * a call refused by its schema reads exactly as it did when each handler checked by hand.
 */
import { z } from 'zod'
import { MOBILE } from './patterns'

/** A request field, made for its name. */
export type FieldRule = (name: string) => z.ZodType

type Shape = Record<string, FieldRule | z.ZodType>

/**
 * A JSON body, its fields in the order the app builds it. Fields the app does not name are
 * allowed and ignored: a server must not refuse a call for a field it does not know.
 */
export function body(shape: Shape) {
  return z.looseObject(Object.fromEntries(Object.entries(shape).map(([name, rule]) => [name, typeof rule === 'function' ? rule(name) : rule])))
}

/** A pattern that also lets the empty text through (a field that may be sent empty). */
function emptyOr(pattern: RegExp): RegExp {
  return new RegExp(`^$|${pattern.source}`)
}

interface TextRule {
  max?: number
  pattern?: RegExp
  /** The refusal of a text that does not fit `pattern`, when not "参数 … 格式错误". */
  patternError?: string
  /** May be left out (or sent empty). */
  optional?: boolean
  /** Must be sent, but may be empty. */
  allowEmpty?: boolean
  /** The name the refusal uses, when not the field's own. */
  label?: string
  description?: string
}

/** A text; a number is taken as its text ("12" and 12 alike). At most `max` (200) characters. */
export function text(rule: TextRule = {}): FieldRule {
  return (name) => {
    const label = rule.label ?? name
    const max = rule.max ?? 200
    const tooLong = `参数 ${label} 过长`
    const badForm = `参数 ${label} 格式错误`
    const badPattern = rule.patternError ?? badForm
    const mayBeEmpty = rule.optional || rule.allowEmpty
    let asText = z.string().max(max, { error: tooLong })
    if (!mayBeEmpty) asText = asText.min(1, { error: `参数 ${label} 不能为空` })
    if (rule.pattern) asText = asText.regex(mayBeEmpty ? emptyOr(rule.pattern) : rule.pattern, { error: badPattern })
    const pattern = rule.pattern
    const asNumber = z.number()
      .refine((n) => String(n).length <= max, { error: tooLong })
      .refine((n) => !pattern || pattern.test(String(n)), { error: badPattern })
    const field = z.union([asText, asNumber], { error: (issue) => (issue.input === undefined ? `缺少参数 ${label}` : badForm) })
    const described = rule.description ? field.describe(rule.description) : field
    return rule.optional ? described.optional() : described
  }
}

interface IntRule {
  /** May be left out (or sent as the empty text); `fallback` is what the server takes then. */
  optional?: boolean
  fallback?: number
  description?: string
}

/** A whole number within a range, or its digits as text ("7" and 7 alike). */
export function int(min: number, max: number, rule: IntRule = {}): FieldRule {
  return (name) => {
    const outOfRange = `参数 ${name} 超出范围`
    const missing = `缺少参数 ${name}`
    const mayBeAbsent = rule.optional || rule.fallback !== undefined
    const asNumber = z.number().int({ error: outOfRange }).min(min, { error: outOfRange }).max(max, { error: outOfRange })
    const asText = z.string()
      .min(1, { error: missing })
      .regex(/^\s*-?\d{1,12}\s*$/, { error: outOfRange })
      .refine((s) => Number(s) >= min && Number(s) <= max, { error: outOfRange })
    const options: z.ZodType[] = [asNumber, asText]
    if (mayBeAbsent) options.unshift(z.literal(''))
    let field: z.ZodType = z.union(options as [z.ZodType, z.ZodType], { error: (issue) => (issue.input === undefined || issue.input === '' ? missing : outOfRange) })
    const fallback = rule.fallback !== undefined ? ` Left out: ${rule.fallback}.` : ''
    const description = (rule.description ?? '') + fallback
    if (description.trim()) field = field.describe(description.trim())
    return mayBeAbsent ? field.optional() : field
  }
}

/** A decimal number within a range, or its text with up to 20 decimals (a double as it prints). */
export function num(min: number, max: number, description?: string): FieldRule {
  return (name) => {
    const outOfRange = `参数 ${name} 超出范围`
    const missing = `缺少参数 ${name}`
    const asNumber = z.number().min(min, { error: outOfRange }).max(max, { error: outOfRange })
    const asText = z.string()
      .min(1, { error: missing })
      .regex(/^\s*-?\d{1,4}(\.\d{1,20})?\s*$/, { error: outOfRange })
      .refine((s) => Number(s) >= min && Number(s) <= max, { error: outOfRange })
    const field = z.union([asNumber, asText], { error: (issue) => (issue.input === undefined || issue.input === '' ? missing : outOfRange) })
    return description ? field.describe(description) : field
  }
}

const MONEY = /^\d{1,6}(\.\d{1,2})?$/

/** A yuan amount with at most two decimals, more than 0 and at most `maxFen` fen. */
export function money(maxFen = 100000, description?: string, optional = false): FieldRule {
  return () => {
    const inRange = (s: string) => {
      const fen = Math.round(Number(s) * 100)
      return fen > 0 && fen <= maxFen
    }
    const asNumber = z.number()
      .refine((n) => MONEY.test(String(n)), { error: '金额格式错误' })
      .refine((n) => inRange(String(n)), { error: '金额超出范围' })
    const asText = z.string()
      .min(1, { error: '请选择金额' })
      .regex(/^\s*\d{1,6}(\.\d{1,2})?\s*$/, { error: '金额格式错误' })
      .refine((s) => inRange(s.trim()), { error: '金额超出范围' })
    const field = z.union([asNumber, asText], { error: (issue) => (issue.input === undefined || issue.input === '' ? '请选择金额' : '金额格式错误') })
    const described = field.describe(`${description ? description + ' ' : ''}Yuan, a number or its text, at most two decimals, up to ${maxFen / 100}.`)
    return optional ? described.optional() : described
  }
}

/** A mobile number: eleven digits, starting 13 to 19. */
export function mobile(rule: { optional?: boolean } = {}): FieldRule {
  return text({ max: 11, label: '手机号', pattern: MOBILE, patternError: '请输入正确的手机号', optional: rule.optional, description: 'Eleven digits, starting 13 to 19.' })
}

/** The operator identifier the app is built with. */
export const oid: FieldRule = () =>
  z.string({ error: '运营商不存在' })
    .describe('The operator identifier the app is built with ("mA=="). The app sends it on this call; a server that serves one operator may ignore it (the sandbox refuses any other value with "运营商不存在").')
    .optional()

/** The session token of a login. */
export const token: FieldRule = () =>
  z.string({ error: '请先登录' }).describe('The session token a login answered. Missing or empty: status 0 "请先登录"; unknown or expired: HTTP 401.')

/** A field the app sends as it has it and the server may read as it likes. */
export function any(description: string): z.ZodType {
  return z.unknown().describe(description).optional()
}

// ---------------------------------------------------------------------------------------
// replies

/** A number, or its text: the app reads either. */
export const numberish = z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)])

/** Money in yuan as the screens show it: a number or a decimal text ("9.90"). */
export const amount = numberish.describe('Yuan: a number or a decimal text such as "9.90" (the app shows either).')

/** Station, cabinet and cable ids: a number or a text, as the server keeps them. */
export const id = z.union([z.string(), z.number()])

/** The envelope of a success (status 1) with its `data` and any top-level fields beside it. */
export function success(data: z.ZodType | undefined, extra: Record<string, z.ZodType> = {}, description?: string) {
  const shape: Record<string, z.ZodType> = {
    status: z.literal(1),
    message: z.string().optional().describe('A text for the user; the app shows it only on some successes.'),
  }
  if (data) shape.data = data
  const schema = z.looseObject({ ...shape, ...extra })
  return description ? schema.describe(description) : schema
}

/** An envelope with another status the screens act on. */
export function answer(status: number, description: string, rest: Record<string, z.ZodType> = {}) {
  return z.looseObject({ status: z.literal(status), message: z.string().optional().describe('A text for the user; the screens act on the status.'), ...rest }).describe(description)
}

/** Status 0: a refusal the app shows in a toast with its message. */
export function refusal(description = 'Refused: the app shows `message` to the user.', rest: Record<string, z.ZodType> = {}) {
  return z.looseObject({
    status: z.literal(0),
    message: z.string().min(1).describe('Why, in words the user can act on.'),
    ...rest,
  }).describe(description)
}

/** HTTP 401 on any call that carries a token: the session ended (unknown or expired token). */
export const sessionEnded = z.looseObject({
  status: z.literal(401),
  message: z.string().min(1).describe('For example "登录已过期，请重新登录".'),
}).describe('The one answer for a session that ended, whatever the call: HTTP 401 with this envelope. The app logs the user in again and sends the call once more.')
