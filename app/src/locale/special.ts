// The special-line screens' own texts (special lines, popular routes, the chartered-coach enquiry), merged
// into the catalogue when one of those screens loads; the Traditional ones once the Traditional table is
// there, which replaces whatever that language held before it arrived.
import { watch } from 'vue'
import { i18n, loadLanguage } from './index'
import specialZhCN from './special-zh-CN'
import specialZhTW from './special-zh-TW'

i18n.global.mergeLocaleMessage('zh-CN', specialZhCN)

function mergeTraditional(): Promise<void> {
  return loadLanguage('zh-TW').then(() => i18n.global.mergeLocaleMessage('zh-TW', specialZhTW))
}

/** Keeps the texts in the catalogue while such a screen is open, also when Traditional arrives late. */
export function useSpecialTexts(): void {
  watch(
    () => i18n.global.locale.value,
    (lang) => {
      if (lang === 'zh-TW') void mergeTraditional()
    },
    { immediate: true },
  )
}
