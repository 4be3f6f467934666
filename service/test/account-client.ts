import { expect } from 'vitest'
import { common, form, multipart, uploadUrl, type TestApp } from './helpers.ts'

// The calls of the mine, profile and deletion screens, as the app makes them.

export type Phone = { areaCode: string; mobile: string }

/**
 * The whole envelope, data included, so that toEqual also fails when a refusal carries data it
 * should not.
 */
export const refusal = (code: number, message: string) => ({ code, success: false, message, data: null })
export const success = (message: string) => ({ code: 0, success: true, message, data: null })
export const loginRequired = refusal(401, '请先登录')

/**
 * One file part as a test wants it sent. The name and type are only what the sender claims and
 * need not match the bytes.
 */
export interface Upload {
  bytes: Buffer | string
  name: string
  type: string
}

export function accountClient(t: Pick<TestApp, 'app'>) {
  const post = (url: string, token: string, fields: Record<string, string | number> = {}) =>
    t.app.inject({ method: 'POST', url, ...form(common({ __token: token, ...fields })) })

  const client = {
    post,
    sendCode: (number: Phone) => post('/sale/login/send-mobile-code', '', { ...number }),
    /** Sends a code to the number and reads it from the development phone. */
    codeFor: async (number: Phone): Promise<string> => {
      expect((await client.sendCode(number)).json().code).toBe(0)
      const query = new URLSearchParams(number).toString()
      const outbox = await t.app.inject({ method: 'GET', url: `/__dev/sms-outbox?${query}` })
      return outbox.json().data[0].code as string
    },
    login: (number: Phone, verifyCode: string) =>
      post('/sale/login/login', '', { ...number, verifyCode, codeValue: '{}', loginType: 'mobile' }),
    /** Logs the number in with a fresh code; returns the token. */
    loginWithCode: async (number: Phone): Promise<string> => {
      const res = await client.login(number, await client.codeFor(number))
      expect(res.json().code).toBe(0)
      return res.json().data.token as string
    },
    logout: (token: string) => post('/sale/login/logout', token),
    profile: (token: string) => post('/sale/user/profile', token),
    edit: (token: string, field: string, value: string, extra: Record<string, string> = {}) =>
      post('/sale/user/update-profile', token, { field, value, ...extra }),
    /**
     * The avatar upload: the file part "file" and the fields, as the platform's uploader sends them, with
     * the login and the language in the address.
     */
    upload: async (token: string, files: Upload[], fields: Record<string, string> = {}) => {
      const body = await multipart((data) => {
        for (const [name, value] of Object.entries({ field: 'avatar', platform: 'h5', ...fields }))
          data.append(name, value)
        for (const file of files) {
          const bytes = typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes)
          data.append('file', new Blob([bytes], { type: file.type }), file.name)
        }
      })
      return t.app.inject({ method: 'POST', url: uploadUrl('/sale/user/update-profile', token), ...body })
    },
    changeMobile: (token: string, number: Phone, verifyCode: string) =>
      post('/sale/user/update-mobile', token, { ...number, verifyCode }),
    deleteAccount: (token: string, number: Phone, verifyCode: string, reason: string) =>
      post('/sale/user/delete', token, { reason, ...number, verifyCode }),
  }
  return client
}
