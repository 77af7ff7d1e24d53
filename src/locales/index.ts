/**
 * The app's texts in two languages. Chinese is the system's own wording: it ships with the
 * app and is shown until a language is chosen, each text in the chunk of the code that names
 * it (the build puts them there, see `addChinese`). English is a chunk of its own, fetched the
 * first time it is chosen. Screens, components and plain procedures all name texts through
 * the same `t`, which works in every app root (the page host, a simulated-phone sheet, a
 * toast) and in tests, because it reads the one global composer rather than an injection.
 */
import { createI18n } from 'vue-i18n'
import { computed } from 'vue'
import type zhCN from './zh-CN.json'
import type en from './en.json'

export type Language = 'zh-CN' | 'en'
export const LANGUAGES: readonly Language[] = ['zh-CN', 'en']
export const DEFAULT_LANGUAGE: Language = 'zh-CN'

export type MessageSchema = typeof zhCN

/** Every key of a message tree, as a dotted path to one text. */
type Keys<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Keys<T[K], `${P}${K}.`>
}[keyof T & string]

/** A key of the Chinese file: what `t` accepts, so a misspelt key fails the type check. */
export type MessageKey = Keys<MessageSchema>

/**
 * The English file must name every key of the Chinese one; the type check fails here and
 * names the keys it lacks.
 */
type MissingInEnglish = Exclude<MessageKey, Keys<typeof en>>
const englishIsComplete: [MissingInEnglish] extends [never] ? true : { missingInEnglish: MissingInEnglish } = true
void englishIsComplete

/** A key a file lacks, thrown where texts must be complete: in tests, in development, and in the builds journeys check. */
export class MissingMessageError extends Error {
  constructor(
    readonly language: string,
    readonly key: string,
  ) {
    super(`no text "${key}" in ${language}`)
    this.name = 'MissingMessageError'
  }
}

const env = (import.meta as unknown as { env?: Record<string, string | boolean | undefined> }).env ?? {}
/** Whether a missing text throws instead of falling back to the Chinese one. */
export const strictMessages = env.DEV === true || env.MODE === 'test' || env.VITE_I18N_STRICT === '1'

const i18n = createI18n({
  legacy: false,
  locale: DEFAULT_LANGUAGE,
  // an English text that is somehow missing reads in Chinese rather than as its key
  fallbackLocale: strictMessages ? false : DEFAULT_LANGUAGE,
  // filled by the code that names the texts, as it loads
  messages: { [DEFAULT_LANGUAGE]: {} } as unknown as Record<string, MessageSchema>,
  missingWarn: false,
  fallbackWarn: false,
  missing: strictMessages
    ? (_locale: string, key: string) => {
        // named by the language asked for, not the step of its fallback chain that gave up
        throw new MissingMessageError(composer.locale.value, key)
      }
    : undefined,
  numberFormats: {
    // Chinese amounts are shown as the screens wrote them, see `amount`
    en: { amount: { style: 'decimal', minimumFractionDigits: 2, maximumFractionDigits: 2 } },
  },
  datetimeFormats: {
    // the phone's own time zone (no timeZone given); Chinese is written by hand, see `dateTime`
    en: {
      dateTime: { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
      date: { year: 'numeric', month: 'short', day: 'numeric' },
      time: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
      minutes: { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
    },
  },
})
const composer = i18n.global

/** Compiled Chinese texts, nested by the segments of their keys. */
export type CompiledTexts = { [segment: string]: CompiledTexts | Record<string, unknown> }

/**
 * Takes the Chinese texts a module names. Only the build calls this: it puts a call at the
 * top of every module that names a key, with those keys' compiled texts
 * (`scripts/chineseWithCode.ts`), so each text ships in the chunk of the code that shows it
 * and is here before that code runs. Screens never call it.
 */
export function addChinese(texts: CompiledTexts): void {
  composer.mergeLocaleMessage(DEFAULT_LANGUAGE, texts as never)
}

/** Values a text puts in its `{name}` places. */
export type MessageValues = Record<string, unknown>

/**
 * The text of `key` in the current language. With a count, the text's plural form for it
 * ("1 picture | {n} pictures"); the count is also `{n}` in the text. Reactive: a template or
 * computed that calls it follows a change of language.
 */
export function t(key: MessageKey, values?: MessageValues): string
export function t(key: MessageKey, count: number, values?: MessageValues): string
export function t(key: MessageKey, a?: MessageValues | number, b?: MessageValues): string {
  if (typeof a === 'number') return composer.t(key, { n: a, ...b }, a)
  return a ? composer.t(key, a) : composer.t(key)
}

/** The language shown now. */
export function language(): Language {
  return composer.locale.value as Language
}

/** The language as a reactive value, for a template that shows or marks it. */
export const currentLanguage = computed(() => composer.locale.value as Language)

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * An amount's figures, without the currency sign (the sign is part of the text around it:
 * "￥{amount}" in Chinese, "¥{amount}" in English). Chinese keeps the figures as the screen
 * wrote them (the server's "12.5" stays "12.5"); English writes two decimals ("12.50").
 * A value that is no number (a placeholder such as "--") is shown as it is.
 */
export function amount(value: unknown): string {
  if (isMissing(value)) return ''
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  if (language() === DEFAULT_LANGUAGE) return text
  const n = Number(text.trim())
  return text.trim() !== '' && Number.isFinite(n) ? composer.n(n, 'amount') : text
}

export type DateStyle = 'dateTime' | 'date' | 'time' | 'minutes'

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * A point in time in the phone's time zone: Chinese as the system writes it
 * ("2024-05-01 08:03:09", "2024-05-01", "08:03:09", "2024-05-01 08:03"), English by the
 * language's conventions ("May 1, 2024, 08:03:09"). An invalid date is the empty text.
 */
export function dateTime(value: Date | number, style: DateStyle = 'dateTime'): string {
  const d = typeof value === 'number' ? new Date(value) : value
  if (Number.isNaN(d.getTime())) return ''
  if (language() !== DEFAULT_LANGUAGE) return composer.d(d, style)
  const date = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
  switch (style) {
    case 'date':
      return date
    case 'time':
      return `${time}:${pad2(d.getSeconds())}`
    case 'minutes':
      return `${date} ${time}`
    default:
      return `${date} ${time}:${pad2(d.getSeconds())}`
  }
}

type Loaded = { messages: MessageSchema; vant: Record<string, unknown> }

/** What each language brings besides Chinese, fetched once. */
const loaders: Partial<Record<Language, () => Promise<Loaded>>> = {
  en: () =>
    Promise.all([import('./en.json'), import('vant/es/locale/lang/en-US')]).then(([m, v]) => ({
      messages: (m as { default: MessageSchema }).default,
      vant: (v as { default: Record<string, unknown> }).default,
    })),
}
const loading = new Map<Language, Promise<Loaded | undefined>>()
const VANT_LANGUAGE: Record<Language, string> = { 'zh-CN': 'zh-CN', en: 'en-US' }

function load(lang: Language): Promise<Loaded | undefined> {
  let pending = loading.get(lang)
  if (!pending) {
    const loader = loaders[lang]
    pending = loader ? loader() : Promise.resolve(undefined)
    // a failed fetch (offline) is tried again by the next choice
    pending.catch(() => loading.delete(lang))
    loading.set(lang, pending)
  }
  return pending
}

/** The latest choice wins when an earlier one's chunk arrives after it. */
let chosen = 0
let vantLocale: (typeof import('vant/es/locale'))['Locale'] | undefined

/**
 * Shows the app in `lang`: fetches its texts the first time, then switches every text,
 * Vant's own and the page's `lang` at once. Rejects when the texts cannot be fetched
 * (offline); the language shown stays as it was.
 */
export async function useLanguage(lang: Language): Promise<void> {
  const mine = ++chosen
  const loaded = await load(lang)
  if (mine !== chosen) return
  if (loaded && !composer.availableLocales.includes(lang)) composer.setLocaleMessage(lang, loaded.messages)
  // Vant's texts: its locale module is shared with the lazily loaded toast and dialog code.
  // Kept once imported: import() of a module already loaded may still settle after the next
  // frame, which then showed the old language (bench/language-switch)
  const Locale = vantLocale ?? (vantLocale = (await import('vant/es/locale')).Locale)
  if (mine !== chosen) return
  Locale.use(VANT_LANGUAGE[lang], loaded?.vant)
  composer.locale.value = lang
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}
