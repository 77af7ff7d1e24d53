/**
 * What a scanned text or an opening link names. Pure: no Vue, no DOM, so the sandbox,
 * scripts and tests can import it in plain Node.
 */
export type CodeKind = 'cable' | 'room' | 'cabinet' | 'shopping'

export interface RecognisedCode {
  kind: CodeKind
  code: string
}

/**
 * Where the text came from:
 * - 'home': the home map's scan button (every marker, the room rule, the shopping marker);
 * - 'link': a link that opened the app, when the power-bank jump switch is not 2;
 * - 'linkNarrow': such a link when the power-bank switch is 2 and the cable switch is not;
 * - 'station': a station page's scan button.
 */
export type ScanEntry = 'home' | 'link' | 'linkNarrow' | 'station'

// Order matters: the first marker a text contains decides, even when a later one sits
// earlier in the text. "powerlineTrial=" does not contain "powerline=" (a "T" follows).
export const CABLE_MARKERS = ['powerline=', 'powerlineTrial=', 'pcl/dev/', 'blueline=', 'bluecode=', 'scan/'] as const
/** Older printed cables and links use only these. */
export const NARROW_CABLE_MARKERS = ['powerline=', 'pcl/dev/', 'blueline=', 'bluecode='] as const
export const CABINET_MARKERS = ['cineda=', 'cdb10009/dev/'] as const
export const SHOPPING_MARKERS = ['shopping='] as const

interface EntryRules {
  cable: readonly string[]
  roomRule: boolean
  shopping: boolean
}

const ENTRIES: Record<ScanEntry, EntryRules> = {
  home: { cable: CABLE_MARKERS, roomRule: true, shopping: true },
  link: { cable: CABLE_MARKERS, roomRule: false, shopping: false },
  linkNarrow: { cable: NARROW_CABLE_MARKERS, roomRule: false, shopping: false },
  station: { cable: NARROW_CABLE_MARKERS, roomRule: false, shopping: false },
}

/**
 * The code behind the first of `markers` that the text contains: everything after that
 * marker's last occurrence in the first line holding it, to the end of that line. A
 * marker with nothing behind it gives ''. Undefined when no marker occurs at all.
 */
export function codeAfter(text: string, markers: readonly string[]): string | undefined {
  for (const marker of markers) {
    if (!text.includes(marker)) continue
    const line = text.split(/\r\n|\r|\n/).find((l) => l.includes(marker)) ?? ''
    return line.slice(line.lastIndexOf(marker) + marker.length)
  }
  return undefined
}

/** The link inside the home map's argument `q`, which holds it URL-encoded. */
export function decodeLink(q: string): string {
  try {
    return decodeURIComponent(q)
  } catch {
    // a stray "%" in the link: it is read as it came
    return q
  }
}

/** A hotel room's cable carries "TEST" in its code, in any letter case. */
export function isRoomDeviceCode(code: string): boolean {
  return code.toUpperCase().includes('TEST')
}

/**
 * Recognises a scanned text. Each kind is tried in turn (cable, cabinet, then shopping
 * where the entry allows it); a kind whose marker has nothing after it gives way to the
 * next kind. Null when nothing usable was found.
 */
export function recogniseCode(text: string, entry: ScanEntry): RecognisedCode | null {
  if (typeof text !== 'string' || text === '') return null
  const rules = ENTRIES[entry]
  if (!rules) return null

  const cable = codeAfter(text, rules.cable)
  if (cable) {
    return { kind: rules.roomRule && isRoomDeviceCode(cable) ? 'room' : 'cable', code: cable }
  }
  const cabinet = codeAfter(text, CABINET_MARKERS)
  if (cabinet) return { kind: 'cabinet', code: cabinet }
  if (rules.shopping) {
    const shopping = codeAfter(text, SHOPPING_MARKERS)
    if (shopping) return { kind: 'shopping', code: shopping }
  }
  return null
}
