import type { FastifyPluginAsync } from 'fastify'
import { listOutbox } from '../db/repos/codes.ts'
import { readPhoneNumber } from '../domain/sms.ts'
import { isLoopbackAddress } from '../network.ts'
import { envelopeResponses, ok } from '../plugins/envelope.ts'

const text = { type: 'string' } as const

const outboxSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: { areaCode: text, mobile: text, code: text, text, sentAt: text },
    required: ['areaCode', 'mobile', 'code', 'text', 'sentAt'],
    additionalProperties: false,
  },
} as const

// Development stand-ins that a developer, a test or a browser journey reads instead of a real phone
// or provider. None of them exists in production, and outside it they answer this machine only: any
// other caller gets what an unknown address gets.
const dev: FastifyPluginAsync = async (app) => {
  if (!app.config.devStandIns) return

  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.ip)) return reply.callNotFound()
  })

  // The development phone's inbox: the SMS sent to one number, newest first.
  app.get<{ Querystring: { areaCode: string; mobile: string } }>(
    '/__dev/sms-outbox',
    {
      config: { noStore: true },
      schema: {
        querystring: {
          type: 'object',
          properties: { areaCode: text, mobile: text },
          required: ['areaCode', 'mobile'],
        },
        response: envelopeResponses(outboxSchema),
      },
    },
    async (request) => {
      const number = readPhoneNumber(request.query.areaCode, request.query.mobile)
      return ok(await listOutbox(app.db, number))
    },
  )

  // The lightest route through the same plugins (form body, common parameters, envelope): the
  // benchmarks' yardstick for what the heavier routes cost.
  app.post('/__dev/hello', { schema: { response: envelopeResponses({ type: 'string' }) } }, async () =>
    ok('hello'),
  )
}

export default dev
