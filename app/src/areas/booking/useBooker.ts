// The booker block of the passengers screen: names and contact filled from what this phone keeps, the
// Chinese name turned into pinyin on request, and the area code its wheel chose.
import { reactive } from 'vue'
import { t } from '@/locale'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { AreaCodeEntry } from '@/settings'
import { useDebounced } from '@/composables/useDebounced'
import type { Booker } from './useOrderCreation'

/** "转拼音" acts this long after the last tap. */
export const PINYIN_DELAY_MS = 500

/** A name kept from an earlier order: its letters only, upper case. */
export const cleanStoredName = (name: string) => name.replace(/[^a-zA-Z]/g, '').toUpperCase()

/** "+86" when nothing is stored, else "+" and the stored digits. */
export const areaCodeLabel = (stored: string) => (stored ? `+${stored}` : '+86')

let pinyin: Promise<typeof import('@/utils/pinyin')> | null = null
/** Fetches the romanization once; a failed fetch is tried again next time. */
export function loadPinyin() {
  pinyin ??= import('@/utils/pinyin').catch((error: unknown) => {
    pinyin = null
    throw error
  })
  return pinyin
}

export function useBooker() {
  const booker = reactive<Booker>({
    realNameCn: '',
    familyName: '',
    givenName: '',
    areaCodeLabel: '+86',
    mobile: '',
    note: '',
  })

  /** The area code and mobile the login keeps; read again after a login in the pop-up. */
  function loadContact() {
    booker.areaCodeLabel = areaCodeLabel(getStorageSync('areaCode'))
    booker.mobile = getStorageSync('mobile')
  }

  function fill() {
    booker.realNameCn = getStorageSync('realNameCn')
    booker.familyName = cleanStoredName(getStorageSync('familyName'))
    booker.givenName = cleanStoredName(getStorageSync('givenName'))
    loadContact()
  }

  // The pinyin dictionary is large: it is fetched when the screen asks for it, not with the screen.
  const toPinyin = useDebounced(async () => {
    let toPinyinName
    try {
      ;({ toPinyinName } = await loadPinyin())
    } catch {
      showToast({ title: t('networkFail'), duration: 2000 })
      return
    }
    const { familyName, givenName } = toPinyinName(booker.realNameCn)
    booker.familyName = familyName
    booker.givenName = givenName
  }, PINYIN_DELAY_MS)

  function pickAreaCode(entry: AreaCodeEntry) {
    booker.areaCodeLabel = entry.label
  }

  return { booker, fill, loadContact, toPinyin, pickAreaCode }
}
