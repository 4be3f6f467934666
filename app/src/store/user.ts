// The login and the user's profile, persisted under "user", and the login operations other screens call.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { switchTab } from '@/platform/navigation'
import { screens, screenUrl } from '@/screens'
import { $api } from '@/api/endpoints'
import type { UserProfile } from '@/api/types'
import { isBlank } from '@/utils/validators'
// A cycle with the API client is fine here: both only call each other at run time.
import { $request } from '@/api/request'

export const useUserStore = defineStore(
  'user',
  () => {
    /** Login token, sent as __token. */
    const userToken = ref('')
    /** Platform tag found at launch, sent as __platform. */
    const platform = ref('')
    /** Language sent as __language: found at launch, then the one the traveller picks. */
    const lang = ref('')
    const areaCode = ref('')
    const avatar = ref('')
    const mobile = ref('')
    const nickName = ref('')
    const birthday = ref('')
    const email = ref('')
    const gender = ref('')
    /** True after the last completed call ended in HTTP 401. */
    const showLogin = ref(false)

    /** Empties the profile and the token of the store (not the stored keys). */
    function initUser() {
      for (const field of [avatar, areaCode, mobile, nickName, birthday, email, gender, userToken])
        field.value = ''
    }

    /** Takes the seven profile fields of an answer. */
    function setProfile(data: Partial<UserProfile>) {
      avatar.value = data.avatar ?? ''
      areaCode.value = data.areaCode ?? ''
      mobile.value = data.mobile ?? ''
      nickName.value = data.nickName ?? ''
      birthday.value = data.birthday ?? ''
      email.value = data.email ?? ''
      gender.value = data.gender ?? ''
    }

    /** Fetches the profile; true on success, false on a refusal (shown in a toast). */
    async function getUserInfoApi(): Promise<boolean> {
      const res = await $request.post<UserProfile>($api.getUserProfile)
      if (res?.code === 0 && res.data) {
        setProfile(res.data)
        setStorageSync('mobile', mobile.value)
        setStorageSync('areaCode', areaCode.value)
        setStorageSync('userName', nickName.value)
        return true
      }
      showToast({ title: res?.message ?? '', duration: 2500 })
      initUser()
      return false
    }

    return {
      userToken,
      platform,
      lang,
      areaCode,
      avatar,
      mobile,
      nickName,
      birthday,
      email,
      gender,
      showLogin,
      initUser,
      setProfile,
      getUserInfoApi,
    }
  },
  { persist: true },
)

/** Ends the login on this phone: the stored keys and the store's login fields. */
export function clearLogin(): void {
  for (const key of ['userToken', 'areaCode', 'mobile', 'userName']) removeStorageSync(key)
  const user = useUserStore()
  user.userToken = ''
  user.areaCode = ''
  user.avatar = ''
  user.mobile = ''
  user.nickName = ''
}

const logoutHooks = new Set<() => void>()

/** Runs `fn` whenever the traveller logs out on this phone (what is kept for the login goes with it). */
export function onLogout(fn: () => void): void {
  logoutHooks.add(fn)
}

/** Logs out on this phone and on the service, and returns to the home tab. */
export function logout(): void {
  // Sent first, since the call takes the token as it stands; not waited for: the phone logs out at once
  // whatever the service answers.
  const user = useUserStore()
  if (!isBlank(user.userToken || getStorageSync('userToken')))
    void $request.post($api.logout).catch(() => undefined)
  clearLogin()
  for (const hook of [...logoutHooks]) hook()
  showLoading({ title: 'loading...', mask: true })
  setTimeout(() => {
    void switchTab(screenUrl(screens.home)).finally(hideLoading)
  }, 1500)
}

/** True when no login token is stored; then the stale profile keys are removed too. */
export function isTokenMissing(): boolean {
  if (!isBlank(getStorageSync('userToken'))) return false
  for (const key of ['areaCode', 'mobile', 'userName']) removeStorageSync(key)
  return true
}
