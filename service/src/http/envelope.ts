import type { FastifyRequest } from 'fastify'
import { t, type MessageId, type MessageParams } from '../i18n/index.ts'

/** Refusal codes of the envelope, with the HTTP status each one is answered with. */
export const refusals = {
  validation: { code: 1, status: 400 },
  /** An upload too large in bytes or in pixels. */
  tooLarge: { code: 1, status: 413 },
  /** An upload of a kind the route does not take. */
  unsupportedMedia: { code: 1, status: 415 },
  notFound: { code: 2, status: 404 },
  conflict: { code: 3, status: 409 },
  loginRequired: { code: 401, status: 401 },
  /** A caller that is not who the route answers (the operator's list without its token). */
  forbidden: { code: 403, status: 403 },
  tooManyRequests: { code: 429, status: 429 },
  internal: { code: 500, status: 500 },
  /** A service we depend on failed or did not answer in time (the SMS gateway). */
  badGateway: { code: 502, status: 502 },
  /** Not possible now, by design or for a while (no payment provider, the database out of reach). */
  unavailable: { code: 503, status: 503 },
} as const

export type RefusalKind = keyof typeof refusals
export type RefusalCode = (typeof refusals)[RefusalKind]['code']

/** What a refusal tells the app beyond its message, e.g. `{ refresh: true }`: reload what you showed. */
export type RefusalData = Record<string, unknown>

export interface OkEnvelope<T> {
  code: 0
  success: true
  message: string
  data: T
}

export interface RefusalEnvelope {
  code: RefusalCode
  success: false
  message: string
  data: RefusalData | null
}

export type Envelope<T> = OkEnvelope<T> | RefusalEnvelope

/** A success; the app shows no message for it. */
export function ok<T>(data: T): OkEnvelope<T> {
  return { code: 0, success: true, message: '', data }
}

/** A success the app shows as a toast ("验证码已发送"): its message in the caller's language. */
export function okWithMessage<T>(
  request: FastifyRequest,
  messageId: MessageId,
  data: T,
  params?: MessageParams,
): OkEnvelope<T> {
  return { code: 0, success: true, message: t(request, messageId, params), data }
}

export function refuse(code: RefusalCode, message: string, data: RefusalData | null = null): RefusalEnvelope {
  return { code, success: false, message, data }
}

/**
 * Thrown anywhere below a route to refuse the request; the error handler answers it with the
 * refusal's HTTP status, the message in the caller's language and `data` when there is one.
 */
export class Refusal extends Error {
  readonly statusCode: number

  constructor(
    readonly kind: RefusalKind,
    readonly messageId: MessageId,
    readonly params: MessageParams = {},
    readonly data: RefusalData | null = null,
  ) {
    super(`${kind}: ${messageId}`)
    this.name = 'Refusal'
    this.statusCode = refusals[kind].status
  }
}
