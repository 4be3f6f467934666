// The two start-up steps: the language chosen when the code loads, and the launch (platform tag, language
// from the phone, the stored keys and the tab labels), which runs before the first screen loads.
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { launch } from '@/platform/navigation'
import { setTabBarItem, showTabBar } from '@/platform/ui'
import {
  getLanguage,
  isLanguage,
  loadLanguage,
  setLanguage,
  switchDisplayLanguage,
  t,
  type Language,
} from '@/locale'
import { defaultPlatformTag, platformTable } from '@/settings'
import { tabList } from '@/app.config'
import { useUserStore } from '@/store/user'

/** Runs before any screen exists: the stored language if it is one of ours, else "zh-CN". */
export function codeLoadLanguage(): Language {
  const stored = getStorageSync('__language')
  const lang: Language = isLanguage(stored) ? stored : 'zh-CN'
  setStorageSync('__language', lang)
  setLanguage(lang)
  return lang
}

function matches(map: string, name: string): boolean {
  if (!name) return false
  try {
    return new RegExp(name, 'i').test(map)
  } catch {
    // A platform name that is no valid pattern is searched as plain text.
    return map.toLowerCase().includes(name.toLowerCase())
  }
}

/** The tag of the first platform-table entry that names the build's platform, else the OS. */
export function platformTag(platformName: string, osName: string): string {
  const byPlatform = platformTable.find((entry) => matches(entry.map, platformName))
  if (byPlatform) return byPlatform.key
  const byOs = platformTable.find((entry) => matches(entry.map, osName))
  return byOs ? byOs.key : defaultPlatformTag
}

/** Where the language the traveller picked in the app is kept; it outranks the phone's at every launch. */
export const CHOSEN_LANGUAGE_KEY = 'chosenLanguage'

/** Only the exact codes count; any other text with "en" in it means Traditional Chinese. */
export function launchLanguage(appLanguage: string): Language {
  if (isLanguage(appLanguage)) return appLanguage
  return appLanguage.includes('en') ? 'zh-TW' : 'zh-CN'
}

export async function launchApp(): Promise<void> {
  const system = getSystemInfo()
  const user = useUserStore()
  const tag = platformTag(system.platform, system.osName)
  user.platform = tag
  const chosen = getStorageSync(CHOSEN_LANGUAGE_KEY)
  const lang = isLanguage(chosen) ? chosen : launchLanguage(system.language)
  user.lang = lang
  setLanguage(lang)
  setStorageSync('__language', lang)
  setStorageSync('__platform', tag)

  // The labels are written once the launch language's table is there.
  await loadLanguage(lang)
  await showTabBar().catch(() => undefined)
  await labelTabs(lang)
}

/** Writes the tab labels in a language, once its table is there. */
async function labelTabs(lang: Language): Promise<void> {
  await loadLanguage(lang)
  // A later switch may have overtaken this one while the table was on its way.
  if (getLanguage() !== lang) return
  const termsLabel = t('link2')
  const labels = tabList.map((item) => t(item.labelKey)).filter((label) => label !== termsLabel)
  labels.forEach((text, index) => setTabBarItem({ index, text }))
}

/**
 * The Simplified/Traditional switch (side menu, settings): the display language, the language every call
 * sends from now on and the tab labels all follow it, and it is kept for the next launches.
 */
export function chooseLanguage(on: boolean): Language {
  const lang = switchDisplayLanguage(on)
  useUserStore().lang = lang
  setStorageSync(CHOSEN_LANGUAGE_KEY, lang)
  void labelTabs(lang)
  return lang
}

/**
 * A start of the app: the launch step first, so that the first screen's first service call already carries
 * the platform tag and the phone's language, and the first screen shows in that language; then the shell
 * and the first screen.
 */
export async function startApp(mountShell: () => void): Promise<void> {
  try {
    await launchApp()
  } catch (error) {
    // The app still starts; the tab labels may be missing.
    console.error('[startup] the launch step failed', error)
  }
  mountShell()
  await launch()
}
