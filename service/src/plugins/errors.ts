import fp from 'fastify-plugin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { isDatabaseUnavailable } from '../db/dialect.ts'
import { t, type MessageId, type MessageParams } from '../i18n/index.ts'
import { Refusal, refusals, refuse, type RefusalKind } from './envelope.ts'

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

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: RefusalKind,
  messageId: MessageId,
  params?: MessageParams,
  status: number = refusals[kind].status,
) {
  return reply.code(status).send(refuse(refusals[kind].code, t(request, messageId, params)))
}

export default fp(
  async function errors(app) {
    app.setErrorHandler(function (error: unknown, request, reply) {
      if (error instanceof Refusal) {
        return send(request, reply, error.kind, error.messageId, error.params)
      }

      const { statusCode = 500, validation } = (
        typeof error === 'object' && error !== null ? error : {}
      ) as HttpError

      if (validation && validation.length > 0) {
        const field = fieldOf(validation[0])
        if (field === '') return send(request, reply, 'validation', 'badRequest')
        const messageId = validation[0].keyword === 'required' ? 'fieldRequired' : 'fieldInvalid'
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

    app.setNotFoundHandler(function (request, reply) {
      if (request.url.startsWith('/sale/')) return send(request, reply, 'notFound', 'notFound')
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
    })
  },
  { name: 'errors', dependencies: ['common-params'] },
)
