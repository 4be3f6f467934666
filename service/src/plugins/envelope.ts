import type { MessageId, MessageParams } from '../i18n/index.ts'

/** Refusal codes of the envelope, with the HTTP status each one is answered with. */
export const refusals = {
  validation: { code: 1, status: 400 },
  notFound: { code: 2, status: 404 },
  conflict: { code: 3, status: 409 },
  loginRequired: { code: 401, status: 401 },
  tooManyRequests: { code: 429, status: 429 },
  internal: { code: 500, status: 500 },
  unavailable: { code: 503, status: 503 },
} as const

export type RefusalKind = keyof typeof refusals
export type RefusalCode = (typeof refusals)[RefusalKind]['code']

export interface OkEnvelope<T> {
  code: 0
  success: true
  message: ''
  data: T
}

export interface RefusalEnvelope {
  code: RefusalCode
  success: false
  message: string
  data: null
}

export type Envelope<T> = OkEnvelope<T> | RefusalEnvelope

export function ok<T>(data: T): OkEnvelope<T> {
  return { code: 0, success: true, message: '', data }
}

export function refuse(code: RefusalCode, message: string): RefusalEnvelope {
  return { code, success: false, message, data: null }
}

/**
 * Thrown anywhere below a route to refuse the request; the error handler answers it with the
 * refusal's HTTP status and the message in the caller's language.
 */
export class Refusal extends Error {
  readonly statusCode: number

  constructor(
    readonly kind: RefusalKind,
    readonly messageId: MessageId,
    readonly params: MessageParams = {},
  ) {
    super(`${kind}: ${messageId}`)
    this.name = 'Refusal'
    this.statusCode = refusals[kind].status
  }
}

const refusalSchema = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    success: { type: 'boolean' },
    message: { type: 'string' },
    data: { type: 'null' },
  },
  required: ['code', 'success', 'message', 'data'],
} as const

/** Response schemas of a /sale route: the success envelope around `data`, refusals for 4xx and 5xx. */
export function envelopeResponses<D extends object>(data: D) {
  return {
    200: {
      type: 'object',
      properties: {
        code: { type: 'integer', const: 0 },
        success: { type: 'boolean', const: true },
        message: { type: 'string' },
        data,
      },
      required: ['code', 'success', 'message', 'data'],
    },
    '4xx': refusalSchema,
    '5xx': refusalSchema,
  } as const
}
