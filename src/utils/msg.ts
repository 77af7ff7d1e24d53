/**
 * Records and texts that travel from screen to screen in one page argument.
 *
 * Senders: an escaped value has every "%" written as "%25" before it is URL-encoded; a plain
 * one is only URL-encoded. The host decodes each argument once, so a receiver still holds
 * the "%25"-escaped text of an escaped sender and the finished text of a plain one.
 *
 * Receivers cannot always know which kind of sender opened them (the device screen is
 * opened by dispatch, escaped, and by the cable offer screen, plain), so they tell the two
 * apart by the text itself: after the host's decoding an escaped value holds "%" only as
 * "%25", while a plain value that held a "%" shows it bare. The one text both forms share,
 * a plain value that literally held "%25", reads as escaped.
 */

/**
 * The escaped form of a text argument (a message, an operation list's JSON). A server
 * reply may lack the text; that travels as an empty argument.
 */
export function escapeText(text: string | number | null | undefined): string {
  if (text === null || text === undefined) return ''
  return encodeURIComponent(String(text).replace(/%/g, '%25'))
}

/** A value the sender does not have travels as an empty argument. */
function jsonText(record: unknown): string {
  return JSON.stringify(record) ?? ''
}

/** A record as an escaped `msg` argument. */
export function encodeMsg(record: unknown): string {
  const text = jsonText(record)
  return text === '' ? '' : escapeText(text)
}

/** A record as a plain `msg` argument (the shopping road's sender). */
export function encodeMsgPlain(record: unknown): string {
  return encodeURIComponent(jsonText(record))
}

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string }

/** True when every "%" in the host-decoded text is the escape "%25". */
function looksEscaped(text: string): boolean {
  return text.includes('%') && !/%(?!25)/.test(text)
}

/**
 * The text an argument carried, as its sender wrote it: undoes the "%25" escape when the
 * value has it, else hands the value on. Never throws; a missing value is ''.
 */
export function decodeText(raw: string | undefined): string {
  if (raw === undefined || raw === null) return ''
  if (!looksEscaped(raw)) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function parse<T>(text: string): Decoded<T> {
  if (text.trim() === '') return { ok: false, error: 'missing record' }
  try {
    const value = JSON.parse(text) as unknown
    if (value === null || value === undefined) return { ok: false, error: 'empty record' }
    return { ok: true, value: value as T }
  } catch (err) {
    return { ok: false, error: 'unreadable record: ' + String((err as Error)?.message ?? err) }
  }
}

/** Reads a record argument from either kind of sender. Never throws. */
export function decodeMsg<T = unknown>(raw: string | undefined): Decoded<T> {
  if (raw === undefined || raw === null || raw === '') return { ok: false, error: 'missing record' }
  return parse<T>(decodeText(raw))
}

/** Reads a record argument whose only sender is plain; the text is parsed as it came. */
export function decodeMsgPlain<T = unknown>(raw: string | undefined): Decoded<T> {
  if (raw === undefined || raw === null || raw === '') return { ok: false, error: 'missing record' }
  return parse<T>(raw)
}

// Flags travel as texts.

/** `isCabinet`, `isLine`, `isShopping`, `isPay`, `isOrderPage`, `isSuccess`: set when 1. */
export function isSet(flag: unknown): boolean {
  return flag === '1' || flag === 1
}

/** `isShowCode`: cleared only by 0; absence counts as set. */
export function isShowCode(flag: unknown): boolean {
  return !(flag === '0' || flag === 0)
}

/** `usePwdUnlocking`: false only for the text "false"; absence counts as true. */
export function usePwdUnlocking(flag: unknown): boolean {
  return flag !== 'false'
}
