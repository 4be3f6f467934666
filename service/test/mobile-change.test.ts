/*
 * Runs the change of an account's mobile number through the API client, against an app started
 * afresh for each test. Every test begins logged in on `old` with a nickname set, so the nickname
 * shows which account a later login reaches. Most tests get a code for `fresh`, send the change,
 * then read the profile to see what was really stored. Time stands still unless a test moves the
 * app's clock, which a second code to one number depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { accountClient, loginRequired, refusal, success, type Phone } from './account-client.ts'
import { startTestApp, type TestApp } from './helpers.ts'

const old: Phone = { areaCode: '86', mobile: '13800138000' }
const fresh: Phone = { areaCode: '852', mobile: '61234567' }
const changed = success('手机号修改成功')

let t: TestApp
let api: ReturnType<typeof accountClient>
let token: string

beforeEach(async () => {
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  api = accountClient(t)
  token = await api.loginWithCode(old)
  expect((await api.edit(token, 'nickName', '陳小明')).json().code).toBe(0)
})
afterEach(() => t.close())

/**
 * The default is evaluated at each call, so `profile()` reads with the token of the running test,
 * not the one present when this was defined.
 */
const profile = async (sent = token) => (await api.profile(sent)).json()
/** Past the wait between two codes to one number. */
const aMinuteLater = () => {
  t.clock.current = new Date(t.clock.current.getTime() + 61_000)
}

describe('editUserMobile', () => {
  it('moves the account to the new number, keeps the caller logged in and ends its other logins', async () => {
    // `beforeEach` already had a code sent to `old`, so a second login there must wait; `fresh`
    // needs no wait before its first code.
    aMinuteLater()
    const otherPhone = await api.loginWithCode(old)
    const code = await api.codeFor(fresh)

    const res = await api.changeMobile(token, fresh, code)
    expect([res.statusCode, res.json()]).toEqual([200, changed])
    expect((await profile()).data).toMatchObject({ ...fresh, nickName: '陳小明' })
    expect((await api.profile(otherPhone)).json()).toEqual(loginRequired)

    // The code is used up, and the new number logs in to this account; the old one opens a new account.
    expect((await api.login(fresh, code)).json()).toEqual(refusal(1, '验证码已失效，请重新获取'))
    // One step serves both logins below: `fresh` got its code before the change, `old` at the
    // `otherPhone` login.
    aMinuteLater()
    const again = await api.loginWithCode(fresh)
    expect((await profile(again)).data.nickName).toBe('陳小明')
    const oldNumber = await api.loginWithCode(old)
    // The default nickname ends in the last four digits of 13800138000, so 8000 instead of 陳小明
    // proves a new account.
    expect((await profile(oldNumber)).data).toMatchObject({ ...old, nickName: '用户8000' })
  })

  it('takes the number as typed, with "+" and spaces', async () => {
    const code = await api.codeFor(fresh)
    // The code was sent to 852 / 61234567, so the typed form must be normalised before the code is
    // looked up, and is stored that way too.
    const res = await api.changeMobile(token, { areaCode: '+852', mobile: '6123 4567' }, code)
    expect(res.json()).toEqual(changed)
    expect((await profile()).data).toMatchObject(fresh)
  })

  it('refuses a number of another live account, and uses the code up', async () => {
    const holder = await api.loginWithCode(fresh)
    aMinuteLater()
    const code = await api.codeFor(fresh)

    const res = await api.changeMobile(token, fresh, code)
    expect([res.statusCode, res.json()]).toEqual([409, refusal(3, '该手机号已绑定其他账号')])
    expect((await profile()).data).toMatchObject(old)
    expect((await profile(holder)).data).toMatchObject(fresh)
    // The number is still taken, yet the answer is now about the code, so the code is checked
    // before the owner of the number.
    expect((await api.changeMobile(token, fresh, code)).json()).toEqual(
      refusal(1, '验证码已失效，请重新获取'),
    )
  })

  it('takes the number of a deleted account', async () => {
    const holder = await api.loginWithCode(fresh)
    await t.db
      .updateTable('users')
      .set({ deleted_at: t.clock.now().toISOString() })
      .where('mobile', '=', fresh.mobile)
      .execute()
    // Shows that the update reached the holder's account: its token stops working once
    // `deleted_at` is set.
    expect((await api.profile(holder)).statusCode).toBe(401)
    aMinuteLater()
    expect((await api.changeMobile(token, fresh, await api.codeFor(fresh))).json()).toEqual(changed)
  })

  // No row has a code sent for its number. The first four therefore show checks that answer ahead
  // of the code lookup, and only the last reaches it. 81234567 differs from `fresh` in its first
  // digit alone, so length is not what fails.
  it.each([
    ['the current number', old, '1234', [400, refusal(1, '新手机号与当前手机号相同')]],
    [
      'the current number, typed with "+86"',
      { areaCode: '+86', mobile: '138 0013 8000' },
      '1234',
      [400, refusal(1, '新手机号与当前手机号相同')],
    ],
    ['an empty code', fresh, '', [400, refusal(1, '请输入短信验证码')]],
    [
      'a number not valid for its area code',
      { areaCode: '852', mobile: '81234567' },
      '1234',
      [400, refusal(1, '手机号格式不正确')],
    ],
    ['a number no code was sent to', fresh, '1234', [400, refusal(1, '验证码已失效，请重新获取')]],
  ])('refuses %s and changes nothing', async (_case, number, code, answer) => {
    const res = await api.changeMobile(token, number, code)
    expect([res.statusCode, res.json()]).toEqual(answer)
    expect((await profile()).data).toMatchObject(old)
  })

  it('refuses a wrong code, which counts against the number', async () => {
    const code = await api.codeFor(fresh)
    // Picks a code that is certain to differ: 0000 for any real code but 0000 itself, which gets
    // 0001.
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await api.changeMobile(token, fresh, wrong)).json()).toEqual(refusal(1, '验证码错误'))
    expect((await profile()).data).toMatchObject(old)
    const tries = await t.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('mobile', '=', fresh.mobile)
      .executeTakeFirstOrThrow()
    expect(tries.tries).toBe(1)
    expect((await api.changeMobile(token, fresh, code)).json()).toEqual(changed)
  })

  it('lets only one of two accounts take a free number at once', async () => {
    const second = await api.loginWithCode({ areaCode: '853', mobile: '66123456' })
    // Both hold the phone of the number and type its one code.
    const code = await api.codeFor(fresh)
    // Both requests start before either is awaited, so they compete for one code and one number.
    const answers = await Promise.all([
      api.changeMobile(token, fresh, code),
      api.changeMobile(second, fresh, code),
    ])
    // Either account may win, hence the sort; the loser gets 1, not the 3 of a number already
    // bound.
    expect(answers.map((res) => res.json().code).sort()).toEqual([0, 1])
    const holders = await t.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', fresh.mobile)
      .where('deleted_at', 'is', null)
      .execute()
    expect(holders).toHaveLength(1)
  })
})
