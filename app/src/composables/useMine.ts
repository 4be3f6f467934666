// The mine tab's behaviour: the header from the user store, refreshed on every show and after the login
// pop-up closes; the header tap (login or profile); the menu; the customer-service sheet; the tab bar,
// hidden while the login pop-up shows.
import { computed, watch } from 'vue'
import { onHide, onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, hideTabBar, showTabBar } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { APP_VERSION } from '@/settings'
import { useUserStore } from '@/store/user'
import { isBlank } from '@/utils/validators'
import { menuAction, mineMenu, mobileLine, type MineMenuRow } from './mine-rules'
import { useLoginPopupHost } from './useLoginPopupHost'
import { useServiceSheet } from './useServiceSheet'
import { openTarget } from './useSideMenu'

export function useMine() {
  const user = useUserStore()
  const host = useLoginPopupHost()
  const sheet = useServiceSheet()
  /** Read once, when the tab loads. */
  const version = APP_VERSION

  const header = computed(() => ({
    avatar: user.avatar,
    nickName: user.nickName,
    loggedIn: user.userToken !== '',
    mobile: user.mobile,
    mobileLine: mobileLine(user.areaCode, user.mobile),
  }))

  function refresh() {
    hideLoading()
    // A refusal has shown its toast and emptied the profile; no answer, only the client's toast.
    void user.getUserInfoApi().catch(() => undefined)
  }

  function tapHeader() {
    if (isBlank(getStorageSync('userToken'))) host.openLogin()
    else void navigateTo(screenUrl(screens.profile)).catch(() => undefined)
  }

  function tapRow(row: MineMenuRow) {
    const action = menuAction(row.path)
    if (action === 'serviceSheet') sheet.open()
    else if (action === 'asSideMenu') void openTarget(row.path)
    else void navigateTo(row.path).catch(() => undefined)
  }

  function onPopupStatus(visible: boolean, reopenInText: boolean) {
    host.onPopupStatus(visible, reopenInText)
    if (!reopenInText) refresh()
  }

  watch(host.loginShow, (shown) => void (shown ? hideTabBar() : showTabBar()))

  onShow(() => {
    refresh()
    if (!host.loginShow.value) void showTabBar()
  })
  onHide(() => {
    host.closeAll()
    sheet.close()
  })

  return {
    header,
    version,
    menu: mineMenu,
    sheet,
    tapHeader,
    tapRow,
    login: {
      loginShow: host.loginShow,
      refundShow: host.refundShow,
      isRefund: host.isRefund,
      onPopupStatus,
      onCloseRefund: host.onCloseRefund,
    },
  }
}
