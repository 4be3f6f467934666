// The side menu's behaviour: its entries (labels in the language of the menu's creation, relabelled after a
// language switch), the login line, the entry taps, the language switch and the chat button.
import { computed, reactive, ref } from 'vue'
import { getLanguage, languageSwitchOn, t, type Language } from '@/locale'
import { navigateTo, switchTab } from '@/platform/navigation'
import { hideLoading, hideTabBar, showLoading } from '@/platform/ui'
import { makePhoneCall, openExternal } from '@/platform/external'
import { chatUrl, domesticHotline, hkMacaoHotline, menuIcons } from '@/settings'
import { screens, screenUrl } from '@/screens'
import { succeeded } from '@/api/call'
import { useUserStore } from '@/store/user'
import { getUserInfoApi } from '@/store/user-session'
import { chooseLanguage } from '@/startup'
import { staticSvg } from '@/utils/static-asset'
import { later } from '@/utils/timers'

export interface MenuEntry {
  /** Catalogue key of the label. */
  key: string
  label: string
  icon: string
  /** Target screen, for entries that open one. */
  url?: string
  /** Number to call, for the hotline entries. */
  phone?: string
}

/** The entries in menu order, their labels looked up in a language (by default the display language). */
export function menuEntries(lang: Language = getLanguage()): MenuEntry[] {
  const rows: Omit<MenuEntry, 'label'>[] = [
    { key: 'link1', icon: menuIcons.home, url: screenUrl(screens.home) },
    { key: 'link3', icon: menuIcons.order, url: screenUrl(screens.orders) },
    { key: 'link2', icon: staticSvg('service'), url: screenUrl(screens.terms) },
    { key: 'peslCenter.feedback', icon: menuIcons.feedback, url: screenUrl(screens.feedback) },
    { key: 'customer.domesticMobile', icon: staticSvg('telephone-simple'), phone: domesticHotline },
    { key: 'customer.hmMobile', icon: staticSvg('telephone-simple'), phone: hkMacaoHotline },
  ]
  return rows.map((row) => ({ ...row, label: t(row.key, {}, lang) }))
}

/** How long the loading indicator covers the close of the menu before the target opens. */
export const MENU_OPEN_DELAY_MS = 500

/** "<area code>-<mobile>", or the nickname when there is no mobile. */
export function accountLine(profile: { areaCode: string; mobile: string; nickName: string }): string {
  if (!profile.mobile) return profile.nickName
  // A profile without an area code would otherwise show a stray leading dash.
  return profile.areaCode ? `${profile.areaCode}-${profile.mobile}` : profile.mobile
}

/** Switches to the target as a tab, and pushes it when it is no tab. */
export function openTarget(url: string): Promise<void> {
  return switchTab(url)
    .catch(() => navigateTo(url))
    .catch((error: unknown) => console.error('[components/l-nav] cannot open', url, error))
}

export function useSideMenu(report: { close: () => void; openLogin: () => void }) {
  const user = useUserStore()
  // The language of the labels: the display language at creation, then each switch's. A computed, so the
  // labels follow the Traditional table when it arrives after the switch.
  const labelLanguage = ref(getLanguage())
  const entries = computed(() => menuEntries(labelLanguage.value))
  const languageOn = ref(languageSwitchOn())
  const profile = reactive({ areaCode: user.areaCode, mobile: user.mobile, nickName: user.nickName })
  const loggedIn = computed(() => user.userToken !== '')
  const account = computed(() => accountLine(profile))

  function showProfile() {
    profile.areaCode = user.areaCode
    profile.mobile = user.mobile
    profile.nickName = user.nickName
  }

  // A refusal has shown its toast and emptied the profile; a transport failure only the client's toast.
  void succeeded(getUserInfoApi()).then((answered) => {
    if (answered) showProfile()
  })

  function login() {
    report.openLogin()
    report.close()
    void hideTabBar()
  }

  function tap(entry: MenuEntry) {
    if (entry.phone) {
      makePhoneCall(entry.phone)
      return
    }
    const url = entry.url
    if (!url) return
    report.close()
    showLoading({ title: 'loading...', mask: true })
    // Not the menu's to stop: it has slid away and gone before the target opens.
    void later(MENU_OPEN_DELAY_MS, () => void openTarget(url).finally(hideLoading))
  }

  function setLanguage(on: boolean) {
    languageOn.value = on
    labelLanguage.value = chooseLanguage(on)
  }

  function openChat() {
    openExternal(chatUrl)
  }

  return { entries, languageOn, loggedIn, account, login, tap, setLanguage, openChat }
}
