// The HTTP layer under the API client: the time-out, malformed answers and multipart upload.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uploadFile } from '@/platform/files'
import { HttpFailure, request } from '@/platform/http'

/** The platform's time-out for requests and uploads. */
const TIME_OUT_MS = 60000

/** A fetch that never answers until its signal is aborted, as a hung connection does. */
function hangingFetch() {
  // The promise has no way to resolve: it settles only when the signal passed in `init` fires
  // `abort`, and then rejects with an `AbortError` as a real fetch does. A caller that passes no
  // signal would wait forever.
  const fetchMock = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }),
  )
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => {
  // Runs after a failed test too, so neither the fake clock nor a stubbed `fetch` carries over
  // into the next test.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('time-out', () => {
  it.each([
    ['a request', () => request({ url: '/sale/x', method: 'POST', data: { a: 1 } })],
    [
      'an upload',
      () => uploadFile({ url: '/sale/advice/upload-image', file: new Blob(['x']), name: 'file' }),
    ],
  ])(
    '%s without an answer after 60000 ms is aborted with an HttpFailure without status',
    async (_k, call) => {
      // The fake clock must be in place before `call()` runs, or the time-out would be set on the
      // real clock and advancing would not reach it.
      vi.useFakeTimers()
      const fetchMock = hangingFetch()
      const outcome = vi.fn()
      // Success and failure both land in the one spy, so a call that settles early in either way
      // is noticed. It also handles the rejection from the start, before the clock moves.
      const done = call().then(outcome, (error: unknown) => outcome(error))

      // Stops at 59999 ms, where the call must still be pending; the single millisecond added
      // below reaches 60000 and triggers the abort.
      await vi.advanceTimersByTimeAsync(TIME_OUT_MS - 1)
      expect(outcome).not.toHaveBeenCalled()
      expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(false)

      await vi.advanceTimersByTimeAsync(1)
      await done
      const failure = outcome.mock.calls[0]?.[0] as HttpFailure
      expect(failure).toBeInstanceOf(HttpFailure)
      expect(failure.errMsg).toMatch(/timeout/)
      expect(failure.statusCode).toBeUndefined()
      expect(fetchMock.mock.calls[0]?.[1]?.signal?.aborted).toBe(true)
    },
  )

  it('an answer in time is not aborted later', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined
        return new Response('{"code":0}')
      }),
    )
    await expect(request({ url: '/x' })).resolves.toEqual({ statusCode: 200, data: { code: 0 } })
    // The answer came at once, so passing the full 60000 ms shows that no leftover timer aborts
    // the signal of a finished request.
    await vi.advanceTimersByTimeAsync(TIME_OUT_MS)
    expect(signal?.aborted).toBe(false)
  })
})

describe('answers', () => {
  it.each([
    [502, '<html>Bad gateway</html>'],
    [200, '{"code":0'],
  ])('a %i answer that is not JSON fails with that status', async (status, body) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(body, { status })),
    )
    // The status alone does not decide: the 200 with cut-off JSON is rejected just like the 502,
    // each keeping its own status.
    await expect(request({ url: '/x' })).rejects.toMatchObject({ name: 'HttpFailure', statusCode: status })
  })

  it('an empty body is handed back as an empty text', async () => {
    // A 204 `Response` has to be built with a `null` body; the constructor throws when given one.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 204 })),
    )
    await expect(request({ url: '/x' })).resolves.toEqual({ statusCode: 204, data: '' })
  })

  it('a GET adds the fields to a query the address already has', async () => {
    const fetchMock = vi.fn(async (_url: string) => new Response('{}'))
    vi.stubGlobal('fetch', fetchMock)
    await request({ url: '/x?a=1', data: { b: 'c d', none: null } })
    // The existing `?` makes the fields join with `&`; the space in `c d` becomes `+`, and the
    // `null` field keeps its key with an empty value.
    expect(fetchMock.mock.calls[0]?.[0]).toBe('/x?a=1&b=c+d&none=')
  })
})

describe('uploadFile', () => {
  it('posts multipart form data with the file under its field, the other fields as text and the query in the address', async () => {
    // `_init` is declared though unused so that the recorded calls are typed with a second
    // argument, which is read below.
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) => new Response('{"code":0,"data":"u.png"}'),
    )
    vi.stubGlobal('fetch', fetchMock)
    // A File, as the picture picker gives; happy-dom drops the file name of a plain Blob, browsers do not.
    const file = new File(['png-bytes'], 'IMG_0001.PNG', { type: 'image/png' })

    const result = await uploadFile({
      url: '/sale/advice/upload-image',
      file,
      fileName: 'photo.png',
      name: 'file',
      formData: { field: 'uploadImage', platform: 'h5', empty: undefined },
      query: { __token: 'tok+/=', __language: 'zh-TW' },
    })

    // The upload hands its answer back as raw text, whereas `request` returns parsed JSON.
    expect(result).toEqual({ statusCode: 200, data: '{"code":0,"data":"u.png"}' })
    const [url, init] = fetchMock.mock.calls[0]!
    // `tok+/=` must arrive percent-encoded, since a bare `+` in a query reads as a space.
    expect(url).toBe('/sale/advice/upload-image?__token=tok%2B%2F%3D&__language=zh-TW')
    expect(init?.method).toBe('POST')
    const form = init?.body as FormData
    expect(form).toBeInstanceOf(FormData)
    expect(form.get('__token')).toBeNull()
    expect(form.get('field')).toBe('uploadImage')
    expect(form.get('platform')).toBe('h5')
    // An `undefined` field is sent as empty text; had it been left out, `get` would return `null`.
    expect(form.get('empty')).toBe('')
    const sentFile = form.get('file') as File
    // The given `fileName` wins over the file's own `IMG_0001.PNG`.
    expect(sentFile.name).toBe('photo.png')
    expect(await sentFile.text()).toBe('png-bytes')
  })
})
