/*
 * Sends profile requests to an app started anew for each test, with its own user, session and a
 * clock the tests move by hand. The token travels in the `__token` field, and the answers show
 * when a session counts: it must be known and not revoked, its user must not be deleted, and it
 * must be within both an idle limit and a total limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession, revokeSession } from '../src/db/repos/sessions.ts'
import { createUser, markUserDeleted, type User } from '../src/db/repos/users.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

const loginRequired = { code: 401, success: false, message: '请先登录', data: null }

describe('POST /sale/user/profile (getUserProfile)', () => {
  let t: TestApp
  let user: User
  let token: string

  beforeEach(async () => {
    t = await startTestApp()
    // No avatar or birthday is given, so both must come back as empty texts.
    user = await createUser(
      t.db,
      { areaCode: '852', mobile: '61234567', nickName: '陳小明', email: 'siu.ming@example.com', gender: '1' },
      t.clock.now(),
    )
    // The session is dated by the test clock, so moving that clock ages it.
    token = await createSession(t.db, user.id, t.clock.now(), t.config)
  })
  afterEach(() => t.close())

  const profile = (tokenSent: string) =>
    t.app.inject({ method: 'POST', url: '/sale/user/profile', ...form(common({ __token: tokenSent })) })

  it('answers the profile of the logged-in user, with empty texts for what is unset', async () => {
    const res = await profile(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({
      code: 0,
      success: true,
      message: '',
      data: {
        avatar: '',
        areaCode: '852',
        mobile: '61234567',
        nickName: '陳小明',
        birthday: '',
        email: 'siu.ming@example.com',
        gender: '1',
      },
    })
  })

  // The tokens come from functions because this table is built before `beforeEach` has made one.
  // The last row puts A first, or B if A is there already, so the text always differs.
  it.each([
    ['no token', () => ''],
    ['a garbage token', () => 'not a token'],
    ['a well-formed token nobody was given', () => 'A'.repeat(43)],
    [
      'the token with one character changed',
      (valid: string) => (valid[0] === 'A' ? 'B' : 'A') + valid.slice(1),
    ],
  ])('answers HTTP 401 to %s', async (_case, tokenFor) => {
    const res = await profile(tokenFor(token))
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(loginRequired)
  })

  it('answers HTTP 401 once the session is revoked', async () => {
    await revokeSession(t.db, token, t.clock.now())
    const res = await profile(token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(loginRequired)
  })

  it('answers HTTP 401 once the user is deleted', async () => {
    // The test does not revoke the session itself; deleting its user has to be enough.
    await markUserDeleted(t.db, user.id, t.clock.now())
    const res = await profile(token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(loginRequired)
  })

  it('lets a session idle for just under 30 days but not for 30', async () => {
    // Each answered visit restarts the idle time: the second comes 59.8 days after the login and
    // passes. The last comes exactly 30 days after the one before, which is already too late.
    t.clock.advanceDays(29.9)
    expect((await profile(token)).statusCode).toBe(200)
    t.clock.advanceDays(29.9)
    expect((await profile(token)).statusCode).toBe(200)
    t.clock.advanceDays(30)
    expect((await profile(token)).json()).toEqual(loginRequired)
  })

  it('ends even a busy session 180 days after the login', async () => {
    // Gaps of 20 days never reach the idle limit. Eight make 160 days, 19.9 more make 179.9, and
    // the last 0.1 reaches 180, where recent visits no longer help.
    for (let visit = 0; visit < 8; visit += 1) {
      t.clock.advanceDays(20)
      expect((await profile(token)).statusCode).toBe(200)
    }
    t.clock.advanceDays(19.9)
    expect((await profile(token)).statusCode).toBe(200)
    t.clock.advanceDays(0.1)
    const res = await profile(token)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(loginRequired)
  })

  it('refuses in the language the caller sent', async () => {
    const answers = await Promise.all(
      ['zh-CN', 'zh-TW', 'en-US'].map(async (language) => {
        const res = await t.app.inject({
          method: 'POST',
          url: '/sale/user/profile',
          ...form(common({ __language: language })),
        })
        return res.json().message
      }),
    )
    expect(answers).toEqual(['请先登录', '請先登入', 'Please log in first.'])
  })

  it('refuses a GET, as the contract has only POST', async () => {
    // The token is valid, so the refusal comes from the method alone.
    const res = await t.app.inject({ method: 'GET', url: `/sale/user/profile?__token=${token}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 2, success: false, message: '请求的地址不存在', data: null })
  })
})
