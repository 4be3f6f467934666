// The mine tab's behaviour: the header from the user store, refreshed on every show and after the login
// pop-up closes; the header tap (login or profile); the menu; the customer-service sheet; the tab bar,
// hidden while the login pop-up shows; the notice row's dot while an unread notice waits.
import { computed, reactive, watch } from 'vue'
import { attempt, call, HttpFailure, Refusal, settled } from '@/api/call'
import { onHide, onShow } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, hideTabBar, showTabBar } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { APP_VERSION } from '@/settings'
import { useUserStore } from '@/store/user'
import { getUserInfoApi } from '@/store/user-session'
import { isBlank } from '@/utils/validators'
import { hasUnreadNotice, menuAction, mineMenu, mobileLine, type MineMenuRow } from './mine-rules'
import { NOTICE_TAB } from '@/areas/content/notice-rules'
import { useLoginPopupHost } from '@/composables/useLoginPopupHost'
import { useServiceSheet } from '@/composables/useServiceSheet'
import { openTarget } from '@/composables/useSideMenu'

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

  // The tab's own copy: the rows' dots change.
  const menu = reactive(mineMenu.map((row) => ({ ...row, badge: { ...row.badge } })))
  const noticeRow = menu.find((row) => row.path === screenUrl(screens.notice))
  let unreadAsk = 0

  /** Only the latest ask counts; without a login there is no dot and nothing is asked. */
  async function refreshNoticeDot() {
    const ask = ++unreadAsk
    if (!noticeRow) return
    if (isBlank(user.userToken || getStorageSync('userToken'))) {
      noticeRow.badge.isDot = false
      return
    }
    // A dot is no reason to interrupt the traveller: a failure leaves it as it was, a refusal takes it away.
    const res = await settled(call('messageList', { tab: NOTICE_TAB.unread, page: 1 }, { quiet: true }))
    if (ask === unreadAsk && !(res instanceof HttpFailure))
      noticeRow.badge.isDot = !(res instanceof Refusal) && hasUnreadNotice(res)
  }

  function refresh() {
    hideLoading()
    // A refusal has shown its toast and emptied the profile; no answer, only the client's toast.
    void attempt(getUserInfoApi())
    void refreshNoticeDot()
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
    menu,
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
