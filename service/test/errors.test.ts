/*
 * Pins down how the app answers when something goes wrong: the HTTP status, and an envelope with
 * code, success flag, message in the caller's language, and data. Before the tests, one app is
 * started with small extra routes that each fail or answer in one particular way, and its log goes
 * to a collector. The tests call those routes and mostly compare the whole reply, so an extra
 * field fails too. The rate limit gets its own app, because its limit of two calls would stop the
 * other tests.
 */
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Refusal, ok, okWithMessage } from '../src/http/envelope.ts'
import { Fields, Id, NoFields } from '@ostrivo/contract/schemas'
import { envelopeResponses } from '../src/schemas/envelope.ts'
import { common, form, logCollector, multipart, startTestApp, type TestApp } from './helpers.ts'

describe('refusals and errors', () => {
  let t: TestApp
  // Created outside beforeAll because the app writes to it while the tests read it back.
  const logs = logCollector()

  beforeAll(async () => {
    // The upload limit of 16 bytes lets a tiny file exceed it, and the info level lets the log
    // tests find the addresses of ordinary requests.
    t = await startTestApp({
      env: { LOG_LEVEL: 'info', UPLOAD_MAX_BYTES: '16' },
      logStream: logs.stream,
      routes(app) {
        app.post(
          '/sale/test/fields',
          {
            schema: {
              body: Fields({
                mobile: Type.String({ minLength: 1, pattern: '^\\d{6,11}$' }),
                pageSize: Type.Optional(Type.Integer()),
                code: Type.Optional(Type.String({ minLength: 4 })),
              }),
            },
          },
          async () => ok(null),
        )
        // An id as a form body and as a query gives it: the handler sees what it received.
        const echoId = async (request: { body?: unknown; query?: unknown }) => {
          // A GET has no body, so the id is then taken from the query. The type is answered as
          // well, to show whether the text was converted before the handler ran.
          const { id } = (request.body ?? request.query) as { id: unknown }
          return ok({ id, type: typeof id })
        }
        app.post('/sale/test/id', { schema: { body: Fields({ id: Id }) } }, echoId)
        app.get('/sale/test/id', { schema: { querystring: Fields({ id: Id }) } }, echoId)
        app.post('/sale/test/upload', { config: { upload: {} } }, async () => ok(null))
        // A refusal that tells the app to reload what it shows, and one route that names that field.
        const refreshing = async () => {
          throw new Refusal('conflict', 'stationPairNotServed', {}, { refresh: true, stale: 'dropped' })
        }
        // This schema says nothing of a refusal's data, so both fields go out. The next route
        // names refresh alone, and stale is dropped from its reply.
        app.post('/sale/test/refresh', { schema: { response: envelopeResponses(Type.Null()) } }, refreshing)
        app.post(
          '/sale/test/refresh-named',
          { schema: { response: envelopeResponses(Type.Null(), Type.Object({ refresh: Type.Boolean() })) } },
          refreshing,
        )
        // The handler returns one field more than its schema lists; internal must not reach the
        // caller.
        app.post(
          '/sale/test/told',
          {
            schema: {
              body: NoFields,
              response: envelopeResponses(Type.Object({ id: Type.Integer() })),
            },
          },
          async (request) => okWithMessage(request, 'smsCodeSent', { id: 7, internal: 'not sent' }),
        )
        // The message holds a driver's error text and a server path, the sort of detail that must
        // stay out of the reply.
        app.post('/sale/test/explode', async () => {
          throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/ostrivo/data')
        })
        // What the drivers throw when the database is out of reach or busy.
        app.post<{ Querystring: { code: string; message: string } }>(
          '/sale/test/unreachable',
          async (request) => {
            // An empty code becomes undefined, as for driver errors that can be told only by their
            // message.
            throw Object.assign(new Error(request.query.message), { code: request.query.code || undefined })
          },
        )
        app.post('/sale/test/missing', async () => {
          throw new Refusal('notFound', 'notFound')
        })
      },
    })
  })
  afterAll(() => t.close())

  // An empty mobile counts as missing, not as malformed. Optional fields are still checked when
  // sent: the code 12 is shorter than the required four characters.
  it.each([
    ['zh-CN', {}, '缺少参数：mobile'],
    ['en-US', {}, 'Missing field: mobile'],
    ['zh-CN', { mobile: '' }, '缺少参数：mobile'],
    ['zh-TW', { mobile: 'abc' }, '參數格式有誤：mobile'],
    ['en-US', { mobile: '61234567', pageSize: 'ten' }, 'Invalid value for field: pageSize'],
    ['zh-CN', { mobile: '61234567', code: '12' }, '参数格式有误：code'],
  ])(
    'answers a schema violation (%s, %j) with HTTP 400 naming the field',
    async (language, fields, message) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sale/test/fields',
        ...form(common({ __language: language, ...fields })),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 1, success: false, message, data: null })
    },
  )

  describe('an id', () => {
    // Sends the same encoded pair as a query for GET and as a form body for POST, so both ways in
    // are held to one rule.
    const send = (method: 'GET' | 'POST', id: string) =>
      method === 'GET'
        ? t.app.inject({ method, url: `/sale/test/id?${form(common({ id })).payload}` })
        : t.app.inject({ method, url: '/sale/test/id', ...form(common({ id })) })

    it.each(['POST', 'GET'] as const)('reaches the handler as the integer it is (%s)', async (method) => {
      // The lowest and highest ids accepted, with an ordinary one between them. They travel as
      // text and must arrive as numbers.
      for (const id of ['0', '42', '2147483647']) {
        expect((await send(method, id)).json().data).toEqual({ id: Number(id), type: 'number' })
      }
    })

    it('in a JSON body may be the number itself', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/sale/test/id', payload: { id: 42 } })
      expect(res.json().data).toEqual({ id: 42, type: 'number' })
    })

    // 2147483648 is one above the highest id accepted. The forms 1e3, 3001.0, 0x2a and 42 with a
    // leading space would all pass JavaScript's Number(), so the text itself has to be checked
    // before any conversion.
    it.each([
      ['', '缺少参数：id'],
      ['2147483648', '参数格式有误：id'],
      ['99999999999', '参数格式有误：id'],
      ['-1', '参数格式有误：id'],
      ['1e3', '参数格式有误：id'],
      ['3001.0', '参数格式有误：id'],
      [' 42', '参数格式有误：id'],
      ['0x2a', '参数格式有误：id'],
    ])('sent as %j is refused with HTTP 400: %s', async (id, message) => {
      for (const method of ['POST', 'GET'] as const) {
        const res = await send(method, id)
        expect([res.statusCode, res.json()]).toEqual([400, { code: 1, success: false, message, data: null }])
      }
    })
  })

  it('answers an unreadable JSON body with HTTP 400 and no parser text', async () => {
    // The language goes in the address, because a body that cannot be parsed cannot supply one.
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/test/fields?__language=en-US',
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({
      code: 1,
      success: false,
      message: 'The request is not valid. Please check it and try again.',
      data: null,
    })
  })

  it('answers an upload over the size limit with HTTP 413', async () => {
    // The file is 100 bytes against the limit of 16 set for this app.
    const body = await multipart((data) => {
      data.append('__language', 'zh-TW')
      data.append('file', new Blob(['x'.repeat(100)], { type: 'image/png' }), 'big.png')
    })
    const res = await t.app.inject({ method: 'POST', url: '/sale/test/upload?__language=zh-TW', ...body })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 1, success: false, message: '上載的內容太大', data: null })
  })

  it.each([
    ['POST', '/sale/no/such/thing', form(common({ __language: 'en-US' }))],
    ['GET', '/sale/no/such/thing?__language=en-US', {}],
  ])('answers %s of an unknown /sale path with HTTP 404', async (method, url, body) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, ...body })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({
      code: 2,
      success: false,
      message: 'This address does not exist.',
      data: null,
    })
  })

  // Both routes throw the same refusal; only their response schemas differ.
  it.each([
    ['/sale/test/refresh', { refresh: true, stale: 'dropped' }],
    ['/sale/test/refresh-named', { refresh: true }],
  ])('answers the fields a refusal carries (%s), within what the route names', async (url, data) => {
    const res = await t.app.inject({ method: 'POST', url, ...form(common({ __language: 'en-US' })) })
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({
      code: 3,
      success: false,
      message: 'There are no coaches between these two stations.',
      data,
    })
  })

  // A success normally needs no text, but here the message is chosen by language just as for a
  // refusal.
  it.each([
    ['zh-CN', '验证码已发送'],
    ['zh-TW', '驗證碼已發送'],
    ['en-US', 'The code has been sent.'],
  ])(
    'answers a success the app shows with its message in %s, and only the fields of its schema',
    async (language, message) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sale/test/told',
        ...form(common({ __language: language })),
      })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, success: true, message, data: { id: 7 } })
    },
  )

  it('answers a refusal thrown below a route with its status and message', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sale/test/missing', ...form(common()) })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 2, success: false, message: '请求的地址不存在', data: null })
  })

  it('answers a failing handler with HTTP 500 and a generic message, and logs the error with its context', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/test/explode',
      ...form(common({ __frontRoute: 'pages/order/detail' })),
    })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 500, success: false, message: '服务器异常，请稍后重试', data: null })
    // Looks at the raw body, so the error text would be noticed wherever in the reply it turned
    // up.
    expect(res.body).not.toMatch(/SQLITE|srv|stack/)

    // What is kept from the caller must be found in the log instead: the full error, the route,
    // and the app page sent as __frontRoute.
    const logged = logs.lines().find((line) => line.msg === 'request failed')
    expect(logged).toMatchObject({
      level: 50,
      route: '/sale/test/explode',
      frontRoute: 'pages/order/detail',
      err: { message: 'SQLITE_CORRUPT: database disk image is malformed at /srv/ostrivo/data' },
    })
  })

  // Some of these are known by their code, others only by their message. They answer 503 and not
  // 500, since the same call may succeed a moment later.
  it.each([
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'],
    ['57P01', 'terminating connection due to administrator command'],
    ['', 'Connection terminated unexpectedly'],
    ['', 'timeout exceeded when trying to connect'],
    ['SQLITE_BUSY', 'database is locked'],
  ])('answers a database out of reach (%s %s) with HTTP 503: try again', async (code, message) => {
    // URLSearchParams encodes the spaces and colons in the messages, so the route throws exactly
    // the text listed above.
    const query = new URLSearchParams({ code, message, __language: 'en-US' })
    const res = await t.app.inject({ method: 'POST', url: `/sale/test/unreachable?${query}` })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({
      code: 503,
      success: false,
      message: 'The service is busy. Please try again in a moment.',
      data: null,
    })
  })

  it('never writes a login token to the log, wherever the caller put it', async () => {
    const secret = 'Zt3cRETtokenZt3cRETtokenZt3cRETtokenZt3cRET'
    // Puts the token in the address and in the form at once, on a route that fails, so the error
    // log is covered as well.
    await t.app.inject({
      method: 'POST',
      url: `/sale/test/explode?__token=${secret}`,
      ...form({ __token: secret }),
    })
    // %5F is an encoded underscore, so this is __token spelt another way. A filter comparing the
    // raw address with the plain name would miss it.
    await t.app.inject({ method: 'GET', url: `/sale/no/such?a=1&%5F%5Ftoken=${secret}` })
    // Finding the replaced value, [redacted] in encoded form, proves that the address was logged
    // at all. Without it, the check below would also pass on an empty log.
    expect(logs.text()).toContain('/sale/test/explode?__token=%5Bredacted%5D')
    expect(logs.text()).not.toContain(secret)
  })
})

describe('rate limit', () => {
  it('refuses calls beyond the limit with HTTP 429 in the caller language', async () => {
    const t = await startTestApp({ env: { RATE_LIMIT_MAX: '2' } })
    try {
      const call = () =>
        t.app.inject({ method: 'POST', url: '/sale/user/profile', ...form(common({ __language: 'en-US' })) })
      // Calls refused for want of a login still count: two of them use up the limit, and the third
      // gets 429 instead of 401.
      expect((await call()).statusCode).toBe(401)
      expect((await call()).statusCode).toBe(401)
      const res = await call()
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual({
        code: 429,
        success: false,
        message: 'Too many requests. Please try again later.',
        data: null,
      })
      // The built app's files are not counted.
      expect((await t.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
    } finally {
      // Closed here because the afterAll above belongs to the other group's app.
      await t.close()
    }
  })
})
