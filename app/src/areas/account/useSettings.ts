// The settings screen's behaviour: the language switch and, with a login, the ways out of the account.
import { ref } from 'vue'
import { languageSwitchOn, t } from '@/locale'
import { onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { setNavigationBarTitle } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { logout } from '@/store/user-session'
import { chooseLanguage } from '@/startup'
import { isBlank } from '@/utils/validators'

export interface SettingEntry {
  /** Catalogue key of the label. */
  key: string
  /** The screen it opens; none for the logout. */
  url?: string
}

export const settingEntries: SettingEntry[] = [
  { key: 'peslCenter.deleteAccount', url: screenUrl(screens.deleteAccount) },
  { key: 'loginOut' },
]

export function useSettings() {
  /** On: Traditional Chinese. */
  const languageOn = ref(languageSwitchOn())
  const loggedIn = ref(false)

  const showTitle = () => setNavigationBarTitle({ title: t('peslCenter.setUp') })

  onShow(() => {
    languageOn.value = languageSwitchOn()
    loggedIn.value = !isBlank(getStorageSync('userToken'))
    showTitle()
  })

  function setLanguage(on: boolean) {
    languageOn.value = on
    chooseLanguage(on)
    showTitle()
  }

  function tap(entry: SettingEntry) {
    if (entry.url) void navigateTo(entry.url).catch(() => undefined)
    else logout()
  }

  return { languageOn, loggedIn, entries: settingEntries, setLanguage, tap }
}
