/*
 * Runs `recogniseCode` over a table of texts, each paired with the entry it came from and the
 * result it must give. The rows cover which marker wins, where a code ends, how an empty code
 * falls through to the next kind, and which markers and rules each entry leaves out. One runner
 * passes each row through the same call, and a separate test covers very long and
 * control-character texts.
 */
import { describe, expect, it } from 'vitest'
import { recogniseCode, type ScanEntry } from './codes'

/**
 * `expected` takes its type from the function itself, so a row naming a kind that `CodeKind` lacks
 * fails type checking.
 */
type Case = [name: string, text: string, entry: ScanEntry, expected: ReturnType<typeof recogniseCode>]

/**
 * Without `as const` the returned `kind` would widen to `string` and no longer fit the `expected`
 * slot of a `Case`.
 */
const cable = (code: string) => ({ kind: 'cable' as const, code })
const cabinet = (code: string) => ({ kind: 'cabinet' as const, code })

/**
 * Rows ending in an empty code rest on `codeAfter` stopping at the first marker found. For
 * 'scan/S1 powerline=' it finds `powerline=` first and returns '', which is falsy, so cabinets and
 * shopping are tried next and `scan/` is never looked at: null. A cabinet code likewise runs to
 * the end of its line, so 'cineda=C1&powerline=' gives 'C1&powerline='.
 */
const cases: Case[] = [
  ['cable link keeps the query text behind the code', 'https://h.example/?powerline=PL01&from=qr', 'home', cable('PL01&from=qr')],
  ['powerlineTrial= is its own marker', 'https://h.example/powerlineTrial=TR9', 'home', cable('TR9')],
  ['each cable marker: pcl/dev/', 'https://h.example/pcl/dev/88', 'link', cable('88')],
  ['each cable marker: blueline=', 'blueline=B1', 'station', cable('B1')],
  ['each cable marker: bluecode=', 'bluecode=B2', 'linkNarrow', cable('B2')],
  ['scan/ counts on the home button', 'https://h.example/scan/S7', 'home', cable('S7')],
  ['marker order beats position: powerline= is tried before scan/', 'https://h.example/scan/X?powerline=P2', 'home', cable('P2')],
  ['last occurrence of the marker', 'powerline=A/powerline=B', 'home', cable('B')],
  ['several lines: the first line holding the marker, the code ends with it', 'hello\r\npowerline=L1\npowerline=L2', 'home', cable('L1')],
  ['several lines: cabinet on the second line', 'line one\ncineda=C5\nnext', 'home', cabinet('C5')],
  ['empty cable code gives way to the cabinet marker', 'cineda=C1&powerline=', 'home', cabinet('C1&powerline=')],
  ['empty cable code under the first marker does not try a later cable marker', 'scan/S1 powerline=', 'home', null],
  ['a text ending with powerline= and nothing else', 'https://h.example/?powerline=', 'home', null],
  ['both cable and cabinet markers: a cable', 'cineda=C1&powerline=P1', 'home', cable('P1')],
  ['cdb10009/dev/ is a cabinet', 'https://h.example/cdb10009/dev/CB2', 'link', cabinet('CB2')],
  ['"TEST" in any case on the home button: a room', 'powerline=hotel-TeSt-01', 'home', { kind: 'room', code: 'hotel-TeSt-01' }],
  ['"testline" is a room device', 'powerline=testline', 'home', { kind: 'room', code: 'testline' }],
  ['no room rule on a station page', 'powerline=testline', 'station', cable('testline')],
  ['no room rule for links', 'powerline=TEST1', 'link', cable('TEST1')],
  ['shopping only on the home button', 'shopping=SH1', 'home', { kind: 'shopping', code: 'SH1' }],
  ['shopping ignored on a station page', 'shopping=SH1', 'station', null],
  ['shopping ignored in a link', 'shopping=SH1', 'link', null],
  ['the narrow set leaves out powerlineTrial=', 'powerlineTrial=T1', 'linkNarrow', null],
  ['the narrow set leaves out scan/', 'https://h.example/scan/S1', 'linkNarrow', null],
  ['the narrow set still falls through to cabinets', 'scan/S1 cineda=C9', 'linkNarrow', cabinet('C9')],
  ['the station set is the narrow set', 'powerlineTrial=T1', 'station', null],
  ['the wide link set takes powerlineTrial=', 'powerlineTrial=T1', 'link', cable('T1')],
  ['unicode and stray "%" stay in the code', 'powerline=电源%线✓', 'home', cable('电源%线✓')],
  ['nothing recognisable', 'hello world', 'home', null],
  ['empty text', '', 'home', null],
]

describe('recogniseCode', () => {
  it.each(cases)('%s', (_name, text, entry, expected) => {
    expect(recogniseCode(text, entry)).toEqual(expected)
  })

  it('reads a 100 KB or binary text without choking', () => {
    // No cable marker occurs here, so each one is searched through all 102400 filler characters
    // before the cabinet markers get their turn.
    const big = 'x'.repeat(100 * 1024) + 'cineda=' + 'C'.repeat(10)
    expect(recogniseCode(big, 'home')).toEqual(cabinet('C'.repeat(10)))
    // Characters 0 to 255 in rising order include both line breaks but can't spell a marker, since
    // each marker has a letter followed by a lower one.
    const binary = String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i))
    expect(recogniseCode(binary, 'home')).toBeNull()
    // The marker lands on the last line, after the line breaks in `binary`. Control characters
    // neither split a line nor count as empty, so both come back as the code.
    expect(recogniseCode(binary + 'powerline=\u0000\u0001', 'home')).toEqual(cable('\u0000\u0001'))
  })
})
