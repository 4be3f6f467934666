/*
 * Checks over HTTP how a traveller's profile is read and edited, and what the account calls answer
 * without a live login. The editing tests share one logged-in account, so a value stored by one
 * case is still there in the next; the table therefore compares the profile before and after each
 * edit. Tests that need an untouched or a logged-out account log in with another number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emailAddressCases } from '@ostrivo/contract/test/email-addresses'
import { accountClient, loginRequired, refusal, success } from './account-client.ts'
import { startTestApp, type TestApp } from './helpers.ts'

// 2025-05-01 16:00 in Hong Kong (the test clock).
const number = { areaCode: '852', mobile: '61234567' }
const saved = success('保存成功')

let t: TestApp
let api: ReturnType<typeof accountClient>
let token: string

beforeAll(async () => {
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0' } })
  api = accountClient(t)
  token = await api.loginWithCode(number)
})
afterAll(() => t.close())

/**
 * Asks the API again each time, so it shows what was stored and not what the edit claimed.
 */
const profile = async () => (await api.profile(token)).json().data as Record<string, string>

describe('editUserProfile', () => {
  // White space is removed even inside a nickname or an address, including the wide space U+3000,
  // but other control characters are refused. The limit of 20 counts whole characters: 20 emoji
  // pass although they are 40 UTF-16 units, and 21 characters fail. Both ends of the birthday
  // range are valid, the upper one being today. A date that does not exist, such as 2023-02-29,
  // gets a different message from one out of range. Names that cannot be edited, known or unknown,
  // share one refusal, while `avatar` has its own.
  it.each([
    // field, value sent, stored value, or the refusal's message
    ['nickName', ' 陳 小明 ', { stored: '陳小明' }],
    ['nickName', '\t陳\u3000小明\n', { stored: '陳小明' }],
    [
      'nickName',
      '一二三四五六七八九十一二三四五六七八九十',
      { stored: '一二三四五六七八九十一二三四五六七八九十' },
    ],
    ['nickName', '😀'.repeat(20), { stored: '😀'.repeat(20) }],
    ['nickName', '一二三四五六七八九十一二三四五六七八九十一', { refused: '昵称最多20个字' }],
    ['nickName', '   ', { refused: '请输入您的昵称' }],
    ['nickName', '', { refused: '请输入您的昵称' }],
    ['nickName', 'bell\u0007', { refused: '昵称不能含有控制字符' }],
    ['nickName', 'nul\u0000', { refused: '昵称不能含有控制字符' }],
    ['email', 'siu.ming@example.com', { stored: 'siu.ming@example.com' }],
    ['email', ' siu.ming @ example.com ', { stored: 'siu.ming@example.com' }],
    ['email', 'siu.ming@example', { refused: '邮箱格式不正确' }],
    ['email', '', { refused: '邮箱格式不正确' }],
    ['birthday', '1950-01-01', { stored: '1950-01-01' }],
    ['birthday', '2024-02-29', { stored: '2024-02-29' }],
    ['birthday', '2025-05-01', { stored: '2025-05-01' }],
    ['birthday', '1949-12-31', { refused: '生日须在1950-01-01至2025-05-01之间' }],
    ['birthday', '2025-05-02', { refused: '生日须在1950-01-01至2025-05-01之间' }],
    ['birthday', '2023-02-29', { refused: '请选择有效的生日日期' }],
    ['birthday', '1990-13-01', { refused: '请选择有效的生日日期' }],
    ['birthday', '1990/01/01', { refused: '请选择有效的生日日期' }],
    ['birthday', '', { refused: '请选择有效的生日日期' }],
    ['gender', '1', { stored: '1' }],
    ['gender', ' 2 ', { stored: '2' }],
    ['gender', '0', { refused: '请选择性别' }],
    ['gender', 'male', { refused: '请选择性别' }],
    ['mobile', '61234568', { refused: '该资料不能修改' }],
    ['areaCode', '86', { refused: '该资料不能修改' }],
    ['nick_name', 'x', { refused: '该资料不能修改' }],
    ['avatar', 'https://example.com/me.png', { refused: '请选择要上传的图片' }],
  ])('%s %j: %j', async (field, value, expected) => {
    const before = await profile()
    const res = await api.edit(token, field, value)
    if ('stored' in expected) {
      expect([res.statusCode, res.json()]).toEqual([200, saved])
      // The whole profile is compared, so an edit that also changed another field would fail.
      expect(await profile()).toEqual({ ...before, [field]: expected.stored })
    } else {
      expect([res.statusCode, res.json()]).toEqual([400, refusal(1, expected.refused)])
      expect(await profile()).toEqual(before)
    }
  })

  it.each(emailAddressCases)('takes the e-mail address %j as the app does: %s', async (address, valid) => {
    const res = await api.edit(token, 'email', address)
    // The table gives only a verdict, so the stored address is not checked here.
    expect(res.json().success).toBe(valid)
  })

  it('takes a birthday that is today in Hong Kong while it is still yesterday in UTC', async () => {
    // Here `saved` is the clock's time and hides the answer of the same name above. It is put back
    // in `finally`, because no hook in these tests resets the clock.
    const saved = t.clock.current
    // 2025-05-02 01:00 in Hong Kong, 2025-05-01 17:00 UTC.
    t.clock.current = new Date('2025-05-01T17:00:00.000Z')
    try {
      // At this moment 2 May is today in Hong Kong and the last day allowed, and 3 May is still
      // tomorrow.
      expect((await api.edit(token, 'birthday', '2025-05-02')).json().code).toBe(0)
      expect((await api.edit(token, 'birthday', '2025-05-03')).json().code).toBe(1)
    } finally {
      t.clock.current = saved
    }
  })

  it('refuses a missing value and a field name that is too long, without a crash', async () => {
    // Posted directly so that `value` is left out altogether. An empty value, as in the table
    // above, gets the field's own message instead.
    const missing = await api.post('/sale/user/update-profile', token, { field: 'nickName' })
    expect(missing.json()).toEqual(refusal(1, '缺少参数：value'))
    // A name of 200 characters is refused as malformed, not with the message for fields that
    // cannot be edited.
    const long = await api.edit(token, 'x'.repeat(200), 'y')
    expect(long.json()).toEqual(refusal(1, '参数格式有误：field'))
  })

  it('answers in the caller’s language', async () => {
    const en = await api.edit(token, 'gender', '9', { __language: 'en-US' })
    expect(en.json()).toEqual(refusal(1, 'Please choose a gender.'))
    const tw = await api.edit(token, 'gender', '1', { __language: 'zh-TW' })
    expect(tw.json()).toEqual(success('儲存成功'))
  })
})

describe('getUserProfile', () => {
  it('answers code 0 and success true with all seven fields as texts, never null', async () => {
    // A number not used before in these tests, because the shared account already carries edited
    // values.
    const fresh = await api.loginWithCode({ areaCode: '86', mobile: '13800138000' })
    const res = await api.profile(fresh)
    expect(res.headers['cache-control']).toBe('no-store')
    // Fields never filled in are empty texts. The first nickname ends in the last four digits of
    // the mobile number: 13800138000 gives 8000.
    expect(res.json()).toEqual({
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
})

describe('the account calls without a live login', () => {
  // The parameters are all filled in, so a 401 cannot be mistaken for a complaint about a missing
  // one.
  const calls: [string, Record<string, string>][] = [
    ['/sale/user/profile', {}],
    ['/sale/user/update-profile', { field: 'nickName', value: '阿明' }],
    ['/sale/user/update-mobile', { areaCode: '86', mobile: '13900139000', verifyCode: '1234' }],
    ['/sale/user/delete', { areaCode: '852', mobile: '61234567', verifyCode: '1234', reason: '不再使用' }],
  ]

  let loggedOut: string
  beforeAll(async () => {
    // Uses a third number, so that logging out leaves the shared login alive.
    loggedOut = await api.loginWithCode({ areaCode: '853', mobile: '66123456' })
    expect((await api.logout(loggedOut)).json().code).toBe(0)
  })

  it.each(calls)(
    '%s answers HTTP 401 with no token, a token nobody has, and a logged-out one',
    async (url, fields) => {
      for (const sent of ['', 'A'.repeat(43), loggedOut]) {
        const res = await api.post(url, sent, fields)
        expect([res.statusCode, res.json()]).toEqual([401, loginRequired])
      }
      // Read with the shared login, which must still work although the deletion call named this
      // account's number.
      expect((await profile()).nickName).not.toBe('阿明')
    },
  )
})
