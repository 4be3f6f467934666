import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/dialect.ts'
import { defaultLanguage, t, translate, type MessageId, type MessageParams } from '../i18n/index.ts'
import { Refusal, refusals, refuse, type RefusalData, type RefusalKind } from '../http/envelope.ts'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

interface HttpError {
  statusCode?: number
  validation?: ValidationIssue[]
}

/** The field a schema complaint is about, as the caller named it: "mobile", "passengers.0.name". */
function fieldOf(issue: ValidationIssue): string {
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  const missing = issue.keyword === 'required' ? issue.params.missingProperty : undefined
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing
  return path
}

/**
 * Whether the complaint is that the field is not there. A field sent empty where the schema asks for
 * at least one character counts as missing: the app sends a field it has no value for as "".
 */
function isMissing(issue: ValidationIssue): boolean {
  return issue.keyword === 'required' || (issue.keyword === 'minLength' && issue.params.limit === 1)
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: RefusalKind,
  messageId: MessageId,
  params?: MessageParams,
  status: number = refusals[kind].status,
  data: RefusalData | null = null,
) {
  return reply.code(status).send(refuse(refusals[kind].code, t(request, messageId, params), data))
}

export default fp(
  async function errors(app) {
    app.setErrorHandler(function (error: unknown, request, reply) {
      if (error instanceof Refusal) {
        return send(request, reply, error.kind, error.messageId, error.params, error.statusCode, error.data)
      }

      const { statusCode = 500, validation } = (
        typeof error === 'object' && error !== null ? error : {}
      ) as HttpError

      if (validation && validation.length > 0) {
        const field = fieldOf(validation[0])
        if (field === '') return send(request, reply, 'validation', 'badRequest')
        const messageId = isMissing(validation[0]) ? 'fieldRequired' : 'fieldInvalid'
        return send(request, reply, 'validation', messageId, { field })
      }
      if (statusCode === 429) return send(request, reply, 'tooManyRequests', 'tooManyRequests')
      // Body and upload limits (413), unknown content types (415), unreadable bodies (400): the caller's
      // fault, answered without echoing the parser's own text.
      if (statusCode >= 400 && statusCode < 500) {
        return send(
          request,
          reply,
          'validation',
          statusCode === 413 ? 'tooLarge' : 'badRequest',
          {},
          statusCode,
        )
      }

      // The database is out of reach (a restart, a network break): the pool reconnects by itself, so
      // the caller is told to try again.
      if (isDatabaseUnavailable(error)) {
        request.log.warn({ err: error, route: request.routeOptions.url }, 'database unavailable')
        return send(request, reply, 'unavailable', 'serviceUnavailable')
      }

      request.log.error(
        {
          err: error,
          route: request.routeOptions.url,
          userId: request.user?.id ?? null,
          platform: request.common.__platform,
          frontRoute: request.common.__frontRoute,
        },
        'request failed',
      )
      return send(request, reply, 'internal', 'internalError')
    })

    // Unknown paths and wrong methods. The path is read as the router reads it, percent-decoded.
    app.setNotFoundHandler(function (request, reply) {
      if (isApiPath(request.url)) return send(request, reply, 'notFound', 'notFound')
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })
  },
  { name: 'errors', dependencies: ['common-params'] },
)

/** Paths of the API, however the caller percent-encoded them. */
function isApiPath(url: string): boolean {
  let path = url.split('?', 1)[0]
  try {
    path = decodeURIComponent(path)
  } catch {
    // Malformed encoding: read it as sent.
  }
  return path.startsWith('/sale/')
}

interface ClientError extends Error {
  code?: string
}

/**
 * Requests Node cannot read as HTTP (malformed, headers or address too long, too slow) get the envelope
 * too, in the default language since nothing of the request could be read, and the connection closes.
 */
export function clientErrorHandler(this: FastifyInstance, error: ClientError, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
  const status = timedOut ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const messageId: MessageId = timedOut ? 'requestTimedOut' : 'badRequest'
  this.log.debug({ code: error.code, status }, 'unreadable request')
  if (socket.writable) {
    const body = JSON.stringify(refuse(refusals.validation.code, translate(defaultLanguage, messageId)))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy()
}

/** Addresses the router cannot read (malformed percent-encoding): the envelope, as for any bad request. */
export function frameworkErrorHandler(_error: Error, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).send(refuse(refusals.validation.code, translate(defaultLanguage, 'badRequest')))
}
