// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
// the module the app's Vant code shares (in tests a bare 'vant' resolves to its CommonJS copy)
import { Locale } from 'vant/es/locale'
import { overrideService } from '../platform/registry'
import type { StorageService } from '../platform/storage'
import type { SystemService } from '../platform/system'
import { LANGUAGE } from '../store/keys'
import { amount, dateTime, language, MissingMessageError, t, useLanguage, type MessageKey } from './index'
import { chooseLanguage, chosenLanguage, phoneLanguage, startingLanguage, startLanguage } from './choice'

/**
 * Backing map for the fake storage. Tests read and write it directly, to plant a stored language
 * or to see what a choice left behind, without going through the code under test.
 */
const stored = new Map<string, string>()
const storage: StorageService = {
  // An absent key reads as an empty string, so "nothing stored" and "empty text stored" look the
  // same to a reader of this service. Tests that must tell them apart ask the map itself with
  // `has`.
  getItem: (k) => stored.get(k) ?? '',
  setItem: (k, v) => void stored.set(k, v),
  removeItem: (k) => void stored.delete(k),
}
/**
 * Puts both fakes in place. Calling it again in one test changes the phone's languages but keeps
 * what is stored, because the map outlives the call.
 */
function phone(languages: string[]) {
  overrideService('storage', storage)
  overrideService('system', { getSystemInfo: () => ({}) as never, preferredLanguages: () => languages } satisfies SystemService)
}

afterEach(async () => {
  // The current language is shared module state, so a test that ends in English would leak into
  // the next one. Several tests expect Chinese texts without choosing a language first.
  await useLanguage('zh-CN')
  stored.clear()
  overrideService('storage', undefined)
  overrideService('system', undefined)
})

describe('the language a phone starts in', () => {
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh-TW', 'en'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['zh_HK'], 'zh-CN'],
    // any Chinese among the phone's languages: a Chinese reader with an English phone
    [['en-US', 'zh-CN'], 'zh-CN'],
    [['en-GB'], 'en'],
    [['fr-FR', 'de'], 'en'],
    // not Chinese, though it starts with the same letters
    [['zha'], 'en'],
    // a phone that names no language gets the system's own
    [[], 'zh-CN'],
  ])('%j → %s', (tags, lang) => {
    expect(phoneLanguage(tags)).toBe(lang)
  })

  it("the user's choice outranks the phone; a stored text that is no language does not", () => {
    phone(['en-US'])
    expect(startingLanguage()).toBe('en')
    stored.set(LANGUAGE, 'zh-CN')
    expect(startingLanguage()).toBe('zh-CN')
    // An unknown stored text counts as no choice, so the phone decides again: "en-US" gives "en",
    // not the earlier "zh-CN".
    stored.set(LANGUAGE, 'klingon')
    expect(chosenLanguage()).toBeUndefined()
    expect(startingLanguage()).toBe('en')
  })

  it('an English phone starts in English before the first screen; a Chinese one waits for nothing', async () => {
    phone(['zh-CN'])
    await startLanguage()
    expect(language()).toBe('zh-CN')
    // The second start has to read the phone's languages afresh; an answer remembered from the
    // first start would leave the language at "zh-CN".
    phone(['en-US'])
    await startLanguage()
    expect(language()).toBe('en')
    expect(document.documentElement.lang).toBe('en')
    // following the phone is no choice: nothing is kept
    expect(stored.has(LANGUAGE)).toBe(false)
  })
})

describe('choosing a language', () => {
  it('switches every text at once, Vant and <html lang> with it, and keeps the choice', async () => {
    phone(['zh-CN'])
    // `t` is called inside the render function, so the component depends on the current language
    // and renders again when it changes. A text taken once outside render would stay Chinese.
    const Shown = defineComponent({ render: () => h('p', t('host.notFound.title')) })
    const w = mount(Shown)
    expect(w.text()).toBe('页面不存在')
    expect(Locale.messages().confirm).toBe('确认')

    await chooseLanguage('en')
    // Vue batches DOM updates, so the paragraph still holds the old text until the next tick.
    await nextTick()
    expect(w.text()).toBe('Page not found')
    expect(document.documentElement.lang).toBe('en')
    expect(Locale.messages().confirm).toBe('Confirm')
    expect(stored.get(LANGUAGE)).toBe('en')

    await chooseLanguage('zh-CN')
    await nextTick()
    expect(w.text()).toBe('页面不存在')
    expect(document.documentElement.lang).toBe('zh-CN')
    expect(Locale.messages().confirm).toBe('确认')
    expect(stored.get(LANGUAGE)).toBe('zh-CN')
    w.unmount()
  })

  it('of two quick choices, the later one wins even when the earlier one finishes last', async () => {
    // Neither call is awaited before the next one starts. `Promise.all` then waits for both, so an
    // English load that finishes late has had its chance to overwrite the Chinese choice before
    // the check.
    const english = useLanguage('en')
    const chinese = useLanguage('zh-CN')
    await Promise.all([english, chinese])
    expect(language()).toBe('zh-CN')
  })
})

describe('texts with values, counts, amounts and dates', () => {
  it('fills values and picks the plural form English needs', async () => {
    // A number as second argument is a count that selects the plural form; an object fills named
    // placeholders.
    expect(t('sim.image.limit', 1)).toBe('最多 1 张')
    expect(t('sim.image.limit', 4)).toBe('最多 4 张')
    expect(t('sim.profile.purpose', { purpose: '登录' })).toBe('用途：登录')
    await useLanguage('en')
    expect(t('sim.image.limit', 1)).toBe('Up to 1 picture')
    expect(t('sim.image.limit', 4)).toBe('Up to 4 pictures')
  })

  // Each row is value, Chinese text, English text. Chinese keeps the figure as given, while
  // English writes two decimals and groups thousands: 1234.5 becomes "1,234.50". Text that is no
  // number, such as "--", passes through, and undefined or NaN gives an empty text.
  it.each([
    ['12.5', '12.5', '12.50'],
    [12.5, '12.5', '12.50'],
    ['0.1', '0.1', '0.10'],
    [1234.5, '1234.5', '1,234.50'],
    ['--', '--', '--'],
    ['', '', ''],
    [undefined, '', ''],
    [Number.NaN, '', ''],
  ])('amount %j: Chinese %j, English %j', async (value, zh, en) => {
    expect(amount(value)).toBe(zh)
    expect(t('sim.payment.amount', { amount: amount(value) })).toBe('￥' + zh)
    await useLanguage('en')
    expect(amount(value)).toBe(en)
  })

  it('writes a time in Chinese as the system does and in English by its conventions, in the phone\'s time zone', async () => {
    // The month is zero-based, so 4 is May. The constructor takes local time, which makes the
    // expected texts hold in whatever time zone the tests run.
    const at = new Date(2024, 4, 1, 8, 3, 9)
    expect([dateTime(at), dateTime(at, 'date'), dateTime(at, 'time'), dateTime(at, 'minutes')]).toEqual(['2024-05-01 08:03:09', '2024-05-01', '08:03:09', '2024-05-01 08:03'])
    expect(dateTime(new Date(Number.NaN))).toBe('')
    await useLanguage('en')
    expect([dateTime(at), dateTime(at, 'date'), dateTime(at, 'time'), dateTime(at, 'minutes')]).toEqual(['May 1, 2024, 08:03:09', 'May 1, 2024', '08:03:09', 'May 1, 2024, 08:03'])
    // Just after midnight the hour must read "00"; some 24-hour `Intl` formats write "24" there.
    expect(dateTime(new Date(2024, 4, 1, 0, 5, 0), 'time')).toBe('00:05:00')
  })
})

describe('a missing text', () => {
  it('throws in tests, naming the key and the language, in Chinese and in English', async () => {
    // The cast gets a key past the type check that `MessageKey` would otherwise fail at compile
    // time.
    const nope = 'host.nope' as MessageKey
    expect(() => t(nope)).toThrow(MissingMessageError)
    expect(() => t(nope)).toThrow('no text "host.nope" in zh-CN')
    await useLanguage('en')
    expect(() => t(nope)).toThrow('no text "host.nope" in en')
  })
})
