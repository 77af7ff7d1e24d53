/**
 * Which language the app starts in and how a choice is kept: the user's choice in a personal
 * centre when there is one, otherwise the phone's own language (any Chinese → Chinese,
 * anything else → English), so the app follows the phone until the user chooses.
 */
import { storage } from '../platform/storage'
import { system } from '../platform/system'
import { LANGUAGE } from '../store/keys'
import { DEFAULT_LANGUAGE, LANGUAGES, useLanguage, type Language } from './index'

/** The language for a phone whose languages are `tags`, most preferred first. */
export function phoneLanguage(tags: readonly string[]): Language {
  if (!tags.length) return DEFAULT_LANGUAGE
  return tags.some((tag) => /^zh(-|_|$)/i.test(tag.trim())) ? 'zh-CN' : 'en'
}

/** The language the user chose, if they did (a stored text that is no language counts as none). */
export function chosenLanguage(): Language | undefined {
  const stored = storage.getItem(LANGUAGE)
  return (LANGUAGES as readonly string[]).includes(stored) ? (stored as Language) : undefined
}

/** The language the app starts in. */
export function startingLanguage(): Language {
  return chosenLanguage() ?? phoneLanguage(system.preferredLanguages())
}

/**
 * Puts the app in its starting language before the first screen draws. Chinese is there
 * already, so a Chinese start waits for nothing; an English one waits for its texts, and
 * starts in Chinese when they cannot be fetched.
 */
export function startLanguage(): Promise<void> {
  const lang = startingLanguage()
  if (lang === DEFAULT_LANGUAGE) return Promise.resolve()
  return useLanguage(lang).catch((err) => console.error('language texts failed to load', err))
}

/** The user's choice: shown at once and kept for the next start. Rejects (nothing kept) when the texts cannot be fetched. */
export async function chooseLanguage(lang: Language): Promise<void> {
  await useLanguage(lang)
  storage.setItem(LANGUAGE, lang)
}
