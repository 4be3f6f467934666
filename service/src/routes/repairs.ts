import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { answerOnce, keyOf } from '../services/request-keys.ts'
import { ok } from '../http/envelope.ts'
import { createRepair, listRepairs, ownRepair, repairRecordOf } from '../services/repairs.ts'
import { paymentListOf } from '../services/order-views.ts'
import { languageOf } from '../i18n/index.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

// The fare top-up: made here, paid through `pay` (payType "repair") on the provider's page.
const repairs: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.repairCreate),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      answerOnce(app.db, keyOf(request, 'repairCreate'), app.now(), app.config, async () => {
        const user = currentUser(request)
        const { amount, remark = '', orderId = '' } = request.body
        const repair = await createRepair(
          app.db,
          user.id,
          { amount, remark, orderId: orderId.trim() },
          app.now(),
        )
        return ok({ repairId: repair.repair_key })
      }),
  })

  // One of the caller's top-ups, as it stands (the result screen shows the real payment).
  app.route({
    ...routeOf(endpoints.repairDetail),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const repair = repairRecordOf(await ownRepair(app.db, request.body.repairId, user.id))
      // Paid on the hosted page like an order, through the same methods.
      return ok({ ...repair, paymentList: paymentListOf(languageOf(request)) })
    },
  })

  app.route({
    ...routeOf(endpoints.repairList),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const page = Math.max(1, request.body.page || 1)
      return ok(await listRepairs(app.db, user.id, page))
    },
  })
}

export default repairs
