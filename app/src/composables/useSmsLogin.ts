// The SMS login form's state and actions: area code, mobile, code, agreement, the get-code countdown and
// the login itself, with what a successful login stores.
import { ref, watch } from 'vue'
import { call, HttpFailure, Refusal, settled } from '@/api/call'
import type { LoginResult } from '@/api/types'
import { t } from '@/locale'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { areaCodeList, type AreaCodeEntry } from '@/settings'
import { useUserStore } from '@/store/user'
import { later } from '@/utils/timers'
import { isBlank } from '@/utils/validators'
import { useDebounced } from './useDebounced'
import { useScreenTimers } from './useScreenTimers'
import { areaCodeOf, useSmsCode } from './useSmsCode'

export { areaCodeOf }

/** Taps on the get-code and login buttons act this long after the last one. */
export const TAP_DEBOUNCE_MS = 500
/** How long the agreement line shakes when the login is tapped without it. */
export const SHAKE_MS = 500
/** The success toast stays this long before the pop-up closes. */
export const CLOSE_AFTER_LOGIN_MS = 1500
const HIDE_LOADING_MS = 1000

/** Writes a login into the loose keys and the user store. */
export function saveLogin(result: LoginResult): void {
  const token = result.token ?? ''
  const data: Partial<LoginResult['userData']> = result.userData ?? {}
  const nickName = data.nickName ?? ''
  const mobile = data.mobile ?? ''
  const areaCode = data.areaCode ?? ''
  setStorageSync('userToken', token)
  setStorageSync('userName', nickName)
  setStorageSync('mobile', mobile)
  setStorageSync('areaCode', areaCode)
  const user = useUserStore()
  user.areaCode = areaCode
  user.mobile = mobile
  user.nickName = nickName
  user.userToken = token
  user.avatar = data.avatar ?? ''
}

/**
 * What the traveller has typed, kept while the form is away: the pop-up is created afresh after the terms
 * were read, and must come back as it was left. A login empties it.
 */
const draft = { areaIndex: 0, areaLabel: areaCodeList[0]?.label ?? '', mobile: '', code: '', lockedUntil: 0 }

/** Forgets what was typed (a login does; so do tests between cases). */
export function clearDraft() {
  Object.assign(draft, {
    areaIndex: 0,
    areaLabel: areaCodeList[0]?.label ?? '',
    mobile: '',
    code: '',
    lockedUntil: 0,
  })
}

/** `onLoggedIn` runs 1500 ms after a successful login. */
export function useSmsLogin(onLoggedIn: () => void) {
  const areaIndex = ref(draft.areaIndex)
  const areaLabel = ref(draft.areaLabel)
  const mobile = ref(draft.mobile)
  const code = ref(draft.code)
  const agreed = ref(false)
  const shaking = ref(false)
  const codeButton = useSmsCode({
    areaCode: () => areaCodeOf(areaLabel.value),
    mobile: () => mobile.value,
    wait: TAP_DEBOUNCE_MS,
    kept: draft,
  })
  watch([areaIndex, areaLabel, mobile, code], ([index, label, number, typed]) => {
    Object.assign(draft, { areaIndex: index, areaLabel: label, mobile: number, code: typed })
  })

  // The form's own delays end with it (and with its screen's hide); a stopped shake leaves the line still.
  const timers = useScreenTimers(() => (shaking.value = false))

  function chooseArea(entry: AreaCodeEntry, index: number) {
    areaLabel.value = entry.label
    areaIndex.value = index
  }

  async function login() {
    if (isBlank(mobile.value)) {
      showToast({ title: t('personal.mobilePlaceholder'), mask: true, duration: 2000 })
      return
    }
    if (isBlank(code.value)) {
      showToast({ title: t('personal.validatePlaceholder'), mask: true, duration: 2000 })
      return
    }
    showLoading({ title: 'loading...', mask: true })
    const res = await settled(
      call(
        'h5Login',
        {
          areaCode: areaCodeOf(areaLabel.value),
          mobile: mobile.value,
          verifyCode: code.value,
          codeValue: '{}',
          loginType: 'mobile',
        },
        { toast: { mask: true } },
      ),
    )
    // Transport failure: the client has told the user and taken the indicator down; the form stays.
    if (res instanceof HttpFailure) return
    // A refusal has been told; the form stays.
    if (!(res instanceof Refusal)) {
      saveLogin(res)
      clearDraft()
      showToast({ title: t('loginSuccess'), mask: true })
      void timers.later(CLOSE_AFTER_LOGIN_MS, onLoggedIn)
    }
    // Not tied to the form: the indicator must come down even when the form has gone by then.
    void later(HIDE_LOADING_MS, hideLoading)
  }

  const debouncedLogin = useDebounced(() => void login(), TAP_DEBOUNCE_MS)

  // A new shake starts the line's time again: only the latest one stops it.
  let shakes = 0
  function shake() {
    const turn = ++shakes
    shaking.value = true
    void timers.later(SHAKE_MS, () => {
      if (turn === shakes) shaking.value = false
    })
  }

  /** The login button: without the agreement it only explains why and shakes the agreement line. */
  function tapLogin() {
    if (!agreed.value) {
      showToast({ title: t('cxcloginTips'), mask: true })
      shake()
      return
    }
    debouncedLogin()
  }

  return {
    areaIndex,
    areaLabel,
    mobile,
    code,
    agreed,
    shaking,
    codeLocked: codeButton.locked,
    codeLabel: codeButton.label,
    chooseArea,
    requestCode: codeButton.request,
    tapLogin,
  }
}
