/** The purchase result's arguments: the password form lists each hatch's password. */
import type { PageArgs } from '../../host'
import { shownText as text } from '../../utils/format'
import { decodeMsg } from '../../utils/msg'
import type { HatchRecord } from '../../utils/records'

export interface HatchPassword {
  hatch: string
  password: string
}

export interface PaySuccessView {
  showPassage: boolean
  option: HatchRecord | undefined
  passwords: HatchPassword[]
}

/**
 * The failure screen sends the record URL-encoded once, the open sequence the same; the
 * reader takes either form. A record without `password`, or with one that is not a map of
 * hatch numbers, lists nothing.
 */
export function readPaySuccess(args: PageArgs): PaySuccessView {
  const decoded = decodeMsg<HatchRecord>(args.msg)
  const option = decoded.ok && decoded.value && typeof decoded.value === 'object' && !Array.isArray(decoded.value) ? decoded.value : undefined
  return { showPassage: args.showPassage === '1', option, passwords: hatchPasswords(option?.password) }
}

/** A hatch record's passwords, from hatch number to password, in hatch order; anything but such a map lists nothing. */
export function hatchPasswords(map: unknown): HatchPassword[] {
  if (!map || typeof map !== 'object' || Array.isArray(map)) return []
  return Object.entries(map)
    .sort(([a], [b]) => Number(a) - Number(b) || a.localeCompare(b))
    .map(([hatch, password]) => ({ hatch, password: text(password) }))
}
