// The SMS login form's state and actions: area code, mobile, code, agreement, the get-code countdown and
// the login itself, with what a successful login stores.
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { $request } from '@/api/request'
import { $api } from '@/api/endpoints'
import type { Envelope, LoginResult } from '@/api/types'
import { t } from '@/locale'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { areaCodeList, type AreaCodeEntry } from '@/settings'
import { useUserStore } from '@/store/user'
import { isBlank } from '@/utils/validators'
import { useDebounced } from './useDebounced'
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
    sent: (res) => res.code === 0,
    kept: draft,
  })
  watch([areaIndex, areaLabel, mobile, code], ([index, label, number, typed]) => {
    Object.assign(draft, { areaIndex: index, areaLabel: label, mobile: number, code: typed })
  })

  let closeTimer: ReturnType<typeof setTimeout> | undefined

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
    let res: Envelope<LoginResult>
    try {
      res = await $request.post<LoginResult>($api.h5Login, {
        areaCode: areaCodeOf(areaLabel.value),
        mobile: mobile.value,
        verifyCode: code.value,
        codeValue: '{}',
        loginType: 'mobile',
      })
    } catch {
      // Transport failure: the client has told the user and taken the indicator down; the form stays.
      return
    }
    if (res?.code === 0 && res.data) {
      saveLogin(res.data)
      clearDraft()
      showToast({ title: t('loginSuccess'), mask: true })
      closeTimer = setTimeout(onLoggedIn, CLOSE_AFTER_LOGIN_MS)
    } else {
      showToast({ title: res?.message ?? '', mask: true })
    }
    // Not tied to the form: the indicator must come down even when the form has gone by then.
    setTimeout(hideLoading, HIDE_LOADING_MS)
  }

  const debouncedLogin = useDebounced(() => void login(), TAP_DEBOUNCE_MS)

  let shakeTimer: ReturnType<typeof setTimeout> | undefined
  function shake() {
    if (shakeTimer !== undefined) clearTimeout(shakeTimer)
    shaking.value = true
    shakeTimer = setTimeout(() => {
      shakeTimer = undefined
      shaking.value = false
    }, SHAKE_MS)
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

  if (getCurrentScope())
    onScopeDispose(() => {
      if (shakeTimer !== undefined) clearTimeout(shakeTimer)
      if (closeTimer !== undefined) clearTimeout(closeTimer)
    })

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
