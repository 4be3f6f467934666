// Showing catalogue names (a text per language) and configured labels in the display language.
import { getLanguage, i18n, t, type Language } from '@/locale'
import type { LocalizedName } from '@/api/types'

/**
 * The name's text in the display language (or the given one). Reading the display language inside a
 * template or computed keeps it reactive. A name without that language's text falls back to Simplified,
 * as the message catalogue does.
 */
export function localName(
  name: Partial<LocalizedName> | null | undefined,
  lang: Language = getLanguage(),
): string {
  if (!name || typeof name !== 'object') return ''
  return name[lang] || name['zh-CN'] || ''
}

/** A label that is either a catalogue key (looked up in the display language) or a text shown as it is. */
export function catalogueText(name: string): string {
  if (!name) return ''
  return i18n.global.te(name, 'zh-CN') ? t(name) : name
}
