/*
 * Checks SMS login from end to end: requests are injected into an app with its own database and
 * clock, and answers are compared with exact bodies, stored rows and log output. A typical test
 * has a code sent, reads it back from the development outbox, logs in with it and then uses the
 * token on the profile or logout endpoint. Time passes only when a test moves the clock, so waits,
 * expiry and locks are checked to the second or finer without sleeping. Later blocks swap the
 * sender for an injected one or an HTTP gateway, and the last ones check code drawing and
 * configuration without an app. Limits belong to a number or a client address, so two sends to one
 * number need the clock moved in between.
 */
import { createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { ConfigError, loadConfig, missingProductionSettings } from '../src/config.ts'
import { revokeSession } from '../src/db/repos/sessions.ts'
import { createUser, markUserDeleted } from '../src/db/repos/users.ts'
import { newCode, type SmsMessage, type SmsSender } from '../src/services/sms.ts'
import {
  common,
  fakeSmsGateway,
  form,
  logCollector,
  logsCode,
  openTestDatabase,
  startTestApp,
  testConfig,
  TestClock,
  type TestApp,
} from './helpers.ts'

/**
 * Two numbers under different area codes, so a test can push one into a limit or lock and show
 * that the other is unaffected. The last four digits matter: 8000 appears in the default nickname
 * 用户8000 and in the masked log entry.
 */
const china = { areaCode: '86', mobile: '13800138000' }
const hongKong = { areaCode: '852', mobile: '61234567' }

/**
 * Has to stay a type alias: an interface has no implicit index signature, so it could not be
 * passed to URLSearchParams as a plain string record.
 */
type Phone = { areaCode: string; mobile: string }

/**
 * Puts a new Date in place instead of changing the old one, so dates handed out earlier keep their
 * value. Fractions work down to a millisecond: 59.999 adds 59,999 ms.
 */
function advanceSeconds(clock: TestClock, seconds: number): void {
  clock.current = new Date(clock.current.getTime() + seconds * 1000)
}

/**
 * Builds the body of a failed answer. Its code is not always the HTTP status: bad input and wrong
 * or expired codes carry 1 with HTTP 400, while 401, 429 and 502 are the same in both places.
 */
const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })

/**
 * Requests that name no language are answered in simplified Chinese, so these shared bodies fit
 * only calls without a __language override.
 */
const sent = { code: 0, success: true, message: '验证码已发送', data: null }
const wrongCode = refusal(1, '验证码错误')
/**
 * One answer for several states: a code that is too old, already used, voided by a lock or never
 * sent. The caller is not told which of them applies.
 */
const codeExpired = refusal(1, '验证码已失效，请重新获取')
/**
 * Shares the number 429 with the next refusal but is about guesses at one code, while the next one
 * is about how many codes were requested. Only the message tells them apart.
 */
const tooManyTries = refusal(429, '验证码错误次数过多，请重新获取')
const tooManyCodes = refusal(429, '获取验证码次数过多，请稍后再试')
const loginRequired = refusal(401, '请先登录')

/** Calls of the login endpoints as the app makes them. */
function client(t: { app: TestApp['app'] }) {
  // Only app is needed from the argument, so the same calls work for startTestApp and for the
  // smaller object that appWith returns.
  return {
    // The extra fields are spread last and so win over the defaults; __language is passed this
    // way. Without a remoteAddress the injected request comes from the local machine.
    sendCode: (number: Phone, extra: Record<string, string> = {}, remoteAddress?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/sale/login/send-mobile-code',
        remoteAddress,
        ...form(common({ ...number, ...extra })),
      }),
    // Extra fields can replace the fixed ones too, which is how a test sends another loginType.
    // The code goes out exactly as given, spaces included.
    login: (number: Phone, verifyCode: string, extra: Record<string, string> = {}) =>
      t.app.inject({
        method: 'POST',
        url: '/sale/login/login',
        ...form(common({ ...number, verifyCode, codeValue: '{}', loginType: 'mobile', ...extra })),
      }),
    // Resolves to the parsed body, not to the response as the other calls do. URLSearchParams
    // encodes the plus of "+86" as %2B; a bare plus in a query would be read as a space.
    outbox: async (number: Phone) => {
      const query = new URLSearchParams(number).toString()
      return (await t.app.inject({ method: 'GET', url: `/__dev/sms-outbox?${query}` })).json()
    },
    logout: (token: string) =>
      t.app.inject({ method: 'POST', url: '/sale/login/logout', ...form(common({ __token: token })) }),
    profile: (token: string) =>
      t.app.inject({ method: 'POST', url: '/sale/user/profile', ...form(common({ __token: token })) }),
  }
}

describe('SMS login', () => {
  let t: TestApp
  let api: ReturnType<typeof client>

  // A new app for each test keeps codes, failures, locks and the clock from leaking into the next
  // one. The client is bound to one app, so it has to be rebuilt with it.
  beforeEach(async () => {
    t = await startTestApp()
    api = client(t)
  })
  afterEach(() => t.close())

  /** Sends a code and reads it from the development phone. */
  async function codeFor(number: Phone): Promise<string> {
    // The send must succeed, so a second call for the same number within 60 s fails here instead
    // of silently returning the older code. That is why callers move the clock by 61 s between
    // codes.
    const res = await api.sendCode(number)
    expect(res.json()).toEqual(sent)
    // The outbox lists the newest message first, so the first entry is the code just sent.
    return (await api.outbox(number)).data[0].code
  }

  /** A code that is not the right one. */
  const other = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

  describe('sending a code (getValifyCode)', () => {
    it('sends a four-digit code valid for five minutes and stores only its keyed hash', async () => {
      const res = await api.sendCode(china)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(sent)

      const inbox = await api.outbox(china)
      expect(inbox).toEqual({
        code: 0,
        success: true,
        message: '',
        data: [
          {
            areaCode: '86',
            mobile: '13800138000',
            code: expect.stringMatching(/^\d{4}$/),
            text: expect.any(String),
            sentAt: '2025-05-01T08:00:00.000Z',
          },
        ],
      })
      const { code, text } = inbox.data[0]
      expect(text).toBe(`【Ostrivo】您的验证码是${code}，5分钟内有效，请勿告诉他人。`)

      // The plain code must not be in the code table. The expected hash is an HMAC-SHA256 keyed
      // with the configured secret over area code, number and code, separated by newlines. Because
      // the number is part of the input, the same four digits sent to two phones give different
      // hashes.
      const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
      expect(rows).toHaveLength(1)
      expect(rows[0].code_hash).toBe(
        createHmac('sha256', t.config.codeSecret ?? '')
          .update(`86\n13800138000\n${code}`)
          .digest('hex'),
      )
      // The clock starts at 08:00:00, so five minutes of validity end at 08:05:00.
      expect(rows[0].expires_at).toBe('2025-05-01T08:05:00.000Z')
    })

    it.each([
      ['zh-TW', '驗證碼已發送', '【Ostrivo】您的驗證碼是'],
      ['en-US', 'The code has been sent.', '[Ostrivo] Your code is '],
    ])('answers and writes the SMS in %s', async (language, message, textStart) => {
      const res = await api.sendCode(hongKong, { __language: language })
      expect(res.json()).toEqual({ code: 0, success: true, message, data: null })
      expect((await api.outbox(hongKong)).data[0].text.startsWith(textStart)).toBe(true)
    })

    // The answer must not reveal whether a number is registered. Bodies are compared as raw text,
    // so even a different field order would fail, and the outbox shows that both numbers really
    // got an SMS.
    it('gives the same answer whether the number has an account or not', async () => {
      await createUser(t.db, hongKong, t.clock.now())
      const known = await api.sendCode(hongKong)
      const unknown = await api.sendCode(china)
      expect(known.statusCode).toBe(unknown.statusCode)
      expect(known.body).toBe(unknown.body)
      expect((await api.outbox(hongKong)).data).toHaveLength(1)
      expect((await api.outbox(china)).data).toHaveLength(1)
    })

    // The outbox is queried with the cleaned form, so a hit proves that the plus and the spaces
    // were dropped before the number was stored. Area codes without a rule of their own take
    // numbers by length: seven and ten digits pass here.
    it.each([
      ['+86', '138 0013 8000', china],
      [' 86 ', '13800138000', china],
      ['852', '6123 4567', hongKong],
      ['853', '66123456', { areaCode: '853', mobile: '66123456' }],
      ['44', '7700900123', { areaCode: '44', mobile: '7700900123' }],
      ['1', '4155550', { areaCode: '1', mobile: '4155550' }],
    ])('accepts area code %j with number %j, keyed as %j', async (areaCode, mobile, number) => {
      expect((await api.sendCode({ areaCode, mobile })).json()).toEqual(sent)
      expect((await api.outbox(number)).data).toHaveLength(1)
    })

    // For 86 the number must have eleven digits, and a second digit of 2 is refused. For 852 a
    // leading 8 or a ninth digit fails, and for 853 a leading 5. Under 44, six and twelve digits
    // are out of range. An area code may have one plus, but no leading zero, no letters and not
    // five digits.
    it.each([
      ['86', '12800138000', 'mobile'],
      ['86', '1380013800', 'mobile'],
      ['86', '138001380001', 'mobile'],
      ['86', '1380013800a', 'mobile'],
      ['86', '', 'mobile'],
      ['852', '81234567', 'mobile'],
      ['852', '912345678', 'mobile'],
      ['853', '56123456', 'mobile'],
      ['44', '770090', 'mobile'],
      ['44', '770090012345', 'mobile'],
      ['44', '+447700900123', 'mobile'],
      ['', '13800138000', 'area'],
      ['+', '13800138000', 'area'],
      ['abc', '13800138000', 'area'],
      ['12345', '13800138000', 'area'],
      ['086', '13800138000', 'area'],
      ['0', '1234567', 'area'],
      ['++86', '13800138000', 'area'],
    ])(
      'refuses area code %j with number %j (malformed %s), sending nothing',
      async (areaCode, mobile, kind) => {
        const res = await api.sendCode({ areaCode, mobile })
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual(refusal(1, kind === 'area' ? '区号格式不正确' : '手机号格式不正确'))
        // The outbox table is read directly, since a malformed number could not be looked up
        // through the endpoint. A refused request must leave no message behind.
        expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
      },
    )

    it.each([
      ['zh-CN', '区号格式不正确', '手机号格式不正确'],
      ['zh-TW', '區號格式不正確', '手機號碼格式不正確'],
      ['en-US', 'This area code is not valid.', 'This mobile number is not valid for the area code.'],
    ])('words the malformed-number refusals in %s', async (language, badArea, badMobile) => {
      // Both fields are malformed here, yet the answer names the area code: it is checked first,
      // because the rule for the number depends on it.
      expect((await api.sendCode({ areaCode: 'x', mobile: '1' }, { __language: language })).json()).toEqual(
        refusal(1, badArea),
      )
      expect((await api.sendCode({ areaCode: '86', mobile: '1' }, { __language: language })).json()).toEqual(
        refusal(1, badMobile),
      )
    })

    // An absent field is named in the answer, unlike the empty mobile in the table above, which
    // counts as malformed.
    it('names a missing field', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sale/login/send-mobile-code',
        ...form(common({ areaCode: '86' })),
      })
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(refusal(1, '缺少参数：mobile'))
    })

    it('refuses a second code within 60 s, with the seconds left', async () => {
      await codeFor(china)
      // After 20.5 s there are 39.5 s left, and the answer rounds up to 40. Rounding down would
      // invite a retry that is still too early.
      advanceSeconds(t.clock, 20.5)
      const res = await api.sendCode(china)
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual(refusal(429, '请40秒后再获取验证码'))
      expect((await api.sendCode(china, { __language: 'en-US' })).json().message).toBe(
        'Please wait 40 s before requesting another code.',
      )
      // Now 59.9 s have passed, so 0.1 s is left and still reads as one second. The refused
      // requests in between have not restarted the wait.
      advanceSeconds(t.clock, 39.4)
      expect((await api.sendCode(china)).json().message).toBe('请1秒后再获取验证码')
      // At exactly 60 s the next code is allowed, so the end of the wait is not part of it.
      advanceSeconds(t.clock, 0.1)
      expect((await api.sendCode(china)).json()).toEqual(sent)
      // Another number is not held back.
      expect((await api.sendCode(hongKong)).json()).toEqual(sent)
    })

    it('sends at most five codes per number in an hour', async () => {
      // The sends fall at 0, 61, 122, 183 and 244 s. The clock then stands at 305 s, past the
      // resend wait, so the refusal that follows can only come from the hourly cap.
      for (let i = 0; i < 5; i += 1) {
        expect((await api.sendCode(china)).json()).toEqual(sent)
        advanceSeconds(t.clock, 61)
      }
      expect((await api.sendCode(china)).json()).toEqual(tooManyCodes)
      // An hour after the first code, one more is allowed.
      advanceSeconds(t.clock, 3600 - 5 * 61 + 1)
      // The step of 3600 - 305 + 1 = 3296 s brings the clock to 3601 s after the first code. That
      // code has left the sliding hour, and the refused request was not counted as a sixth.
      expect((await api.sendCode(china)).json()).toEqual(sent)
      expect((await api.sendCode(hongKong)).json()).toEqual(sent)
    })

    it('keeps the code that was replaced from working: only the newest SMS counts', async () => {
      // Fixed draws make the two codes differ for certain; random ones could be equal, and the old
      // code would then work. The list holds exactly two values, so a third send would draw
      // undefined.
      const drawn = [1234, 5678]
      const own = await startTestApp({ drawCode: () => drawn.shift()! })
      try {
        const call = client(own)
        expect((await call.sendCode(china)).json()).toEqual(sent)
        advanceSeconds(own.clock, 61)
        expect((await call.sendCode(china)).json()).toEqual(sent)
        expect((await call.outbox(china)).data.map((message: { code: string }) => message.code)).toEqual([
          '5678',
          '1234',
        ])
        // The replaced code counts as a wrong entry, not as an expired one, because a newer code
        // is active for the number.
        expect((await call.login(china, '1234')).json()).toEqual(wrongCode)
        expect((await call.login(china, '5678')).json().code).toBe(0)
      } finally {
        await own.close()
      }
    })
  })

  describe('the per-address limit', () => {
    it('sends at most the configured number of codes per client address in an hour', async () => {
      const limited = await startTestApp({ env: { SMS_MAX_PER_ADDRESS_HOUR: '3' } })
      try {
        const call = client(limited)
        // Four different numbers keep the resend wait and the per-number cap out of play, so the
        // refusal of the fourth can only come from the client address.
        const numbers = ['13800138001', '13800138002', '13800138003', '13800138004']
        for (const mobile of numbers.slice(0, 3)) {
          expect((await call.sendCode({ areaCode: '86', mobile }, {}, '203.0.113.7')).json()).toEqual(sent)
        }
        const res = await call.sendCode({ areaCode: '86', mobile: numbers[3] }, {}, '203.0.113.7')
        expect(res.statusCode).toBe(429)
        expect(res.json()).toEqual(tooManyCodes)
        // The same fourth number succeeds from another address, so the refusal was tied to the
        // caller and left no mark on the number.
        expect(
          (await call.sendCode({ areaCode: '86', mobile: numbers[3] }, {}, '198.51.100.2')).json(),
        ).toEqual(sent)
        // All three sends happened at the same instant, so one second past the hour frees the
        // whole allowance of the address.
        advanceSeconds(limited.clock, 3601)
        expect((await call.sendCode(china, {}, '203.0.113.7')).json()).toEqual(sent)
      } finally {
        await limited.close()
      }
    })
  })

  describe('logging in (h5Login)', () => {
    it('creates the account on the first login and answers the token and the user data', async () => {
      const code = await codeFor(china)
      const res = await api.login(china, code)
      expect(res.statusCode).toBe(200)
      // A token of 43 URL-safe base64 characters is the unpadded form of 32 bytes. The default
      // nickname is 用户 followed by the last four digits of the number.
      expect(res.json()).toEqual({
        code: 0,
        success: true,
        message: '',
        data: {
          token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
          userData: { nickName: '用户8000', mobile: '13800138000', areaCode: '86', avatar: '' },
        },
      })
      const users = await t.db.selectFrom('users').selectAll().execute()
      // Matching against an array also checks its length, so this proves that exactly one account
      // was created.
      expect(users).toMatchObject([{ area_code: '86', mobile: '13800138000', nick_name: '用户8000' }])

      const profile = await api.profile(res.json().data.token)
      // The profile has birthday, email and gender on top of the login's user data. Values never
      // filled in come back as empty strings, not as null or absent fields.
      expect(profile.json()).toEqual({
        code: 0,
        success: true,
        message: '',
        data: {
          avatar: '',
          areaCode: '86',
          mobile: '13800138000',
          nickName: '用户8000',
          birthday: '',
          email: '',
          gender: '',
        },
      })
    })

    it('reuses the account on later logins and issues a new token each time', async () => {
      // The account exists before the first login and has a nickname of its own, so a login that
      // created or renamed an account would show up in the user data.
      const existing = await createUser(t.db, { ...hongKong, nickName: '陳小明' }, t.clock.now())
      const tokens: string[] = []
      for (let i = 0; i < 3; i += 1) {
        const res = await api.login(hongKong, await codeFor(hongKong))
        expect(res.json().data.userData).toEqual({
          nickName: '陳小明',
          mobile: '61234567',
          areaCode: '852',
          avatar: '',
        })
        tokens.push(res.json().data.token)
        // Leaves the resend wait, so that codeFor can send again in the next round.
        advanceSeconds(t.clock, 61)
      }
      expect(new Set(tokens).size).toBe(3)
      expect(await t.db.selectFrom('users').select('id').execute()).toEqual([{ id: existing.id }])
      // Every login is its own session: the earlier ones keep working.
      for (const token of tokens) expect((await api.profile(token)).json().data.nickName).toBe('陳小明')
    })

    it('accepts the number in the same loose form as the code request', async () => {
      const code = await codeFor(china)
      // The code was requested with the clean number, while the login uses a plus, spaces in the
      // number and spaces around the code. Both endpoints have to clean their input the same way,
      // or the code would not be found.
      const res = await api.login({ areaCode: '+86', mobile: '138 0013 8000' }, ` ${code} `)
      expect(res.json().data.userData).toMatchObject(china)
    })

    it('gives a deleted account’s number a fresh account', async () => {
      const old = await createUser(t.db, { ...china, nickName: '旧账号' }, t.clock.now())
      // Deletion only marks the row, so the old account is still in the table. The login must skip
      // it, which leaves two rows for the same number and the default nickname on the new one.
      await markUserDeleted(t.db, old.id, t.clock.now())
      const res = await api.login(china, await codeFor(china))
      expect(res.json().data.userData.nickName).toBe('用户8000')
      expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(2)
    })

    it('refuses a wrong code, and takes the right one afterwards', async () => {
      const code = await codeFor(china)
      // Adding one modulo 10,000 gives a code that is certain to be wrong and still has four
      // digits: 9999 becomes 0000. The three wrong entries of this test stay below the limit of
      // five.
      const res = await api.login(china, other(code))
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(wrongCode)
      expect((await api.login(china, other(code), { __language: 'zh-TW' })).json().message).toBe('驗證碼錯誤')
      expect((await api.login(china, other(code), { __language: 'en-US' })).json().message).toBe(
        'The code is not correct.',
      )
      expect((await api.login(china, code)).json().code).toBe(0)
    })

    it('refuses a used code', async () => {
      const code = await codeFor(china)
      // A successful login uses the code up. The second try is answered as expired, not as wrong,
      // although the clock has not moved.
      expect((await api.login(china, code)).json().code).toBe(0)
      const again = await api.login(china, code)
      expect(again.statusCode).toBe(400)
      expect(again.json()).toEqual(codeExpired)
    })

    it('refuses a code after five minutes', async () => {
      const code = await codeFor(china)
      // Together with the later step of one second this makes 300 s, exactly the validity of the
      // first code. At that instant it is already refused, so the last moment is not included.
      advanceSeconds(t.clock, 299)
      const early = await codeFor(hongKong)
      advanceSeconds(t.clock, 1)
      expect((await api.login(china, code)).json()).toEqual(codeExpired)
      expect((await api.login(china, code, { __language: 'en-US' })).json().message).toBe(
        'This code is no longer valid. Please request a new one.',
      )
      // Sent a second later, the other code still has that second.
      expect((await api.login(hongKong, early)).json().code).toBe(0)
    })

    it('refuses a number that was never sent a code, and a code sent to another number', async () => {
      // With no code on record the answer is "expired", so a guess cannot be told from one that
      // came too late.
      expect((await api.login(china, '1234')).json()).toEqual(codeExpired)
      const code = await codeFor({ areaCode: '44', mobile: '7700900123' })
      // The same digits under another area code are another phone.
      expect((await api.login({ areaCode: '1', mobile: '7700900123' }, code)).json()).toEqual(codeExpired)
    })

    it('voids a code after five wrong entries, even for the right code', async () => {
      const code = await codeFor(china)
      // The first four wrong entries get the plain answer. The fifth is itself answered with 429,
      // and from then on the code is dead: the right digits get the same refusal.
      for (let i = 0; i < 4; i += 1) expect((await api.login(china, other(code))).json()).toEqual(wrongCode)
      const fifth = await api.login(china, other(code))
      expect(fifth.statusCode).toBe(429)
      expect(fifth.json()).toEqual(tooManyTries)
      expect((await api.login(china, code)).json()).toEqual(tooManyTries)
      expect((await api.login(china, code, { __language: 'zh-TW' })).json().message).toBe(
        '驗證碼錯誤次數過多，請重新獲取',
      )
      // A new code works.
      advanceSeconds(t.clock, 61)
      expect((await api.login(china, await codeFor(china))).json().code).toBe(0)
    })

    it('makes the number wait after ten failures in a row, across new codes', async () => {
      const first = await codeFor(china)
      // These five entries void the first code but count on for the number. A new code brings new
      // tries, not a new failure count.
      for (let i = 0; i < 5; i += 1) await api.login(china, other(first))
      advanceSeconds(t.clock, 61)
      const second = await codeFor(china)
      for (let i = 0; i < 4; i += 1) expect((await api.login(china, other(second))).json()).toEqual(wrongCode)
      // The tenth failure in a row is also the fifth wrong entry at this code. The lock takes
      // precedence in the answer, so the message names the wait and not the voided code.
      const tenth = await api.login(china, other(second))
      expect(tenth.statusCode).toBe(429)
      expect(tenth.json()).toEqual(refusal(429, '验证失败次数过多，请15分钟后再试'))

      // A new code can be sent but not used until the wait is over.
      advanceSeconds(t.clock, 61)
      // The lock began 61 s ago, which leaves 13 min 59 s; the answer rounds up to 14 minutes.
      // Sending goes on as usual, only the login is held back.
      const third = await codeFor(china)
      expect((await api.login(china, third)).json()).toEqual(refusal(429, '验证失败次数过多，请14分钟后再试'))
      expect((await api.login(china, third, { __language: 'en-US' })).json().message).toBe(
        'Too many failed attempts. Please try again in 14 min.',
      )
      // Other numbers are not affected.
      expect((await api.login(hongKong, await codeFor(hongKong))).json().code).toBe(0)

      // Takes the clock one second past the end of the lock. The third code has expired by then,
      // so a new one is needed.
      advanceSeconds(t.clock, 14 * 60)
      expect((await api.login(china, await codeFor(china))).json().code).toBe(0)
    })

    it('counts failures only in a row: a good login starts the count again', async () => {
      // Spends one code on the given number of wrong entries, then moves past the resend wait.
      // Callers keep to four, because a fifth would void the code and change the answer.
      const failTimes = async (times: number) => {
        const code = await codeFor(china)
        for (let i = 0; i < times; i += 1) await api.login(china, other(code))
        advanceSeconds(t.clock, 61)
        return code
      }
      await failTimes(4)
      const code = await codeFor(china)
      // With the four before, this makes eight failures, two short of the lock. The login that
      // follows sets the count back to zero.
      for (let i = 0; i < 4; i += 1) await api.login(china, other(code))
      expect((await api.login(china, code)).json().code).toBe(0)
      advanceSeconds(t.clock, 61)
      await failTimes(4)
      const last = await codeFor(china)
      // Eight more failures since the good login, sixteen in all. Had the count not been reset,
      // the lock would have struck at the tenth and these answers would differ.
      for (let i = 0; i < 4; i += 1) expect((await api.login(china, other(last))).json()).toEqual(wrongCode)
      expect((await api.login(china, last)).json().code).toBe(0)
    })

    it('lets only one of two simultaneous logins use a code', async () => {
      const code = await codeFor(china)
      // Both requests are under way together, so checking a code and marking it used must not
      // leave a gap between them. The loser sees a used code, and the single user row shows that
      // the account was not created twice.
      const answers = await Promise.all([api.login(china, code), api.login(china, code)])
      expect(answers.map((res) => res.json().code).sort()).toEqual([0, 1])
      expect(answers.find((res) => res.json().code === 1)?.json()).toEqual(codeExpired)
      expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1)
    })

    // No code is sent in these cases. A well-formed login would be answered as expired, so the
    // answers show that the fields are checked before any code is looked up. A code of spaces
    // counts as missing, and 17 characters are too many.
    it.each<[string, Phone, string, Record<string, string>, ReturnType<typeof refusal>]>([
      ['a malformed number', { areaCode: '86', mobile: '12345' }, '1234', {}, refusal(1, '手机号格式不正确')],
      [
        'a malformed area code',
        { areaCode: '86a', mobile: '1380013800' },
        '1234',
        {},
        refusal(1, '区号格式不正确'),
      ],
      ['an overlong code', china, '1'.repeat(17), {}, refusal(1, '参数格式有误：verifyCode')],
      ['an empty code', china, '  ', {}, refusal(1, '缺少参数：verifyCode')],
      ['another login type', china, '1234', { loginType: 'wechat' }, refusal(1, '参数格式有误：loginType')],
    ])('refuses %s', async (_case, number, code, extra, answer) => {
      const res = await api.login(number, code, extra)
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual(answer)
    })
  })

  describe('locks of a number', () => {
    const locked = (wait: string) => refusal(429, `验证失败次数过多，请${wait}后再试`)
    const minutes = (clock: TestClock, count: number) => advanceSeconds(clock, count * 60)

    /** Wrong guesses at one fresh code; the answer to the last one. */
    async function failWith(lt: TestApp, times: number) {
      // Works on the app it is given, as most lock tests run with their own limits. The send is
      // not checked: within the resend wait no new code goes out, and the guesses would hit the
      // previous one, so callers move the clock first.
      const call = client(lt)
      await call.sendCode(china)
      const code = (await call.outbox(china)).data[0].code as string
      let last: unknown
      for (let i = 0; i < times; i += 1) last = (await call.login(china, other(code))).json()
      return last
    }

    it('grow with each lock in a row, and start again after a good login', async () => {
      // Two failures are enough for a lock, which keeps the rounds short. The hourly cap on codes
      // is raised so that it cannot interfere with the sends.
      const lt = await startTestApp({ env: { LOGIN_MAX_FAILURES: '2', SMS_MAX_PER_HOUR: '100' } })
      try {
        for (const [wait, lockMinutes] of [
          ['15分钟', 15],
          ['60分钟', 60],
          ['4小时', 240],
          ['24小时', 1440],
          ['24小时', 1440],
        ] as const) {
          expect(await failWith(lt, 2)).toEqual(locked(wait))
          // Moves the clock by exactly the length of the lock, so the next round starts at the
          // instant it ends. The last wait of 24 hours repeats once the steps are used up.
          minutes(lt.clock, lockMinutes)
        }
        const call = client(lt)
        await call.sendCode(china)
        expect((await call.login(china, (await call.outbox(china)).data[0].code)).json().code).toBe(0)
        advanceSeconds(lt.clock, 61)
        // The good login resets the ladder as well as the failure count: the next lock is 15
        // minutes again, not 24 hours.
        expect(await failWith(lt, 2)).toEqual(locked('15分钟'))
      } finally {
        await lt.close()
      }
    })

    it('read in minutes up to an hour and a half, in whole hours beyond', async () => {
      const lt = await startTestApp({
        env: { LOGIN_MAX_FAILURES: '2', LOGIN_LOCK_MINUTES: '90,91', SMS_MAX_PER_HOUR: '100' },
      })
      try {
        expect(await failWith(lt, 2)).toEqual(locked('90分钟'))
        minutes(lt.clock, 90)
        expect(await failWith(lt, 2)).toEqual(locked('2小时'))
      } finally {
        await lt.close()
      }
    })

    it('end at the instant the wait is over', async () => {
      await failWith(t, 5)
      advanceSeconds(t.clock, 61)
      // The tenth failure, at 08:01:01: locked until 08:16:01. A code sent shortly before then.
      expect(await failWith(t, 5)).toEqual(locked('15分钟'))
      // The clock goes to 08:15:01, one minute before the end, so the code sent here is still
      // valid when the lock runs out.
      minutes(t.clock, 14)
      const code = await codeFor(china)
      // At 08:16:00.999 one millisecond is left and still reads as a whole minute. The right code
      // is refused but not used up, as the login a millisecond later shows.
      advanceSeconds(t.clock, 59.999)
      expect((await api.login(china, code)).json()).toEqual(locked('1分钟'))
      advanceSeconds(t.clock, 0.001)
      expect((await api.login(china, code)).json().code).toBe(0)
    })

    it('come after the daily cap of failed checks, for a whole day, even without ten in a row', async () => {
      // A limit of 1000 in a row keeps the ordinary lock away, so only the daily cap can answer.
      const lt = await startTestApp({ env: { LOGIN_MAX_FAILURES: '1000', SMS_MAX_PER_HOUR: '100' } })
      try {
        for (let i = 0; i < 3; i += 1) {
          await failWith(lt, 5)
          advanceSeconds(lt.clock, 61)
        }
        // Three rounds of five and these four make 19 failed checks, the last one still answered
        // as a plain wrong code. The next entry is the twentieth and brings the lock for a day.
        expect(await failWith(lt, 4)).toEqual(refusal(1, '验证码错误'))
        const call = client(lt)
        expect((await call.login(china, other((await call.outbox(china)).data[0].code))).json()).toEqual(
          locked('24小时'),
        )
        // During the lock the entered code makes no difference: the wait is answered whatever
        // digits are sent.
        expect((await call.login(china, '0000', { __language: 'en-US' })).json().message).toBe(
          'Too many failed attempts. Please try again in 24 h.',
        )
        minutes(lt.clock, 24 * 60)
        await call.sendCode(china)
        expect((await call.login(china, (await call.outbox(china)).data[0].code)).json().code).toBe(0)
      } finally {
        await lt.close()
      }
    })

    it('do not show when a code is requested: a locked number gets the answer of any other', async () => {
      await failWith(t, 5)
      advanceSeconds(t.clock, 61)
      expect(await failWith(t, 5)).toEqual(locked('15分钟'))
      advanceSeconds(t.clock, 61)
      const lockedAnswer = await api.sendCode(china)
      const freeAnswer = await api.sendCode(hongKong)
      // Status and raw body must both match. A difference would let someone learn from a mere code
      // request that a number is locked.
      expect([lockedAnswer.statusCode, lockedAnswer.body]).toEqual([freeAnswer.statusCode, freeAnswer.body])
    })

    // The prepare steps are functions because the table is built while tests are collected, before
    // beforeEach has set the app and the client.
    it.each([
      ['used', async () => expect((await api.login(china, await codeFor(china))).json().code).toBe(0)],
      [
        'voided by a lock',
        async () => {
          // 4 + 4 + 2 failures: the lock voids the third code after two wrong entries.
          for (const times of [4, 4]) {
            await failWith(t, times)
            advanceSeconds(t.clock, 61)
          }
          expect(await failWith(t, 2)).toEqual(locked('15分钟'))
          // Waits out the lock, so the answers below concern the code itself and not the wait.
          minutes(t.clock, 15)
        },
      ],
    ])('are not fed by wrong guesses at a %s code, which answer "expired"', async (_case, prepare) => {
      await prepare()
      const failuresBefore = await t.db.selectFrom('sms_failures').selectAll().execute()
      // Twelve guesses exceed both the five tries of a code and the ten failures that lock a
      // number. If they were counted, the answer would change on the way and the stored failures
      // would differ.
      for (let i = 0; i < 12; i += 1)
        expect((await api.login(china, String(1000 + i))).json()).toEqual(codeExpired)
      expect(await t.db.selectFrom('sms_failures').selectAll().execute()).toEqual(failuresBefore)
    })
  })

  describe('tokens of a login on getUserProfile', () => {
    it('answers HTTP 401 to an unknown token, a revoked session and a deleted session', async () => {
      const first = (await api.login(china, await codeFor(china))).json().data.token
      advanceSeconds(t.clock, 61)
      const second = (await api.login(china, await codeFor(china))).json().data.token

      // Has the length and characters of a real token but belongs to no session.
      expect((await api.profile('x'.repeat(43))).json()).toEqual(loginRequired)

      await revokeSession(t.db, first, t.clock.now())
      const revoked = await api.profile(first)
      expect(revoked.statusCode).toBe(401)
      expect(revoked.json()).toEqual(loginRequired)

      // The second session was neither revoked nor logged out, so its refusal comes from the
      // missing row alone.
      await t.db.deleteFrom('sessions').execute()
      const deleted = await api.profile(second)
      expect(deleted.statusCode).toBe(401)
      expect(deleted.json()).toEqual(loginRequired)
    })
  })

  describe('logout', () => {
    it('ends this session on the service and leaves the others', async () => {
      const first = (await api.login(china, await codeFor(china))).json().data.token
      advanceSeconds(t.clock, 61)
      const second = (await api.login(china, await codeFor(china))).json().data.token

      const res = await api.logout(first)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 0, success: true, message: '', data: null })
      expect((await api.profile(first)).statusCode).toBe(401)
      // Logging out needs a live session itself, so a repeat is refused like any other call with a
      // dead token. The second login of the same account stays usable.
      expect((await api.logout(first)).json()).toEqual(loginRequired)
      expect((await api.profile(second)).json().data.mobile).toBe('13800138000')
    })

    it('answers HTTP 401 without a live token', async () => {
      for (const token of ['', 'x'.repeat(43)]) {
        const res = await api.logout(token)
        expect(res.statusCode).toBe(401)
        expect(res.json()).toEqual(loginRequired)
      }
    })
  })

  it('keeps answers with a token, a profile or a code out of every cache', async () => {
    const login = await api.login(china, await codeFor(china))
    const token = login.json().data.token
    // The order matters: the profile needs the live token, and logout ends it, so logout has to
    // come last.
    const answers = [
      login,
      await api.profile(token),
      await t.app.inject({ method: 'GET', url: '/__dev/sms-outbox?areaCode=86&mobile=13800138000' }),
      await api.logout(token),
    ]
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store')
    // The health answer carries nothing personal and gets no such header, which shows that the
    // rule applies to chosen answers only.
    expect((await t.app.inject({ method: 'GET', url: '/health' })).headers['cache-control']).toBeUndefined()
  })

  describe('the development outbox', () => {
    it('lists the messages of one number, newest first', async () => {
      const first = await codeFor(china)
      // A message to another number between the two must not appear in the list below.
      await codeFor(hongKong)
      advanceSeconds(t.clock, 61)
      const second = await codeFor(china)
      const inbox = await api.outbox({ areaCode: '+86', mobile: '138 0013 8000' })
      expect(
        inbox.data.map((message: { code: string; sentAt: string }) => [message.code, message.sentAt]),
      ).toEqual([
        [second, '2025-05-01T08:01:01.000Z'],
        [first, '2025-05-01T08:00:00.000Z'],
      ])
      // A valid number without messages gets an empty list, not an error.
      expect((await api.outbox({ areaCode: '86', mobile: '13900139000' })).data).toEqual([])
    })

    // Private and public callers are covered, including an IPv4 address in its IPv6-mapped form,
    // which a dual-stack socket reports. Status and body equal those of production, where the
    // outbox is absent, so the caller cannot tell that it exists.
    it.each(['192.168.1.20', '10.0.0.5', '::ffff:192.168.1.20', '2001:db8::1'])(
      'answers a caller at %s as if it did not exist',
      async (remoteAddress) => {
        await codeFor(china)
        const url = '/__dev/sms-outbox?areaCode=86&mobile=13800138000'
        const res = await t.app.inject({ method: 'GET', url, remoteAddress })
        expect(res.statusCode).toBe(404)
        expect(res.body).toBe('Not found')
        const hello = await t.app.inject({ method: 'POST', url: '/__dev/hello', remoteAddress })
        expect(hello.statusCode).toBe(404)
      },
    )

    // The whole loopback range counts as this machine, not just its first address, and so do the
    // IPv6 loopback and the IPv4-mapped form.
    it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])(
      'answers this machine at %s',
      async (remoteAddress) => {
        const url = '/__dev/sms-outbox?areaCode=86&mobile=13800138000'
        expect((await t.app.inject({ method: 'GET', url, remoteAddress })).statusCode).toBe(200)
      },
    )

    it('never puts a code in the info log', async () => {
      const logs = logCollector()
      const lt = await startTestApp({ env: { LOG_LEVEL: 'info' }, logStream: logs.stream })
      try {
        const call = client(lt)
        await call.sendCode(china)
        const { code } = (await call.outbox(china)).data[0]
        // Proves that the send was logged at all; without it the next check could pass on an empty
        // log.
        expect(logs.text()).toContain('"mobile":"138****8000"')
        expect(logsCode(logs.text(), code)).toBe(false)
      } finally {
        await lt.close()
      }
    })
  })
})

describe('SMS login with another sender', () => {
  const secret = 'a-production-secret-of-enough-length-0123456789'

  // Builds the app directly so that a test can supply the sender and the full environment. The
  // caller has to close it.
  async function appWith(env: Record<string, string>, sender: SmsSender) {
    const logs = logCollector()
    const db = await openTestDatabase()
    const clock = new TestClock()
    const config = testConfig(env)
    const app = buildApp(config, { db, now: clock.now, logStream: logs.stream, smsSender: sender })
    await app.ready()
    return {
      app,
      logs,
      close: async () => {
        // The app closes first, so no request is still using the database when it is destroyed.
        await app.close()
        await db.destroy()
      },
    }
  }

  it('works in production without the outbox, and never logs the code', async () => {
    const delivered: SmsMessage[] = []
    const t = await appWith(
      { NODE_ENV: 'production', CODE_SECRET: secret, SMS_SENDER: '', LOG_LEVEL: 'trace' },
      { send: async (message) => void delivered.push(message) },
    )
    try {
      const api = client(t)
      expect((await api.sendCode(china)).json()).toEqual(sent)
      expect(delivered).toHaveLength(1)
      const { code, text } = delivered[0]
      expect(text).toContain(code)
      expect((await api.login(china, code)).json().data.userData.nickName).toBe('用户8000')

      const logged = t.logs.text()
      expect(logged).toContain('"mobile":"138****8000"')
      // The code is searched for in quotes, as a JSON value would appear. Four bare digits could
      // turn up by chance in a timestamp or another number.
      expect(logged).not.toContain(`"${code}"`)
      expect(logged).not.toContain(text)
      expect(logged).not.toContain('13800138000')

      const outbox = await t.app.inject({
        method: 'GET',
        url: '/__dev/sms-outbox?areaCode=86&mobile=13800138000',
      })
      // The request comes from the local machine, which the development app would answer, so it is
      // production mode that hides the outbox.
      expect(outbox.statusCode).toBe(404)
      expect(outbox.body).toBe('Not found')
    } finally {
      await t.close()
    }
  })

  it('refuses with a message when the SMS cannot be delivered, and does not hold the next try back', async () => {
    let failing = true
    const t = await appWith(
      { LOG_LEVEL: 'error' },
      {
        // Reads the flag on each call, so one app can fail first and deliver later.
        send: async () => {
          if (failing) throw new Error('gateway timeout')
        },
      },
    )
    try {
      const api = client(t)
      const res = await api.sendCode(china, { __language: 'zh-TW' })
      expect(res.statusCode).toBe(502)
      expect(res.json()).toEqual(refusal(502, '短訊發送失敗，請稍後重試'))
      expect(t.logs.lines()).toContainEqual(expect.objectContaining({ msg: 'sms delivery failed' }))
      failing = false
      // The clock has not moved since the failed try. Had that try counted as a sent code, the 60
      // s wait would refuse this one.
      expect((await api.sendCode(china)).json()).toEqual(sent)
    } finally {
      await t.close()
    }
  })
})

describe('SMS login through an HTTP gateway', () => {
  const token = 'gateway-credential-0123456789'
  let gateway: Awaited<ReturnType<typeof fakeSmsGateway>>
  let status = 200
  let delayMs = 0
  let t: TestApp
  const logs = logCollector()

  // One app and one gateway serve all tests of this block, so stored codes and the clock carry
  // over between them. The gateway starts first because the app needs its address; its callback
  // reads status and delay at the time of the call, which lets a test change them later.
  beforeAll(async () => {
    gateway = await fakeSmsGateway(() => ({ status, delayMs }))
    t = await startTestApp({
      env: {
        SMS_SENDER: 'http',
        SMS_GATEWAY_URL: gateway.url,
        SMS_GATEWAY_TOKEN: token,
        SMS_GATEWAY_TIMEOUT_MS: '300',
        LOG_LEVEL: 'info',
      },
      logStream: logs.stream,
    })
  })
  afterAll(async () => {
    await t.close()
    await gateway.close()
  })
  beforeEach(() => {
    status = 200
    delayMs = 0
    // Empties the array in place, so the gateway goes on filling the same one.
    gateway.received.length = 0
  })

  it('posts the number and the text as JSON with the credential, and the code logs in', async () => {
    const api = client(t)
    expect((await api.sendCode(hongKong, { __language: 'en-US' })).json()).toEqual({
      code: 0,
      success: true,
      message: 'The code has been sent.',
      data: null,
    })
    // The gateway gets the number in international form, a plus and the area code joined to the
    // digits. Comparing the whole list also proves that one send makes exactly one request.
    expect(gateway.received).toEqual([
      {
        authorization: `Bearer ${token}`,
        contentType: 'application/json',
        body: {
          number: '+85261234567',
          text: expect.stringMatching(/^\[Ostrivo\] Your code is \d{4}\. It is valid for 5 minutes\./),
        },
      },
    ])
    // The code is known only from the text. The validity in it is a single digit, so the first run
    // of four digits is the code.
    const code = /\d{4}/.exec((gateway.received[0].body as { text: string }).text)?.[0] ?? ''
    expect((await api.login(hongKong, code)).json().code).toBe(0)
    expect(logsCode(logs.text(), code)).toBe(false)
    expect(logs.text()).not.toContain(token)
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
  })

  // Filters by number because the tests share a database, in which another number may have rows.
  // It is a function so that the query runs when called, after the app has started.
  const chinaCodes = () =>
    t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', china.mobile).execute()

  // The second case waits 1000 ms against a configured timeout of 300 ms, so the app gives up
  // before the answer comes. The arrange functions run inside the test, after beforeEach has reset
  // both values.
  it.each([
    ['refuses the message', () => (status = 503)],
    ['answers too late', () => (delayMs = 1000)],
  ])(
    'tells the traveller when the gateway %s, and the code does not count as sent',
    async (_case, arrange) => {
      arrange()
      const api = client(t)
      const res = await api.sendCode(china)
      // A planned refusal, not a fault of ours: monitoring counts only the latter as 500.
      expect(res.statusCode).toBe(502)
      expect(res.json()).toEqual(refusal(502, '短信发送失败，请稍后重试'))
      expect(await chinaCodes()).toEqual([])
      // Level 50 is pino's error level: the traveller sees a planned refusal, while the log still
      // records a failure.
      expect(logs.lines()).toContainEqual(expect.objectContaining({ level: 50, msg: 'sms delivery failed' }))
      // No wait for a code that never arrived.
      status = 200
      delayMs = 0
      expect((await api.sendCode(china)).json()).toEqual(sent)
      // The clock is shared and does not move, so a code left here would make the next case run
      // into the resend wait.
      await t.db.deleteFrom('sms_codes').execute()
    },
  )

  it('tells the traveller when the gateway cannot be reached', async () => {
    // Started and closed at once to get a well-formed address where nothing listens any more, so
    // the connection itself fails.
    const gone = await fakeSmsGateway()
    await gone.close()
    const lt = await startTestApp({
      env: { SMS_SENDER: 'http', SMS_GATEWAY_URL: gone.url, SMS_GATEWAY_TOKEN: token },
    })
    try {
      const res = await client(lt).sendCode(china)
      expect([res.statusCode, res.json()]).toEqual([502, refusal(502, '短信发送失败，请稍后重试')])
      expect(await lt.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      await lt.close()
    }
  })
})

describe('login codes', () => {
  it.each([
    [0, '0000'],
    [7, '0007'],
    [42, '0042'],
    [305, '0305'],
    [9999, '9999'],
  ])('draw %i below 10000 and show it as %s', (drawn, code) => {
    // Records what the draw function is asked for. A single request with the limit 10,000 gives
    // each code from 0000 to 9999 one value, and small draws are padded with zeros: 7 becomes
    // 0007.
    const limits: number[] = []
    expect(
      newCode((limit) => {
        limits.push(limit)
        return drawn
      }),
    ).toBe(code)
    expect(limits).toEqual([10_000])
  })
})

describe('SMS login settings', () => {
  it('are required in production', () => {
    // Other missing settings may be listed too, so only these two are required to be among them.
    // Loading does not throw for them: a missing setting is reported separately from an invalid
    // one.
    expect(missingProductionSettings(loadConfig({ NODE_ENV: 'production' }))).toEqual(
      expect.arrayContaining(['CODE_SECRET', 'SMS_SENDER']),
    )
    expect(missingProductionSettings(loadConfig({}))).toEqual([])
  })

  it('use one generated secret per process outside production', () => {
    const first = loadConfig({}).codeSecret
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // Loading the settings again returns the same secret, so code hashes made under one
    // configuration still match under another in the same process. Production gets null instead of
    // a generated value, which leaves the gap visible.
    expect(loadConfig({ NODE_ENV: 'test' }).codeSecret).toBe(first)
    expect(loadConfig({ NODE_ENV: 'production' }).codeSecret).toBeNull()
  })

  // Each environment breaks one rule and must yield one problem. A malformed gateway address with
  // the http sender is reported as malformed only, not also as missing, and in the minutes list a
  // single bad entry, the 0 in "15,0", refuses the whole value.
  it.each([
    [{ CODE_SECRET: 'short' }, 'CODE_SECRET must be at least 32 characters long, got 5'],
    [
      { NODE_ENV: 'production', SMS_SENDER: 'dev' },
      'SMS_SENDER=dev is the development outbox and cannot be used in production',
    ],
    [{ SMS_SENDER: 'carrier-pigeon' }, 'SMS_SENDER must be one of dev, http, got "carrier-pigeon"'],
    [
      { NODE_ENV: 'production', SMS_SENDER: 'carrier-pigeon' },
      'SMS_SENDER must be one of dev, http, got "carrier-pigeon"',
    ],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_TOKEN: 'secret' },
      'SMS_SENDER=http needs SMS_GATEWAY_URL, the address of the gateway',
    ],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send' },
      'SMS_SENDER=http needs SMS_GATEWAY_TOKEN, its credential',
    ],
    [
      { SMS_GATEWAY_URL: 'smtp://x' },
      'SMS_GATEWAY_URL must be an http:// or https:// address, got "smtp://x"',
    ],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'smtp://x', SMS_GATEWAY_TOKEN: 'secret' },
      'SMS_GATEWAY_URL must be an http:// or https:// address, got "smtp://x"',
    ],
    [
      { LOGIN_LOCK_MINUTES: '15,0' },
      'LOGIN_LOCK_MINUTES must be minutes from 1 to 1440, separated by commas, got "15,0"',
    ],
    [{ SMS_RESEND_SECONDS: '-1' }, 'SMS_RESEND_SECONDS must be a whole number from 0 to 3600, got "-1"'],
    [{ LOGIN_MAX_FAILURES: '0' }, 'LOGIN_MAX_FAILURES must be a whole number from 1 to 1000, got "0"'],
  ])('refuse %j', (env, problem) => {
    // Given an error object, toThrow compares the message, so the wording must match exactly,
    // including the rejected value it quotes.
    expect(() => loadConfig(env)).toThrow(new ConfigError([problem]))
  })
})
