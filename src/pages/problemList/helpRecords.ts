/** The help list of `getHelpList`, read whatever shape it arrives in. */
import { markdownHtml } from '../../utils/richText'
import { ITEM_HEAD } from '../../utils/richText'

export interface HelpRecord {
  question: string
  answer: string
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The records of `data.help`; a list that is not one, or entries that are not records, give none. */
export function helpRecords(data: unknown): HelpRecord[] {
  const list = (data as { help?: unknown } | undefined)?.help
  if (!Array.isArray(list)) return []
  return list
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ question: text(e.question), answer: text(e.answer) }))
}

/** The question list as one markup text: each question as a heading, its answer from Markdown, a rule. */
export function questionListHtml(records: HelpRecord[]): string {
  // the question is plain text: escaped here, so that it can only ever be a heading
  const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
  return records.map((r) => `<${ITEM_HEAD}>${escape(r.question)}</${ITEM_HEAD}>${markdownHtml(r.answer)}<hr>`).join('')
}
