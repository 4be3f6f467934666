import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isUploadedFile } from '../src/plugins/external/multipart.ts'
import { ok } from '../src/http/envelope.ts'
import { NoFields } from '@ostrivo/contract/schemas'
import { normaliseLanguage } from '../src/i18n/index.ts'
import { messages } from '../src/i18n/messages.ts'
import { common, form, multipart, startTestApp, type TestApp } from './helpers.ts'

/**
 * channelId is a number here but travels as text in forms, queries and multipart. Comparing with
 * this object therefore also proves that "13" is turned back into 13.
 */
const sent = {
  __token: 'tok',
  __platform: 'ios',
  __language: 'zh-TW',
  __frontRoute: 'pages/order/detail',
  __version: 'v4',
  channelId: 13,
}

describe('common parameters', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startTestApp({
      routes(app) {
        const echo = async (request: { common: unknown; body: unknown }) => {
          // A GET has no body, so an empty object stands in and file is simply undefined.
          const body = (request.body ?? {}) as Record<string, unknown>
          const file = body.file
          // The file content is turned into text, so that the JSON answer can be compared with the
          // word that was uploaded.
          return ok({
            common: request.common,
            file: isUploadedFile(file) ? { ...file, data: file.data.toString() } : null,
          })
        }
        app.post('/sale/test/echo', { schema: { body: NoFields } }, echo)
        app.get('/sale/test/echo', { schema: { querystring: NoFields } }, echo)
        app.post('/sale/test/upload', { config: { upload: {} }, schema: { body: NoFields } }, echo)
      },
    })
  })
  afterAll(() => t.close())

  it('reads them from a form-encoded body', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sale/test/echo', ...form(common(sent)) })
    expect(res.json().data.common).toEqual(sent)
  })

  it('reads them from the query of a GET', async () => {
    // The form payload is already URL-encoded text, so it serves as the query string too.
    const query = form(sent).payload
    const res = await t.app.inject({ method: 'GET', url: `/sale/test/echo?${query}` })
    expect(res.json().data.common).toEqual(sent)
  })

  it('reads them from multipart fields, beside the uploaded file', async () => {
    const body = await multipart((data) => {
      // Multipart fields carry text, hence the String around the numeric channelId.
      for (const [key, value] of Object.entries(sent)) data.append(key, String(value))
      data.append('file', new Blob(['picture'], { type: 'image/png' }), 'photo.png')
    })
    const res = await t.app.inject({ method: 'POST', url: '/sale/test/upload', ...body })
    expect(res.json().data).toEqual({
      common: sent,
      file: { filename: 'photo.png', mimetype: 'image/png', data: 'picture' },
    })
  })

  it('reads them from a JSON body', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/sale/test/echo', payload: sent })
    expect(res.json().data.common).toEqual(sent)
  })

  it('lets the body win over the query', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/test/echo?__language=en-US&__platform=android',
      ...form({ __language: 'zh-TW' }),
    })
    // The merge is per parameter: __language is in both places and the body's zh-TW wins, while
    // __platform is only in the query and survives.
    expect(res.json().data.common).toMatchObject({ __language: 'zh-TW', __platform: 'android' })
  })

  // Unusable values do not fail the request: "klingon" becomes zh-CN, and "thirteen" becomes null
  // rather than an error.
  it('falls back to empty texts, no channel and Simplified Chinese when they are missing or unreadable', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sale/test/echo',
      ...form({ __language: 'klingon', channelId: 'thirteen' }),
    })
    expect(res.json().data.common).toEqual({
      __token: '',
      __platform: '',
      __language: 'zh-CN',
      __frontRoute: '',
      __version: '',
      channelId: null,
    })
  })
})

describe('normaliseLanguage', () => {
  // An underscore counts as a hyphen. Hong Kong and Hant tags read as zh-TW, any English shown as
  // en-US, and an unsupported or empty language as zh-CN.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['en-US', 'en-US'],
    ['zh_TW', 'zh-TW'],
    ['zh-HK', 'zh-TW'],
    ['zh-Hant-MO', 'zh-TW'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh', 'zh-CN'],
    ['en', 'en-US'],
    ['en-GB', 'en-US'],
    ['fr-FR', 'zh-CN'],
    ['', 'zh-CN'],
  ])('reads %j as %s', (sentLanguage, language) => {
    expect(normaliseLanguage(sentLanguage)).toBe(language)
  })
})

describe('message tables', () => {
  it('keep the placeholders of the Simplified text in every language', () => {
    // Sorted, because another language may put the placeholders in a different order. Repeats are
    // kept, so a text that uses one twice must do so in every language.
    const placeholders = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort()
    for (const [id, text] of Object.entries(messages['zh-CN'])) {
      const expected = placeholders(text)
      for (const language of ['zh-TW', 'en-US'] as const) {
        // The second argument labels a failure with the language and message id, which the bare
        // lists would not reveal.
        expect(
          placeholders(messages[language][id as keyof (typeof messages)['zh-CN']]),
          `${language} ${id}`,
        ).toEqual(expected)
      }
    }
  })
})
