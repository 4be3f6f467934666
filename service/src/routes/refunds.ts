/*
 * Takes a refund from quote to application to progress, for logged-in users. The quote and the
 * application both load the order group through ownGroup with the caller's id before the refund
 * service runs, while progress is asked for by ticket id directly. The service reckons in cents,
 * and the answer to an application is converted to units here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok } from '../http/envelope.ts'
import { languageOf } from '../i18n/index.ts'
import { ownGroup } from '../services/ordering.ts'
import { applyRefund, refundDetailOf, refundProgressOf } from '../services/refunds.ts'
import { unitsOf } from '../services/order-views.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import {
  ConfirmRefundBody,
  RefundApplied,
  RefundDetail,
  RefundDetailBody,
  RefundProgress,
  RefundProgressBody,
} from '../schemas/refunds.ts'

const refunds: FastifyPluginAsyncTypebox = async (app) => {
  // refundDetail: what may be refunded of a leg (or of the whole order) and at what fee, now.
  app.post(
    '/sale/refund/detail',
    {
      config: { auth: true, noStore: true },
      schema: { body: RefundDetailBody, response: envelopeResponses(RefundDetail) },
    },
    async (request) => {
      const user = currentUser(request)
      const now = app.now()
      // The group is fetched for this user first, and refundDetailOf works on that result instead
      // of a bare id from the body.
      const group = await ownGroup(app.db, request.body.groupId, user.id)
      return ok(await refundDetailOf(app.db, group, request.body.orderId, languageOf(request), now))
    },
  )

  // confirmRefund: applies for a refund of tickets of a leg (`ticketIds`), or of a return-fare order whole.
  app.post(
    '/sale/refund/confirm',
    {
      config: { auth: true, noStore: true },
      schema: { body: ConfirmRefundBody, response: envelopeResponses(RefundApplied) },
    },
    async (request) => {
      const user = currentUser(request)
      const group = await ownGroup(app.db, request.body.groupId, user.id)
      // Missing ticketIds and an empty string reach applyRefund as the same value, so it cannot
      // distinguish them. The amounts used below are the ones it returns; the body supplies none.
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
      // Written only after applyRefund has returned, so an application that throws leaves no such
      // line. The amount is logged in cents, unlike the one in the answer.
      request.log.info(
        { userId: user.id, groupId: group.id, refundId: taken.refundId, amountCents: taken.amountCents },
        'refund applied',
      )
      return ok({
        refundAmount: unitsOf(taken.amountCents),
        operateFee: unitsOf(taken.feeCents),
        currency: taken.currency,
      })
    },
  )

  // refundProcess: the steps of one ticket's refund.
  app.post(
    '/sale/refund/ticket-detail',
    {
      config: { auth: true, noStore: true },
      schema: { body: RefundProgressBody, response: envelopeResponses(RefundProgress) },
    },
    async (request) => {
      const user = currentUser(request)
      // There is no group here to tie the ticket to its owner, so the user id must go along with
      // the ticket id.
      return ok(await refundProgressOf(app.db, request.body.ticketId, user.id))
    },
  )
}

export default refunds
