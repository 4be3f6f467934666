// A scripted sales service under the app's HTTP layer: answers by path (a body, a status and body, or a
// promise the test settles later), and records every call with its decoded fields.
import { vi } from 'vitest'

export type Fields = Record<string, string>
export interface Reply {
  status?: number
  body: unknown
}
/** By path: an envelope, a Reply, a promise of either, or a function of the fields giving one. */
export type Script = Record<string, unknown>

export const ok = <T>(data: T, message = '') => ({ code: 0, success: true, message, data })
export const refusal = (message: string, data: unknown = null, code = 1) => ({
  code,
  success: false,
  message,
  data,
})
/** An HTTP 401 with the service's envelope. */
export const unauthorized = (message = '请先登录'): Reply => ({
  status: 401,
  body: refusal(message, null, 401),
})

const isReply = (value: unknown): value is Reply =>
  typeof value === 'object' &&
  value !== null &&
  'body' in value &&
  Object.keys(value).every((k) => k === 'body' || k === 'status')

export function scriptService(script: Script) {
  const calls: { path: string; fields: Fields }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const fields = Object.fromEntries(new URLSearchParams(String(init.body ?? '')))
      const path = String(url).split('?')[0]!
      calls.push({ path, fields })
      const entry = script[path]
      if (entry === undefined) throw new TypeError('Failed to fetch')
      const answer: unknown = await (typeof entry === 'function'
        ? (entry as (f: Fields) => unknown)(fields)
        : entry)
      const reply = isReply(answer) ? answer : { body: answer }
      return {
        status: reply.status ?? 200,
        text: async () => JSON.stringify(reply.body),
      } as unknown as Response
    }),
  )
  return { calls, to: (path: string) => calls.filter((call) => call.path === path) }
}

/** A promise with its resolve at hand, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}
