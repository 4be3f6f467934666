/*
 * Checks how the service turns requests away, and how early: multipart bodies, uploads without a
 * login, calls over the rate limit, and requests that are slow or unreadable. Where only the
 * answer matters a test goes through `inject`. Where it also matters when the connection closes,
 * or the bytes are not a proper request, the test listens on a port and sends raw text through
 * `rawExchange`. Each block starts an app with limits small enough to cross in a call or two and
 * closes it afterwards. The rate limit tests start a new app for each case, because a used-up
 * count would spoil the next one.
 */
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { isUploadedFile } from '../src/plugins/external/multipart.ts'
import { ok } from '../src/http/envelope.ts'
import {
  common,
  form,
  listen,
  logCollector,
  multipart,
  parseRawAnswer,
  rawExchange,
  startTestApp,
  uploadUrl,
  type TestApp,
} from './helpers.ts'
import { accountClient } from './account-client.ts'

/**
 * Code 1 with null data is shared by the 400, 415 and 431 refusals below; the HTTP status is what
 * tells them apart.
 */
const badRequest = (message = '请求有误，请检查后重试') => ({ code: 1, success: false, message, data: null })

describe('multipart bodies', () => {
  let t: TestApp
  const logs = logCollector()
  // Goes up when the plain route's handler runs. It must still be 0 after each refused upload,
  // which shows that the refusal came before the handler and not from it.
  let plainCalls = 0

  beforeAll(async () => {
    // These ceilings hold for the whole app. The upload route below sets tighter ones of its own
    // (2 files, 16 bytes), while the greedy route asks for 1,000,000 bytes and is still held to
    // 1000.
    t = await startTestApp({
      env: { LOG_LEVEL: 'info', UPLOAD_MAX_BYTES: '1000', UPLOAD_MAX_FILES: '5' },
      logStream: logs.stream,
      routes(app) {
        app.post('/sale/test/plain', async () => {
          plainCalls += 1
          return ok(null)
        })
        // What an upload route sees: its text fields and its files.
        app.post(
          '/sale/test/upload',
          { config: { upload: { maxFiles: 2, maxFileBytes: 16 } } },
          async (request) => {
            const body = request.body as Record<string, unknown>
            // Files arrive as values of the body under their field names, beside the text fields,
            // so the type of each value has to be tested to tell them apart.
            const files = Object.entries(body).filter(([, value]) => isUploadedFile(value))
            return ok({
              field: body.field,
              files: files.map(([name]) => name),
              language: request.common.__language,
            })
          },
        )
        // Asks for more than the settings allow: the settings win.
        app.post('/sale/test/greedy', { config: { upload: { maxFileBytes: 1_000_000 } } }, async () =>
          ok(null),
        )
      },
    })
  })
  afterAll(() => t.close())

  // Each "x" is one byte, so the size is exact: `picture(16)` just fits the upload route's limit
  // and `picture(17)` is one byte over. Only the declared type says PNG; the content is no image.
  const picture = (bytes: number) => new Blob(['x'.repeat(bytes)], { type: 'image/png' })

  // Two of these paths have no route, yet they get 415 and not 404: a multipart body is refused
  // before the unknown path is answered.
  it.each(['/sale/test/plain', '/sale/info/list', '/sale/user/profile', '/sale/no/such/route', '/elsewhere'])(
    'are refused on %s, which takes no upload, with HTTP 415 and the envelope',
    async (url) => {
      const body = await multipart((data) => {
        // The body asks for English, but the refusal expected below is in Chinese, because the
        // field that names the language is never read.
        data.append('__language', 'en-US')
        data.append('file', picture(10), 'a.png')
      })
      const res = await t.app.inject({ method: 'POST', url, ...body })
      expect(res.statusCode).toBe(415)
      expect(res.json()).toEqual(badRequest())
      expect(res.headers.connection).toBe('close')
      expect(plainCalls).toBe(0)
    },
  )

  it('are refused before the body is read, and the connection is closed at once', async () => {
    // An injected request has no real connection to watch being closed, so this test needs a port.
    const port = await listen(t.app)
    // The headers announce 45 MB; the service answers after the first few bytes and hangs up.
    const exchange = await rawExchange(
      port,
      'POST /sale/info/list HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 47185920\r\n\r\n--b\r\n',
    )
    expect(exchange.closedByService).toBe(true)
    // The client never sends the rest of the announced body, so a service that waited for it could
    // not close within a second.
    expect(exchange.closedAfterMs).toBeLessThan(1000)
    expect(parseRawAnswer(exchange.answer)).toMatchObject({ status: 415, body: badRequest() })
  })

  it('are read on an upload route: fields as values, files beside them', async () => {
    const body = await multipart((data) => {
      data.append('field', 'avatar')
      data.append('__language', 'zh-TW')
      data.append('file', picture(16), 'a.png')
    })
    const res = await t.app.inject({ method: 'POST', url: '/sale/test/upload', ...body })
    expect(res.json()).toEqual(ok({ field: 'avatar', files: ['file'], language: 'zh-TW' }))
  })

  // Each case steps over a single limit: 17 bytes against 16, 3 files against 2, 1001 bytes
  // against 1000, and 65 × 1024 = 66,560 characters against 65,536.
  it.each<[string, string, (data: FormData) => void]>([
    [
      'a file over the route’s size',
      '/sale/test/upload',
      (data) => data.append('file', picture(17), 'a.png'),
    ],
    [
      'more files than the route takes',
      '/sale/test/upload',
      (data) => ['a', 'b', 'c'].forEach((name) => data.append(name, picture(1), `${name}.png`)),
    ],
    [
      'a file over the settings’ ceiling',
      '/sale/test/greedy',
      (data) => data.append('file', picture(1001), 'a.png'),
    ],
    ['a text field over 64 KB', '/sale/test/upload', (data) => data.append('field', 'x'.repeat(65 * 1024))],
  ])('refuse %s with HTTP 413', async (_case, url, build) => {
    // The language goes in the address, so the message comes out in English however little of the
    // body was read before the refusal.
    const res = await t.app.inject({
      method: 'POST',
      url: `${url}?__language=en-US`,
      ...(await multipart(build)),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 1, success: false, message: 'The upload is too large.', data: null })
  })

  it.each([
    [
      'without a boundary',
      'multipart/form-data',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    ],
    [
      'cut short',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    ],
    [
      'without its closing boundary',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n',
    ],
  ])('answer a malformed body (%s) with HTTP 400 and one short log line', async (_case, type, payload) => {
    // The collector is shared by the whole block, so lines written by earlier tests are skipped by
    // count.
    const before = logs.lines().length
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/test/upload',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual(badRequest())
    const written = logs.lines().slice(before)
    // Level 40 is a warning in the log's numbering and errors rank higher, so the list must hold
    // this one warning and nothing worse. The stack check further down covers the info lines of
    // the request too.
    const complaints = written.filter((line) => (line.level as number) >= 40)
    expect(complaints).toEqual([
      expect.objectContaining({ level: 40, msg: 'malformed multipart body', route: '/sale/test/upload' }),
    ])
    expect(JSON.stringify(written)).not.toMatch(/stack|node_modules/)
  })
})

describe('uploads without a login', () => {
  let t: TestApp
  let port: number
  let token: string
  beforeAll(async () => {
    t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
    token = await accountClient(t).loginWithCode({ areaCode: '852', mobile: '61234567' })
    port = await listen(t.app)
  })
  afterAll(() => t.close())

  const loginRequired = { code: 401, success: false, message: 'Please log in first.', data: null }
  // The headers announce 45 MB; the first part carries a token where an upload no longer sends one.
  const request = (path: string, query: string, bodyToken: string) =>
    `POST ${path}?__language=en-US${query} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 47185920\r\n\r\n' +
    `--b\r\nContent-Disposition: form-data; name="__token"\r\n\r\n${bodyToken}\r\n--b\r\n`

  it.each([
    ['/sale/user/update-profile', 'no token', () => ''],
    ['/sale/advice/upload-image', 'no token', () => ''],
    ['/sale/user/update-profile', 'a token nobody has', () => `&__token=${'A'.repeat(43)}`],
    ['/sale/advice/upload-image', 'a token nobody has', () => `&__token=${'A'.repeat(43)}`],
  ])(
    '%s with %s in the address is refused from its headers, and the connection closed',
    async (path, _case, query) => {
      // The body carries a valid token in all four cases. A 401 therefore shows that only the
      // address was looked at for the login.
      const exchange = await rawExchange(port, request(path, query(), token))
      expect(exchange.closedByService).toBe(true)
      expect(exchange.closedAfterMs).toBeLessThan(1000)
      const answer = parseRawAnswer(exchange.answer)
      expect(answer).toMatchObject({ status: 401, body: loginRequired })
      expect(answer.headers).toContain('connection: close')
    },
  )

  it('reads the body of an upload whose address carries a valid login', async () => {
    const body = await multipart((data) => data.append('field', 'uploadImage'))
    const res = await t.app.inject({
      method: 'POST',
      url: uploadUrl('/sale/advice/upload-image', token, 'en-US'),
      ...body,
    })
    // Past the login check: the body was read, and it holds no picture.
    expect([res.statusCode, res.json().message]).toEqual([400, 'Please choose a picture to upload.'])
  })

  // This is one of the two paths refused above. Without a multipart body, the `__token` among its
  // fields counts as the login.
  it('still takes the login from the body of a profile edit that uploads nothing', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/user/update-profile',
      ...form(common({ __token: token, field: 'nickName', value: '小明' })),
    })
    expect(res.json()).toMatchObject({ code: 0, success: true })
  })
})

describe('the rate limit', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('counts an upload before its body is read', async () => {
    t = await startTestApp({
      env: { RATE_LIMIT_MAX: '1' },
      routes(app) {
        // An empty `upload` is enough to make the route take multipart bodies: the first call
        // below gets as far as the parser and its 400, not a 415.
        app.post('/sale/test/upload', { config: { upload: {} } }, async () => ok(null))
      },
    })
    // The content type names no boundary, so parsing is bound to fail. The status then shows which
    // step answered: 400 is the parser, 429 the limiter ahead of it.
    const malformed = { headers: { 'content-type': 'multipart/form-data' }, payload: 'not multipart' }
    const call = () => t.app.inject({ method: 'POST', url: '/sale/test/upload', ...malformed })
    expect((await call()).statusCode).toBe(400)
    // Limited: refused before the parser could find the body malformed.
    expect((await call()).statusCode).toBe(429)
  })

  // `%73` is "s" and `%6C` is "l", so `/%73ale/info/list` decodes to `/sale/info/list` and reaches
  // the same route.
  it.each([
    ['/sale/info/list', '/%73ale/info/list'],
    ['/sale/info/list', '/sale/info/%6Cist'],
    ['/sale/login/login', '/sale/%6Cogin/login'],
    ['/sale/user/profile', '/%73%61%6C%65/user/profile'],
  ])('counts %s however it is spelt (%s)', async (plain, encoded) => {
    t = await startTestApp({ env: { RATE_LIMIT_MAX: '2' } })
    const call = (url: string) =>
      t.app.inject({ method: 'POST', url, ...form(common({ __language: 'en-US' })) })
    // Two calls use up the limit of 2 and the third is refused. If the encoded spelling had a
    // count of its own, or none, the fourth call would get through.
    await call(plain)
    await call(plain)
    expect((await call(plain)).statusCode).toBe(429)
    const res = await call(encoded)
    expect(res.statusCode).toBe(429)
    expect(res.json().message).toBe('Too many requests. Please try again later.')
  })

  // A /64 network is the first four groups of an IPv6 address. `2001:db8:85a3:1200` is common to
  // the first pair, so they share one count; `1201` in the next pair makes a second client.
  it.each([
    ['the same IPv6 /64 network', '2001:db8:85a3:1200::1', '2001:db8:85a3:1200:ffff::2', 429],
    ['another IPv6 /64 network', '2001:db8:85a3:1200::1', '2001:db8:85a3:1201::1', 200],
    ['an IPv4 address and itself mapped into IPv6', '203.0.113.7', '::ffff:203.0.113.7', 429],
    ['two IPv4 addresses', '203.0.113.7', '203.0.113.8', 200],
  ])('counts %s as one client or two', async (_case, first, second, status) => {
    // With a limit of 1, the second call gets 429 only if both addresses fall under the same
    // count.
    t = await startTestApp({ env: { RATE_LIMIT_MAX: '1' } })
    const call = (remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/sale/info/list', remoteAddress, ...form(common()) })
    expect((await call(first)).statusCode).toBe(200)
    expect((await call(second)).statusCode).toBe(status)
  })

  it('answers an unknown path, however it is spelt, with the envelope', async () => {
    t = await startTestApp()
    for (const url of ['/sale/no/such', '/%73ale/no/such']) {
      const res = await t.app.inject({ method: 'POST', url, ...form(common({ __language: 'en-US' })) })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({
        code: 2,
        success: false,
        message: 'This address does not exist.',
        data: null,
      })
    }
  })
})

describe('slow and unreadable requests', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    // The short time-out keeps the waiting cases to about a second each. The limit of three covers
    // every socket this block opens from this machine, so one left open by a test would take a
    // place from the next.
    t = await startTestApp({ env: { REQUEST_TIMEOUT_MS: '1000', MAX_CONNECTIONS_PER_ADDRESS: '3' } })
    port = await listen(t.app)
  })
  afterAll(() => t.close())

  // Each text leaves the service waiting for more: 3 of 100 announced body bytes, headers without
  // their closing blank line, or a connection with no request on it.
  it.each([
    [
      'headers and part of a body',
      'POST /sale/info/list HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\na=1',
    ],
    ['part of the headers', 'GET /health HTTP/1.1\r\nHost: x\r\n'],
    ['nothing at all', ''],
  ])('closes a connection that sent %s after the request time-out, with HTTP 408', async (_case, text) => {
    const exchange = await rawExchange(port, text)
    expect(exchange.closedByService).toBe(true)
    // The time-out, plus Node's check interval (a tenth of it here).
    expect(exchange.closedAfterMs).toBeGreaterThanOrEqual(950)
    // Time-out and check interval come to about 1100 ms; the rest is slack for a busy machine.
    expect(exchange.closedAfterMs).toBeLessThan(2500)
    expect(parseRawAnswer(exchange.answer)).toMatchObject({
      status: 408,
      body: { code: 1, success: false, message: '请求超时，请重试', data: null },
    })
  })

  // Node's HTTP parser gives up on the first two, the second because 20,000 characters overrun its
  // default header allowance of 16 KB. The third is well-formed HTTP with a bad path, so it asks
  // for the connection to be closed, which HTTP/1.1 would otherwise keep open.
  it.each([
    ['a malformed request line', 'HELLO\r\n\r\n', 400],
    ['an address of 20 KB', `GET /sale/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
    ['a broken percent-encoding', 'GET /sale/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with the envelope', async (_case, text, status) => {
    const exchange = await rawExchange(port, text)
    expect(parseRawAnswer(exchange.answer)).toMatchObject({ status, body: badRequest() })
  })

  it('answers a wrong method with the envelope', async () => {
    // The path exists for POST only. The answer is the unknown address one, 404 with code 2, and
    // not a 405.
    const res = await t.app.inject({ method: 'GET', url: '/sale/login/login' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 2, success: false, message: '请求的地址不存在', data: null })
  })

  it('holds at most the configured number of connections per address', async () => {
    // Waiting for all three connections makes the next one the fourth for certain. They send
    // nothing, so the one-second time-out would close them as well: the checks below have to run
    // while they are still held.
    const open = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket))
          }),
      ),
    )
    try {
      // The fourth is closed without an answer.
      const refused = await rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(refused).toMatchObject({ answer: '', closedByService: true })
      // Once one closes, the next one is served.
      open.pop()?.destroy()
      // `destroy` returns before the service has noticed the closed socket. Without this pause the
      // next connection could still be counted as the fourth and be dropped.
      await new Promise((resolve) => setTimeout(resolve, 200))
      const served = await rawExchange(port, 'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
      expect(served.answer).toMatch(/^HTTP\/1\.1 200 /)
    } finally {
      // The popped socket is already gone, so this closes the remaining two, or all three if a
      // check failed before the pop.
      for (const socket of open) socket.destroy()
    }
  })
})
