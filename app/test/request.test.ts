// The API client: the common parameters, the form-encoded call, the 401 logout and transport failures,
// and the typed call over it (its refusals).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { BusRun, OrderRefusalData } from '@ostrivo/contract'
import { attempt, call, callWithMessage, isRefusalOf, Refusal, settled, succeeded } from '@/api/call'
import { $request, send } from '@/api/request'
import { $api } from '@/api/endpoints'
import { HttpFailure } from '@/platform/http'
import { launch, registerRoutes, resetNavigation } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, showToast } from '@/platform/ui'
import { setLanguage } from '@/locale'
import { useUserStore } from '@/store/user'
import { chooseLanguage } from '@/startup'
import { freshStores } from './fresh-stores'

// Vitest lifts this call above the imports, so the factory loads `ui-mock` with a dynamic import
// instead of using a static one. The client and the tests then share the same spies, which is why
// `showToast` can be asserted on here.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

const ok = { code: 0, success: true, message: '', data: { id: 1 } }

/**
 * A request as read back from the recorded `fetch` arguments. The fields are strings because they
 * are parsed from form text, so a number sent as 13 is compared as '13'.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  fields: Record<string, string>
}

/** Answers every call with the given status and body text; records what was sent. */
function answer(status: number, body: string = JSON.stringify(ok)) {
  // A new `Response` is built for each call because a response body can be read only once. The
  // unused parameters give `mock.calls` its url and init types, which `sent` relies on.
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

/**
 * Undoes the encoding so that tests compare plain fields: for GET they come from behind the '?',
 * for other methods from the body. With '/x?a=1' as a GET this gives a `url` of '/x' and `fields`
 * of { a: '1' }. `call` picks the recorded call, the first by default.
 */
function sent(fetchMock: ReturnType<typeof answer>, call = 0): Sent {
  const [url, init = {}] = fetchMock.mock.calls[call] ?? ['']
  const method = init.method ?? 'GET'
  const search = method === 'GET' ? (url.split('?')[1] ?? '') : String(init.body ?? '')
  return {
    url: method === 'GET' ? (url.split('?')[0] ?? '') : url,
    method,
    headers: { ...(init.headers as Record<string, string>) },
    fields: Object.fromEntries(new URLSearchParams(search)),
  }
}

/**
 * Rejects with a TypeError, as the real `fetch` does when it gets no response at all. An HTTP
 * error status is a different case and goes through `answer`.
 */
function failTransport() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }),
  )
}

const Screen = defineComponent({ render: () => null })

/** A POST through the transport, resolved with the body as it came. */
const post = (url: string, data?: Record<string, unknown>) =>
  send({ url, method: 'POST', data }).then((answer) => answer.data)

beforeEach(() => {
  // Clears the recorded calls of the shared spies. Without it a toast from an earlier test would
  // count in the next `toHaveBeenCalledTimes` or `not.toHaveBeenCalled`.
  vi.clearAllMocks()
  freshStores()
})

// Fake timers, the replaced `fetch`, the navigation and the language all outlive a single test, so
// each is put back here. Tests below switch the language to 'zh-TW', which would otherwise carry
// over.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetNavigation()
  setLanguage('zh-CN')
})

describe('common parameters', () => {
  it('are laid over the caller fields, replacing a caller __token or channelId', async () => {
    const user = useUserStore()
    user.userToken = 'tok-1'
    user.platform = 'h5'
    user.lang = 'zh-TW'
    const fetchMock = answer(200)

    // The caller's `__token` and `channelId` clash with common parameters on purpose: 99 must come
    // out as '13', and 'mine' as the token of the store. `date` clashes with nothing and passes
    // through.
    await post($api.getBusList, { date: '2024-05-01', __token: 'mine', channelId: 99 })

    // `toEqual` compares the whole set, so a common parameter that is added, dropped or renamed
    // fails here. The other tests look only at the fields they need.
    expect(sent(fetchMock).fields).toEqual({
      date: '2024-05-01',
      __token: 'tok-1',
      __platform: 'h5',
      __language: 'zh-TW',
      __frontRoute: '',
      __version: 'v4',
      channelId: '13',
    })
  })

  // The token is stored under `userToken`, without the underscores of its field name, while the
  // other two use the field name as the storage key. The third column only fills in the test
  // title.
  it.each([
    ['__token', 'userToken', 'userToken'],
    ['__platform', '__platform', 'platform'],
    ['__language', '__language', 'lang'],
  ] as const)(
    '%s falls back to the stored key %s while %s of the store is empty',
    async (field, key, _storeField) => {
      setStorageSync(key, 'stored-value')
      const fetchMock = answer(200)
      await post('/x')
      expect(sent(fetchMock).fields[field]).toBe('stored-value')
    },
  )

  it('prefers the store over the stored keys', async () => {
    // The two sources hold different values, so the field that is sent shows which one won.
    setStorageSync('userToken', 'old')
    useUserStore().userToken = 'new'
    const fetchMock = answer(200)
    await post('/x')
    expect(sent(fetchMock).fields.__token).toBe('new')
  })

  it('still sends __token as an empty field when logged out', async () => {
    const fetchMock = answer(200)
    await post('/x')
    const fields = sent(fetchMock).fields
    // `toHaveProperty` needs the key to be there as well as the value to match, so leaving the
    // field out would fail.
    expect(fields).toHaveProperty('__token', '')
  })

  it('name the home screen in __frontRoute when the call is made from it', async () => {
    // The route must be registered before `launch`, and the launch awaited, so that there is a
    // current screen whose path the call can report. The screen itself renders nothing.
    registerRoutes([
      { path: 'pages/index/index', tab: 0, entry: true, load: async () => ({ default: Screen }) },
    ])
    await launch()
    const fetchMock = answer(200)
    await post('/x')
    expect(sent(fetchMock).fields.__frontRoute).toBe('pages/index/index')
  })

  it('send the language chosen in the app from then on, not the launch language', async () => {
    // Store and storage both start at 'zh-CN', so 'zh-TW' in the request can only come from
    // `chooseLanguage(true)`.
    useUserStore().lang = 'zh-CN'
    setStorageSync('__language', 'zh-CN')
    chooseLanguage(true)
    const fetchMock = answer(200)
    await post('/x')
    expect(sent(fetchMock).fields.__language).toBe('zh-TW')
  })
})

describe('the call', () => {
  it.each(['POST', 'PUT', 'DELETE'] as const)(
    '%s sends the fields form-encoded in the body',
    async (method) => {
      const fetchMock = answer(200)
      const data = { name: '陈 大文', list: [1, 2] }
      // The extra header is there to show that it is not sent: the exact comparison of the headers
      // below allows only the content type.
      await send({ url: '/sale/a', method, data, header: { 'X-Other': '1' } })
      const call = sent(fetchMock)
      expect(call.method).toBe(method)
      expect(call.url).toBe($request.baseUrl + '/sale/a')
      expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
      // An array travels as its JSON text in one field, so [1, 2] arrives as '[1,2]', not as a
      // repeated field.
      expect(call.fields).toMatchObject({ name: '陈 大文', list: '[1,2]' })
      expect(fetchMock.mock.calls[0]?.[0]).not.toContain('?')
    },
  )

  it('GET sends the fields in the query string with the same header and no body', async () => {
    const fetchMock = answer(200)
    // The value contains both separators of a query string. Without escaping it would be read back
    // as q = 'a' and a second field b = 'c'.
    await send({ url: '/sale/b', method: 'GET', data: { q: 'a&b=c' } })
    const call = sent(fetchMock)
    expect(call.method).toBe('GET')
    expect(call.url).toBe($request.baseUrl + '/sale/b')
    expect(call.fields).toMatchObject({ q: 'a&b=c', channelId: '13' })
    expect(call.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    // A real `fetch` throws when a GET carries a body, but the mock accepts one, so this has to be
    // checked explicitly.
    expect(fetchMock.mock.calls[0]?.[1]?.body).toBeUndefined()
  })

  it('defaults to GET', async () => {
    const fetchMock = answer(200)
    await send({ url: '/sale/c', data: { a: 1 } })
    expect(sent(fetchMock)).toMatchObject({ method: 'GET', fields: { a: '1' } })
  })
})

describe('answers', () => {
  // At this level any of these statuses with a JSON body counts as an answer, even with `success:
  // false`. Turning such a body into a rejection is the work of `call`, tested further down.
  it.each([200, 400, 500])('status %i is fulfilled with the body untouched and no toast', async (status) => {
    const body = { code: 5001, success: false, message: '系统繁忙', data: null }
    answer(status, JSON.stringify(body))
    await expect(post('/x')).resolves.toEqual(body)
    expect(showToast).not.toHaveBeenCalled()
    expect(useUserStore().showLogin).toBe(false)
  })

  it('status 401 is fulfilled with the body and ends the login; the next success clears showLogin', async () => {
    // Each key gets a recognisable value, such as 'mobile-v'. `realNameCn` is the control: it must
    // survive the logout that clears the other four.
    for (const key of ['userToken', 'areaCode', 'mobile', 'userName', 'realNameCn'])
      setStorageSync(key, key + '-v')
    const user = useUserStore()
    Object.assign(user, {
      userToken: 't',
      areaCode: '852',
      avatar: 'a.png',
      mobile: '91234567',
      nickName: 'Wing',
      email: 'w@example.com',
      platform: 'h5',
      lang: 'zh-TW',
    })
    const body = { code: 401, success: false, message: '请先登录', data: null }
    answer(401, JSON.stringify(body))

    await expect(post('/x')).resolves.toEqual(body)

    for (const key of ['userToken', 'areaCode', 'mobile', 'userName']) expect(getStorageSync(key)).toBe('')
    expect(getStorageSync('realNameCn')).toBe('realNameCn-v')
    // Ending the login clears the account fields but leaves `platform` and `lang`, which later
    // requests still send as common parameters.
    expect(user).toMatchObject({
      userToken: '',
      areaCode: '',
      avatar: '',
      mobile: '',
      nickName: '',
      showLogin: true,
      platform: 'h5',
      lang: 'zh-TW',
    })
    expect(showToast).not.toHaveBeenCalled()

    // Replaces the 401 answer with a successful one. Only `showLogin` is reset by it; the login
    // itself has to be made again.
    answer(200)
    await post('/y')
    expect(user.showLogin).toBe(false)
  })

  it('a 401 answer whose body is not JSON still ends the login, and the call is rejected', async () => {
    setStorageSync('userToken', 't')
    useUserStore().userToken = 't'
    // The logout must depend on the status and not on a parsed body. Unlike the unreadable 200
    // answer below, this rejection comes without the toast.
    answer(401, '<html>Unauthorized</html>')

    await expect(post('/x')).rejects.toMatchObject({ statusCode: 401 })

    expect(getStorageSync('userToken')).toBe('')
    expect(useUserStore()).toMatchObject({ userToken: '', showLogin: true })
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('transport failures', () => {
  // The second row is cut-off JSON: a status of 200 does not help when the body cannot be parsed.
  // The rows hold functions so that `fetch` is replaced inside the running test, after the
  // previous cleanup.
  it.each([
    ['the network is down', failTransport],
    ['a 200 answer is not JSON', () => answer(200, '{"code":0,')],
  ])(
    'when %s: one Simplified toast for 2500 ms with input masked, then the loading goes and the call is rejected',
    async (_case, arrange) => {
      // The clock must be faked before the call starts, or the client's 2500 ms wait would run on
      // the real timer.
      vi.useFakeTimers()
      // With the app in Traditional Chinese, the Simplified text expected below shows that this
      // toast does not follow the chosen language. `showLogin` starts as true so that its reset
      // can be seen.
      setLanguage('zh-TW')
      useUserStore().showLogin = true
      arrange()
      // Records how the call ends without awaiting it, so the test can check that it is still
      // pending. Handling the rejection right away also keeps it from being reported as unhandled.
      const outcome = vi.fn()
      const call = post('/x').then(
        (value) => outcome('fulfilled', value),
        (error: unknown) => outcome('rejected', error),
      )

      // Advancing by 0 ms lets the pending promise steps run while the clock stands still, so the
      // toast is up but its time has not begun to pass.
      await vi.advanceTimersByTimeAsync(0)
      expect(showToast).toHaveBeenCalledTimes(1)
      expect(showToast).toHaveBeenCalledWith({ title: '服务器异常，请稍后重试', duration: 2500, mask: true })
      expect(useUserStore().showLogin).toBe(false)

      // At 2499 ms the call must still be pending and the loading still shown; the single
      // millisecond added below reaches 2500 and releases both.
      await vi.advanceTimersByTimeAsync(2499)
      expect(outcome).not.toHaveBeenCalled()
      expect(hideLoading).not.toHaveBeenCalled()

      await vi.advanceTimersByTimeAsync(1)
      await call
      expect(hideLoading).toHaveBeenCalled()
      expect(outcome).toHaveBeenCalledWith('rejected', expect.any(HttpFailure))
      expect(showToast).toHaveBeenCalledTimes(1)
    },
  )

  it('leaves the login as it was', async () => {
    vi.useFakeTimers()
    setStorageSync('userToken', 't')
    useUserStore().userToken = 't'
    failTransport()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here instead would hang, as nothing would advance the timer.
    const call = expect(post('/x')).rejects.toBeInstanceOf(HttpFailure)
    await vi.advanceTimersByTimeAsync(2500)
    await call
    expect(getStorageSync('userToken')).toBe('t')
    expect(useUserStore().userToken).toBe('t')
  })
})

describe('the typed call', () => {
  const refusal = (message: string, data: unknown = null, code = 3) =>
    JSON.stringify({ code, success: false, message, data })
  /** The rejection of a call, to look at. */
  const rejection = (promise: Promise<unknown>) =>
    promise.then(
      () => expect.unreachable('the call was fulfilled'),
      (error: unknown) => error,
    )

  it('sends the endpoint’s fields to its path with the common parameters, and resolves with its data', async () => {
    const runs: BusRun[] = []
    const fetchMock = answer(
      200,
      JSON.stringify({ code: 0, success: true, message: '', data: { runs, runsBack: [] } }),
    )

    // The caller gets only `data` from the envelope, not the code or message around it.
    const data = await call('getBusList', { upStationId: 3001, downStationId: 2001, useDate: '2025-05-02' })

    expect(data).toEqual({ runs: [], runsBack: [] })
    const request = sent(fetchMock)
    expect(request).toMatchObject({ method: 'POST', url: $request.baseUrl + $api.getBusList })
    expect(request.fields).toMatchObject({ upStationId: '3001', useDate: '2025-05-02', __version: 'v4' })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('rejects a refusal with its code, message, data and status, shown once as a toast', async () => {
    answer(409, refusal('余票不足，请重新选择班次', { refresh: true }))

    // The `toast` option is merged into the toast that shows the refusal: the message becomes the
    // title and `mask` is added to it.
    const error = await rejection(call('createOrder', { go: '{}', back: '{}' }, { toast: { mask: true } }))

    expect(error).toBeInstanceOf(Refusal)
    expect(error).toMatchObject({
      endpoint: 'createOrder',
      code: 3,
      message: '余票不足，请重新选择班次',
      status: 409,
    })
    // The declared type is a check of its own: it compiles only while the data of a `createOrder`
    // refusal fits `OrderRefusalData | null`.
    const data: OrderRefusalData | null = (error as Refusal<'createOrder'>).data
    expect(data).toEqual({ refresh: true })
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '余票不足，请重新选择班次', mask: true })
  })

  // Both options silence only the toast. The call still rejects with the full refusal, so the
  // caller must handle it.
  it.each([
    ['the caller shows it itself', { handlesRefusal: true }],
    ['the call is quiet', { quiet: true }],
  ])('shows no toast for a refusal when %s', async (_case, options) => {
    answer(400, refusal('缺少参数：id', null, 1))
    const error = await rejection(call('messageDetails', { id: 7 }, options))
    expect(error).toMatchObject({ code: 1, message: '缺少参数：id', data: null, status: 400 })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('leaves a refusal without a message unshown', async () => {
    answer(400, refusal('', null, 1))
    await expect(call('logout', {})).rejects.toBeInstanceOf(Refusal)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('answers a 401 with the login pop-up beside its toast, and rejects with the refusal', async () => {
    useUserStore().userToken = 't'
    answer(401, refusal('请先登录', null, 401))
    const error = await rejection(call('getUserProfile', {}))
    expect(error).toMatchObject({ code: 401, status: 401 })
    expect(useUserStore()).toMatchObject({ userToken: '', showLogin: true })
    // The same status through `send` alone shows no toast, so this one comes from the typed call.
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '请先登录' })
  })

  // The body '"ok"' is valid JSON, but a bare string instead of an object with code and data. It
  // is therefore handled like a broken answer, with an `HttpFailure` after the 2500 ms toast.
  it.each([
    ['the network is down', failTransport],
    ['the answer is no envelope', () => answer(200, '"ok"')],
  ])('when %s: rejects with the transport failure and its one toast, no refusal', async (_case, arrange) => {
    vi.useFakeTimers()
    arrange()
    const outcome = rejection(call('informations', {}))
    await vi.advanceTimersByTimeAsync(2500)
    const error = await outcome
    expect(error).toBeInstanceOf(HttpFailure)
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '服务器异常，请稍后重试', duration: 2500, mask: true })
  })

  // `callWithMessage` hands over the message along with the data and shows nothing itself, so
  // displaying it is left to the caller.
  it('resolves a call that shows what the service says of a success with its data and message', async () => {
    answer(200, JSON.stringify({ code: 0, success: true, message: '验证码已发送', data: null }))
    await expect(
      callWithMessage('getValifyCode', { areaCode: '86', mobile: '13800138000' }),
    ).resolves.toEqual({
      data: null,
      message: '验证码已发送',
    })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('tells a refusal of one endpoint from another’s, with the data that endpoint names', async () => {
    answer(409, refusal('余票不足', { refresh: true }))
    const error = await rejection(call('createOrder', { go: '{}' }, { handlesRefusal: true }))
    // `isRefusalOf` also narrows the type, which is what makes `data?.refresh` readable after the
    // `&&`. An ordinary error with the same message does not pass, so the text plays no part.
    expect(isRefusalOf(error, 'createOrder') && error.data?.refresh).toBe(true)
    expect(isRefusalOf(error, 'getBusList')).toBe(false)
    expect(isRefusalOf(new Error('余票不足'), 'createOrder')).toBe(false)
  })
})

describe('the outcome helpers', () => {
  // Returns a function instead of answering at once, because the table below is built before the
  // tests run and their cleanup would remove the replaced `fetch`.
  const accepted = (data: unknown) => () =>
    answer(200, JSON.stringify({ code: 0, success: true, message: '', data }))
  const refused = () =>
    answer(400, JSON.stringify({ code: 1, success: false, message: '缺少参数：id', data: null }))

  /** The helper's value for a call of `messageDetails` answered as `arrange` says. */
  async function outcome<T>(helper: (call: Promise<unknown>) => Promise<T>, arrange: () => unknown) {
    // Only the row without an answer needs the 2500 ms, but advancing the clock does no harm to
    // the others. The helper takes hold of the promise before that, so a rejection is never left
    // unhandled.
    vi.useFakeTimers()
    arrange()
    const value = helper(call('messageDetails', { id: 7 }, { handlesRefusal: true }))
    await vi.advanceTimersByTimeAsync(2500)
    return value
  }

  // The last three columns are what `attempt`, `succeeded` and `settled` give. `attempt` returns
  // null for a success without data but undefined for a failed call, so callers must not treat the
  // two alike. `settled` returns the error itself instead of throwing it.
  it.each([
    ['data', accepted({ id: 7 }), { id: 7 }, true, { id: 7 }],
    ['no data', accepted(null), null, true, null],
    ['a refusal', refused, undefined, false, Refusal],
    ['no answer', failTransport, undefined, false, HttpFailure],
  ] as const)('an answer with %s', async (_case, arrange, attempted, accepted, ended) => {
    expect(await outcome(attempt, arrange)).toEqual(attempted)
    expect(await outcome(succeeded, arrange)).toBe(accepted)
    const value = await outcome(settled, arrange)
    // A class in the last column means an instance of it is expected; other entries, null
    // included, are compared by value.
    if (typeof ended === 'function') expect(value).toBeInstanceOf(ended)
    else expect(value).toEqual(ended)
  })

  it.each([
    ['attempt', attempt],
    ['succeeded', succeeded],
    ['settled', settled],
  ] as const)(
    '%s throws on any other error: a fault is never taken for a failed call',
    async (_name, helper) => {
      const fault = new TypeError("Cannot read properties of undefined (reading 'id')")
      // `toBe` asks for the very same error object, so a helper may neither swallow the fault nor
      // wrap it in another error.
      await expect(helper(Promise.reject(fault))).rejects.toBe(fault)
    },
  )
})

describe('typed fields', () => {
  it('types the fields by the endpoint', () => {
    // Only checked by the type check: the calls are never made.
    const never = () => {
      // @ts-expect-error a station id is a number
      void call('getBusList', { upStationId: 'x', downStationId: 2001, useDate: '2025-05-02' })
      // @ts-expect-error a field the endpoint does not read
      void call('logout', { reason: 'bye' })
      // @ts-expect-error no such endpoint
      void call('getEverything', {})
    }
    expect(never).toBeTypeOf('function')
  })
})
