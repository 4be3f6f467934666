// The map screens' own texts, merged into the catalogue when one of those screens loads. The Traditional
// ones wait for the Traditional table, which replaces whatever that language held before it arrived.
import { watch } from 'vue'
import { i18n, loadLanguage } from './index'
import mapsZhCN from './maps-zh-CN'
import mapsZhTW from './maps-zh-TW'

i18n.global.mergeLocaleMessage('zh-CN', mapsZhCN)

function mergeTraditional(): Promise<void> {
  return loadLanguage('zh-TW').then(() => i18n.global.mergeLocaleMessage('zh-TW', mapsZhTW))
}
void mergeTraditional()

/** Keeps the texts in the catalogue while a map screen is open, also when Traditional arrives late. */
export function useMapTexts(): void {
  watch(
    () => i18n.global.locale.value,
    (lang) => {
      if (lang === 'zh-TW') void mergeTraditional()
    },
    { immediate: true },
  )
}
