/*
 * Shows what a refund of the caller's order group would be, applies for it, and reports a ticket's
 * progress. The first two load the group through `ownGroup` with the caller's id before any refund
 * service sees it; the progress route passes ticket id and user id straight on. Only the
 * application runs under `answerOnce`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { answerOnce, keyOf } from '../services/request-keys.ts'
import { ok } from '../http/envelope.ts'
import { languageOf } from '../i18n/index.ts'
import { ownGroup } from '../services/ordering.ts'
import { applyRefund, refundDetailOf, refundProgressOf } from '../services/refunds.ts'
import { unitsOf } from '../services/order-views.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

const refunds: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.refundDetail),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const now = app.now()
      const group = await ownGroup(app.db, request.body.groupId, user.id)
      return ok(await refundDetailOf(app.db, group, request.body.orderId, languageOf(request), now))
    },
  })

  app.route({
    ...routeOf(endpoints.confirmRefund),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      answerOnce(app.db, keyOf(request, 'confirmRefund'), app.now(), app.config, async () => {
        const user = currentUser(request)
        const group = await ownGroup(app.db, request.body.groupId, user.id)
        // A body without `ticketIds` or `reason` reaches the service as empty strings, so it has
        // one form of "not given" to handle.
        const taken = await applyRefund(
          app.db,
          group,
          {
            orderId: request.body.orderId,
            ticketIds: request.body.ticketIds ?? '',
            reason: request.body.reason ?? '',
          },
          app.now(),
        )
        request.log.info(
          { userId: user.id, groupId: group.id, refundId: taken.refundId, amountCents: taken.amountCents },
          'refund applied',
        )
        // These figures are the ones `applyRefund` returned, not the client's. They are cents up
        // to this point, and in the log; `unitsOf` converts them only for the answer.
        return ok({
          refundAmount: unitsOf(taken.amountCents),
          operateFee: unitsOf(taken.feeCents),
          currency: taken.currency,
        })
      }),
  })

  app.route({
    ...routeOf(endpoints.refundProcess),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      // No group is loaded here, so the user id passed along is all that ties the ticket to the
      // caller.
      return ok(await refundProgressOf(app.db, request.body.ticketId, user.id))
    },
  })
}

export default refunds
