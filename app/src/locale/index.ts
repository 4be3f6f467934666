// The message catalogue: one table per display language, looked up by key, with "zh-CN" as the fallback
// for keys a table lacks (the English table holds only the title). The Traditional table arrives on
// demand (when that language is chosen, or is the launch language), so a Simplified start does not pay for it.
// The Simplified table starts with the texts the home tab paints only; the whole of it follows the first
// screen, and every other screen (and the home tab's pop-ups) waits for it (`withCatalogue`).
import { createI18n } from 'vue-i18n'
import type zhCN from './zh-CN'
import firstScreen from './zh-CN.first'
import enUS from './en-US'
import { setStorageSync } from '@/platform/storage'
import { setDocumentLanguage } from '@/platform/system'

export const LANGUAGES = ['zh-CN', 'zh-TW', 'en-US'] as const
export type Language = (typeof LANGUAGES)[number]

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value)
}

type Table = Partial<typeof zhCN> | typeof enUS | Record<string, never>
const messages: Record<Language, Table> = { 'zh-CN': {}, 'zh-TW': {}, 'en-US': enUS }

export const i18n = createI18n({
  legacy: false,
  locale: 'zh-CN',
  fallbackLocale: 'zh-CN',
  messages,
  missingWarn: false,
  fallbackWarn: false,
})
// Merged as a copy, so the module's own object stays as it came.
i18n.global.mergeLocaleMessage('zh-CN', firstScreen)

export function getLanguage(): Language {
  const value = i18n.global.locale.value
  return isLanguage(value) ? value : 'zh-CN'
}

let whole: Promise<void> | null = null

/** Resolves once the whole Simplified table is there; a failed fetch is tried again on the next call. */
export function loadCatalogue(): Promise<void> {
  // Merged, not set: the texts of areas (locale/area.ts) may have been merged in already.
  whole ??= import('./zh-CN').then(
    (table) => i18n.global.mergeLocaleMessage('zh-CN', table.default),
    (error: unknown) => {
      whole = null
      throw error
    },
  )
  return whole
}

/** A lazy import that resolves once the whole table is there too: for screens and pop-ups that use it. */
export function withCatalogue<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), loadCatalogue()]).then(([module]) => module)
}

let traditional: Promise<void> | null = null

/** Resolves once the language's table is there; only the Traditional one is fetched. */
export function loadLanguage(lang: Language): Promise<void> {
  if (lang !== 'zh-TW') return Promise.resolve()
  traditional ??= import('./zh-TW').then(
    (table) => i18n.global.setLocaleMessage('zh-TW', table.default),
    () => {
      // Try again on the next switch; until then the Simplified texts stand in.
      traditional = null
    },
  )
  return traditional
}

/**
 * Switches the display language; every text looked up afterwards comes from the new table. Should the
 * Traditional table still be on its way, the Simplified texts show until it arrives and screens redraw.
 */
export function setLanguage(lang: Language): void {
  i18n.global.locale.value = lang
  setDocumentLanguage(lang)
  void loadLanguage(lang)
}

/** Looks a key up outside components, optionally in a given table. */
export function t(key: string, named: Record<string, unknown> = {}, locale?: Language): string {
  return locale ? i18n.global.t(key, named, { locale }) : i18n.global.t(key, named)
}

/** The Simplified/Traditional switch: on unless the display language is exactly "zh-CN". */
export function languageSwitchOn(): boolean {
  return getLanguage() !== 'zh-CN'
}

/** Turning the switch on shows Traditional, off Simplified; the choice is stored under __language. */
export function switchDisplayLanguage(on: boolean): Language {
  const lang: Language = on ? 'zh-TW' : 'zh-CN'
  setLanguage(lang)
  setStorageSync('__language', lang)
  return lang
}
