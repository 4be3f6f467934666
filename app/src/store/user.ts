// The login and the user's profile, persisted under "user". The API client reads this store for every call,
// so what calls the service (the profile fetch, the logout) is in user-session.ts, not here.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getStorageSync, removeStorageSync } from '@/platform/storage'
import type { UserProfile } from '@/api/types'
import { isBlank } from '@/utils/validators'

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

/** True when no login token is stored; then the stale profile keys are removed too. */
export function isTokenMissing(): boolean {
  if (!isBlank(getStorageSync('userToken'))) return false
  for (const key of ['areaCode', 'mobile', 'userName']) removeStorageSync(key)
  return true
}
