import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { normaliseLanguage, type Language } from '../i18n/index.ts'

/** The parameters the app adds to every call, read from the query and, for POST, the body. */
export interface CommonParams {
  __token: string
  __platform: string
  __language: Language
  __frontRoute: string
  __version: string
  channelId: number | null
}

declare module 'fastify' {
  interface FastifyRequest {
    common: CommonParams
  }
}

type Fields = Record<string, unknown>

function asFields(value: unknown): Fields {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || Buffer.isBuffer(value)) return {}
  return value as Fields
}

/** A field as text: repeated fields give their last value; numbers come as JSON numbers from JSON bodies. */
function text(fields: Fields, name: string): string | undefined {
  let value = fields[name]
  if (Array.isArray(value)) value = value.at(-1)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** Body fields win over query fields of the same name. */
export function readCommonParams(query: unknown, body?: unknown): CommonParams {
  const q = asFields(query)
  const b = asFields(body)
  const pick = (name: string): string => text(b, name) ?? text(q, name) ?? ''
  const channel = pick('channelId').trim()
  return {
    __token: pick('__token'),
    __platform: pick('__platform'),
    __language: normaliseLanguage(pick('__language')),
    __frontRoute: pick('__frontRoute'),
    __version: pick('__version'),
    channelId: /^\d{1,9}$/.test(channel) ? Number(channel) : null,
  }
}

/** Where a request keeps its parameters once read: a field of its own, set in every request's shape. */
const kCommon = Symbol('common parameters')

declare module 'fastify' {
  interface FastifyRequest {
    [kCommon]: CommonParams | null
  }
}

export default fp(
  async function commonParams(app) {
    app.decorateRequest(kCommon, null)
    // Until the body is read (and for refusals raised while reading it) the query alone speaks.
    app.decorateRequest('common', {
      getter(this: FastifyRequest) {
        return (this[kCommon] ??= readCommonParams(this.query))
      },
      setter(this: FastifyRequest, value: CommonParams) {
        this[kCommon] = value
      },
    })

    // Hooks on every request take a callback rather than returning a promise: one promise less per call.
    app.addHook('preValidation', (request, _reply, done) => {
      request[kCommon] = readCommonParams(request.query, request.body)
      done()
    })
  },
  { name: 'common-params', dependencies: ['multipart'] },
)
