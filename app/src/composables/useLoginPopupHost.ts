// What every screen that hosts the login pop-up does with it: the shown flags, opening it for a login or
// for refund rules, and the popupStatus and closeRefund events. Screens with the side menu host both
// through useSideMenuHost and components/side-menu-host.vue.
import { defineAsyncComponent, ref, type MaybeRef } from 'vue'
import { withCatalogue } from '@/locale'
import { useScreenTimers } from './useScreenTimers'

/** The pop-up arrives when it first opens, so no host's first paint pays for the form. */
export const LoginPopup = defineAsyncComponent(withCatalogue(() => import('@/components/login-popup.vue')))

export interface LoginPopupHostOptions {
  /** The host's own follow-up after each popupStatus (e.g. the tab bar back when the pop-up closes). */
  onStatus?: (visible: boolean) => void
  /** The host's own follow-up after closeRefund. */
  onCloseRefund?: () => void
}

export function useLoginPopupHost(options: LoginPopupHostOptions = {}) {
  /** The pop-up exists (and shows) only while this is true, so each opening starts afresh. */
  const loginShow = ref(false)
  /** Open in the text view instead of the login form. */
  const refundShow = ref(false)
  /** The text view shows the refund rules of CommonStore's serviceId instead of the service policy. */
  const isRefund = ref(false)
  /** The reopening in the text view; it stops with the screen too. */
  const reopening = useScreenTimers()
  // Set when the host closes the pop-up itself (its screen was hidden): a late request from the closed
  // text view to show the form again must not bring the pop-up up over another screen.
  let heldClosed = false

  /** The login form; the policy link then shows the service policy, never refund rules. */
  function openLogin() {
    heldClosed = false
    isRefund.value = false
    refundShow.value = false
    loginShow.value = true
  }

  /** The refund rules of the company whose item id the caller has just put in CommonStore's serviceId. */
  function openRefundRules() {
    heldClosed = false
    isRefund.value = true
    refundShow.value = true
    loginShow.value = true
  }

  function onPopupStatus(visible: boolean, reopenInText: boolean) {
    if (visible && heldClosed) return
    loginShow.value = visible
    if (reopenInText) {
      reopening.stop()
      // The closed pop-up must be gone before the new one is created in the text view.
      void reopening.later(0, () => {
        refundShow.value = true
        loginShow.value = true
      })
    }
    options.onStatus?.(visible)
  }

  function onCloseRefund() {
    loginShow.value = false
    refundShow.value = false
    options.onCloseRefund?.()
  }

  /** Closes the pop-up at once (the host screen is hidden or closed). */
  function closeAll() {
    heldClosed = true
    reopening.stop()
    loginShow.value = false
    refundShow.value = false
  }

  return {
    loginShow,
    refundShow,
    isRefund,
    openLogin,
    openRefundRules,
    onPopupStatus,
    onCloseRefund,
    closeAll,
  }
}

/** What components/login-popup-host.vue reads of a host: the flags (refs, or unwrapped) and the events. */
export interface LoginPopupControls {
  loginShow: MaybeRef<boolean>
  refundShow: MaybeRef<boolean>
  isRefund: MaybeRef<boolean>
  onPopupStatus: (visible: boolean, reopenInText: boolean) => void
  onCloseRefund: () => void
}
