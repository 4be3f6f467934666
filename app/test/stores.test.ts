// Whole-state persistence of the stores and the login operations of the user store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { getCurrentPages, launch, navigateTo, registerRoutes, resetNavigation } from '@/platform/navigation'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { isTokenMissing, useUserStore } from '@/store/user'
import { getUserInfoApi, logout } from '@/store/user-session'
import { freshStores } from './fresh-stores'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a static one. The toast and loading functions imported above are therefore
// the spies that the tests inspect.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

const LOOSE_KEYS = ['user', 'userToken', 'areaCode', 'mobile', 'userName', 'probe']

/** A fresh run of the app: a new pinia, so the store is restored from its entry on first use. */
function restart() {
  freshStores()
  return useUserStore()
}

/**
 * Reads the raw entry, past the store, so a test sees what was really written. With no entry the
 * fallback text 'null' parses to null, despite the declared return type.
 */
function storedUser(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem('user') ?? 'null') as Record<string, unknown>
}

/**
 * Compared with toEqual against the whole state, so a field added to the store with a default
 * value has to be added here too.
 */
const initialUser = {
  userToken: '',
  platform: '',
  lang: '',
  areaCode: '',
  avatar: '',
  mobile: '',
  nickName: '',
  birthday: '',
  email: '',
  gender: '',
  showLogin: false,
}

/**
 * Replaces the global fetch and returns the mock, so tests can read the URL and body of each call.
 * A new Response is built per call because a body can be read only once. Its status is 200 by
 * default, so a refusal is expressed by the body alone.
 */
function answer(body: unknown) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

beforeEach(() => {
  vi.clearAllMocks()
  restart()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  // This has to come before the keys are removed: while a test's failing localStorage spy is still
  // in place, the removal below could not reach the real storage.
  vi.restoreAllMocks()
  // Values kept in memory when the storage failed would otherwise leak into the next test.
  for (const key of LOOSE_KEYS) removeStorageSync(key)
  resetNavigation()
})

describe('persistence', () => {
  it('writes the whole state as JSON under "user" after a change', async () => {
    const user = useUserStore()
    user.userToken = 'tok'
    user.showLogin = true
    // The assertion covers the state after both changes of this tick; the entry is not expected to
    // be there before the tick ends.
    await nextTick()
    expect(storedUser()).toEqual({ ...initialUser, userToken: 'tok', showLogin: true })
  })

  it('restores a login and showLogin after a restart', async () => {
    const user = useUserStore()
    Object.assign(user, { userToken: 'tok', mobile: '91234567', areaCode: '852', showLogin: true })
    await nextTick()

    expect(restart()).toMatchObject({
      userToken: 'tok',
      mobile: '91234567',
      areaCode: '852',
      showLogin: true,
    })
  })

  it('lays a partial entry over the initial state', () => {
    // Only one of the eleven fields is stored; the other ten must come from the defaults, so an
    // entry lacking some fields still gives a complete state.
    localStorage.setItem('user', JSON.stringify({ nickName: 'Wing' }))
    expect(restart().$state).toEqual({ ...initialUser, nickName: 'Wing' })
  })

  // The first two texts fail to parse. The rest are valid JSON but not a record, and '[1]' and
  // 'null' would even pass a bare typeof check for "object".
  it.each(['not json', '{"userToken":', '123', '[1]', 'null', '"text"', 'true'])(
    'starts from the initial state when the entry is %s',
    (text) => {
      localStorage.setItem('user', text)
      expect(() => restart()).not.toThrow()
      expect(useUserStore().$state).toEqual(initialUser)
    },
  )

  it('keeps working for the run when the storage is full', async () => {
    // Every write fails for the whole test, so whatever is read back below can only come from the
    // copy kept in memory.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    const user = useUserStore()
    user.userToken = 'tok'
    await nextTick()

    expect(localStorage.getItem('user')).toBeNull()
    expect(setStorageSync('userToken', 'tok')).toBe(false)
    expect(getStorageSync('userToken')).toBe('tok')
    // The memory copy lives outside pinia: a new pinia still finds the token although nothing
    // reached localStorage.
    expect(restart().userToken).toBe('tok')
    removeStorageSync('userToken')
    // Removing a key must drop its memory copy as well; a key without a value reads as an empty
    // string.
    expect(getStorageSync('userToken')).toBe('')
  })

  it('goes back to the storage once it has room again', () => {
    // Only the first write throws. After that the spy falls through to the real setItem, so
    // 'second' is truly stored.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    expect(setStorageSync('probe', 'first')).toBe(false)
    expect(localStorage.getItem('probe')).toBeNull()
    expect(getStorageSync('probe')).toBe('first')
    expect(setStorageSync('probe', 'second')).toBe(true)
    setItem.mockRestore()
    expect(localStorage.getItem('probe')).toBe('second')
    // Once a write succeeds, the older memory copy 'first' must no longer hide the stored value.
    expect(getStorageSync('probe')).toBe('second')
  })

  it('keeps working for the run when the storage is unavailable', async () => {
    // Here the property access itself throws, before any method is called, so code that merely
    // mentions localStorage outside a try block would fail. The restart comes after this line so
    // that restoring the store meets the error too.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError')
    })
    const user = restart()
    user.mobile = '91234567'
    await nextTick()

    expect(setStorageSync('probe', 'v')).toBe(false)
    expect(getStorageSync('probe')).toBe('v')
    expect(restart().mobile).toBe('91234567')
  })
})

describe('getUserInfoApi', () => {
  const profile = {
    avatar: 'https://img.example.com/a.png',
    areaCode: '852',
    mobile: '91234567',
    nickName: 'Wing',
    birthday: '1990-01-02',
    email: 'wing@example.com',
    gender: '1',
  }

  it('copies the seven profile fields, stores mobile, areaCode and userName, and reports true', async () => {
    const user = useUserStore()
    user.userToken = 'tok'
    // The additional field shows that the answer is not merged wholesale: the toEqual on the state
    // below would fail if 'extra' were copied.
    const fetchMock = answer({ code: 0, success: true, message: '', data: { ...profile, extra: 'x' } })

    await expect(getUserInfoApi()).resolves.toBe(true)

    expect(String(fetchMock.mock.calls[0]?.[0])).toMatch(/\/sale\/user\/profile$/)
    expect(new URLSearchParams(String(fetchMock.mock.calls[0]?.[1]?.body)).get('__token')).toBe('tok')
    expect(user.$state).toEqual({ ...initialUser, ...profile, userToken: 'tok' })
    expect([getStorageSync('mobile'), getStorageSync('areaCode'), getStorageSync('userName')]).toEqual([
      '91234567',
      '852',
      'Wing',
    ])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('on a refusal shows the message for 2500 ms, empties profile and token in the store only, reports false', async () => {
    // Each key holds a value different from the store's, such as 'mobile-v', so the checks at the
    // end can tell an untouched key from one rewritten from the store.
    for (const key of ['userToken', 'mobile', 'areaCode', 'userName']) setStorageSync(key, key + '-v')
    const user = useUserStore()
    Object.assign(user, { ...profile, userToken: 'tok', platform: 'ios', lang: 'zh-TW', showLogin: true })
    answer({ code: 1001, success: false, message: '登录已过期', data: null })

    await expect(getUserInfoApi()).resolves.toBe(false)

    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '登录已过期', duration: 2500 }))
    // showLogin goes from true to false here, whereas initUser on its own leaves it as it was. A
    // refusal therefore does more than empty the profile.
    expect(user.$state).toEqual({ ...initialUser, platform: 'ios', lang: 'zh-TW', showLogin: false })
    expect(getStorageSync('userToken')).toBe('userToken-v')
    expect(getStorageSync('mobile')).toBe('mobile-v')
  })

  it('leaves the store as it was when the call gets no answer', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch')
      }),
    )
    const user = useUserStore()
    Object.assign(user, { ...profile, userToken: 'tok' })
    // The expectation is attached before time moves on. Otherwise the promise could reject during
    // the advance with no handler, and the run would report an unhandled rejection.
    const result = expect(getUserInfoApi()).rejects.toBeTruthy()
    await vi.advanceTimersByTimeAsync(2500)
    await result
    expect(user.$state).toMatchObject({ ...profile, userToken: 'tok' })
  })
})

describe('initUser', () => {
  it('empties the profile and token but keeps platform, lang, showLogin and every stored key', () => {
    setStorageSync('userToken', 'tok')
    setStorageSync('mobile', '91234567')
    const user = useUserStore()
    Object.assign(user, {
      userToken: 'tok',
      platform: 'android',
      lang: 'en-US',
      areaCode: '86',
      avatar: 'a',
      mobile: 'm',
      nickName: 'n',
      birthday: 'b',
      email: 'e',
      gender: 'g',
      showLogin: true,
    })
    user.initUser()
    expect(user.$state).toEqual({ ...initialUser, platform: 'android', lang: 'en-US', showLogin: true })
    expect(getStorageSync('userToken')).toBe('tok')
    expect(getStorageSync('mobile')).toBe('91234567')
  })
})

describe('logout', () => {
  const Screen = defineComponent({ render: () => null })

  it('ends the login at once, shows loading, and after 1500 ms is on the home tab with loading hidden', async () => {
    answer({ code: 0, success: true, message: '', data: null })
    registerRoutes([
      { path: 'pages/index/index', tab: 0, entry: true, load: async () => ({ default: Screen }) },
      { path: 'pages/setting/setting', load: async () => ({ default: Screen }) },
    ])
    await launch()
    await navigateTo('/pages/setting/setting')
    // 'realNameCn' is the control: it is stored like the others but must survive the logout.
    for (const key of ['userToken', 'areaCode', 'mobile', 'userName', 'realNameCn']) setStorageSync(key, 'v')
    const user = useUserStore()
    Object.assign(user, {
      userToken: 't',
      areaCode: '852',
      avatar: 'a',
      mobile: 'm',
      nickName: 'n',
      email: 'e',
      lang: 'zh-TW',
    })
    // Faked only now, so launching and navigating run on real timers while the delay started by
    // logout is under the test's control.
    vi.useFakeTimers()

    logout()

    // Nothing is awaited between the call and these checks, so the clearing has to happen
    // synchronously inside logout.
    for (const key of ['userToken', 'areaCode', 'mobile', 'userName']) expect(getStorageSync(key)).toBe('')
    expect(getStorageSync('realNameCn')).toBe('v')
    expect(user).toMatchObject({ userToken: '', areaCode: '', avatar: '', mobile: '', nickName: '' })
    // Logout empties fewer fields than initUser, which also clears email.
    expect(user).toMatchObject({ email: 'e', lang: 'zh-TW' })
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })

    // 1499 ms and then 1 ms pin the delay to exactly 1500 ms: both pages are still open just
    // before it, and only the home tab remains at it.
    await vi.advanceTimersByTimeAsync(1499)
    expect(getCurrentPages().map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/setting/setting',
    ])
    expect(hideLoading).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(1)
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index'])
    expect(hideLoading).toHaveBeenCalled()
  })

  it('ends the session on the service with the token it had, without waiting for the answer', async () => {
    // Keeps the resolver of the pending request, so the test decides when the service answers.
    let answerCall: (response: Response) => void = () => undefined
    const fetchMock = vi.fn(
      (_url: string, _init?: RequestInit) => new Promise<Response>((resolve) => (answerCall = resolve)),
    )
    vi.stubGlobal('fetch', fetchMock)
    setStorageSync('userToken', 'tok-1')
    useUserStore().userToken = 'tok-1'

    logout()

    expect(getStorageSync('userToken')).toBe('')
    expect(fetchMock).toHaveBeenCalledTimes(1)
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe('/sale/login/logout')
    // The stored token is already gone at this point, yet the request carries 'tok-1': logout must
    // take the token before clearing it.
    expect(new URLSearchParams(String(init?.body)).get('__token')).toBe('tok-1')
    answerCall(new Response('{"code":0,"success":true,"message":"","data":null}'))
  })

  it('calls nothing when there is no login', () => {
    const fetchMock = answer({})
    logout()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

describe('isTokenMissing', () => {
  it.each([
    ['absent', true, null],
    ['empty', true, ''],
    ['"空"', true, '空'],
    ['"abc"', false, 'abc'],
  ])('with a stored token that is %s reports %s', (_case, missing, token) => {
    // A null token means the key is never written, which is a different case from storing an empty
    // string.
    if (token !== null) setStorageSync('userToken', token)
    for (const key of ['areaCode', 'mobile', 'userName']) setStorageSync(key, 'v')
    const user = useUserStore()
    user.mobile = 'm'

    expect(isTokenMissing()).toBe(missing)

    // The check has a side effect: a missing token also clears the three stored keys, while a
    // present one leaves them. The store's own mobile stays 'm' either way.
    const left = missing ? '' : 'v'
    for (const key of ['areaCode', 'mobile', 'userName']) expect(getStorageSync(key)).toBe(left)
    expect(user.mobile).toBe('m')
  })
})
