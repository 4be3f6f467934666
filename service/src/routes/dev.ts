import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listOutbox } from '../db/repos/codes.ts'
import { readPhoneNumber } from '../services/sms.ts'
import { isLoopbackAddress } from '../network.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { NoData, NoFields, Text } from '@ostrivo/contract/schemas'
import { GrantCouponsBody, Outbox, OutboxQuery } from '../schemas/dev.ts'
import { findLiveUserByMobile } from '../db/repos/users.ts'
import { grantCoupons } from '../services/coupons.ts'
import { envelopeResponses } from '../schemas/envelope.ts'

// Development stand-ins that a developer, a test or a browser journey reads instead of a real phone
// or provider. None of them exists in production, and outside it they answer this machine only: any
// other caller gets what an unknown address gets.
const dev: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.config.devStandIns) return

  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.ip)) return reply.callNotFound()
  })

  // The development phone's inbox: the SMS sent to one number, newest first.
  app.get(
    '/__dev/sms-outbox',
    {
      config: { noStore: true },
      schema: { querystring: OutboxQuery, response: envelopeResponses(Outbox) },
    },
    async (request) => {
      const number = readPhoneNumber(request.query.areaCode, request.query.mobile)
      return ok(await listOutbox(app.db, number))
    },
  )

  // Coupons for a traveller who has logged in once, as the operator would give them.
  app.post(
    '/__dev/coupons',
    { schema: { body: GrantCouponsBody, response: envelopeResponses(NoData) } },
    async (request) => {
      const number = readPhoneNumber(request.body.areaCode, request.body.mobile)
      const user = await findLiveUserByMobile(app.db, number.areaCode, number.mobile)
      if (!user) throw new Refusal('notFound', 'loginRequired')
      await grantCoupons(app.db, user.id, request.body.count, request.body.state, app.now())
      return ok(null)
    },
  )

  // The lightest route through the same plugins (form body, common parameters, envelope): the
  // benchmarks' yardstick for what the heavier routes cost.
  app.post('/__dev/hello', { schema: { body: NoFields, response: envelopeResponses(Text) } }, async () =>
    ok('hello'),
  )
}

export default dev
