// The login's calls to the sales service: the profile fetch and the logout. Apart from the user store,
// which the API client reads for every call, so that the store does not import the client.
import { attempt, call, Refusal } from '@/api/call'
import type { UserProfile } from '@/api/types'
import { switchTab } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { later } from '@/utils/timers'
import { isBlank } from '@/utils/validators'
import { clearLogin, useUserStore } from './user'

/** Fetches the profile into the user store; true on success, false on a refusal (shown in a toast). */
export async function getUserInfoApi(): Promise<boolean> {
  const user = useUserStore()
  let profile: UserProfile
  try {
    profile = await call('getUserProfile', {}, { toast: { duration: 2500 } })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    user.initUser()
    return false
  }
  user.setProfile(profile)
  setStorageSync('mobile', user.mobile)
  setStorageSync('areaCode', user.areaCode)
  setStorageSync('userName', user.nickName)
  return true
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
    void attempt(call('logout', {}, { handlesRefusal: true }))
  clearLogin()
  for (const hook of [...logoutHooks]) hook()
  showLoading({ title: 'loading...', mask: true })
  void later(1500, () => void switchTab(screenUrl(screens.home)).finally(hideLoading))
}
