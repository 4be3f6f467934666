// Texts that only some screens need, merged into the catalogue when the first of them loads, so the first
// screen does not carry them. The Traditional ones wait for the Traditional table, which replaces
// whatever that language held before it arrived.
import { watch } from 'vue'
import { i18n, loadLanguage } from './index'

type Texts = Record<string, unknown>

/** Merges an area's two tables now, and answers the hook its screens call to keep them merged. */
export function areaTexts(zhCN: Texts, zhTW: Texts): () => void {
  i18n.global.mergeLocaleMessage('zh-CN', zhCN)
  const mergeTraditional = () =>
    loadLanguage('zh-TW').then(() => i18n.global.mergeLocaleMessage('zh-TW', zhTW))
  void mergeTraditional()
  // Keeps the texts in the catalogue while a screen of the area is open, also when Traditional arrives late.
  return () => {
    watch(
      () => i18n.global.locale.value,
      (lang) => {
        if (lang === 'zh-TW') void mergeTraditional()
      },
      { immediate: true },
    )
  }
}
