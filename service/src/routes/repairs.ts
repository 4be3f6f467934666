import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok } from '../http/envelope.ts'
import { createRepair, listRepairs, ownRepair, repairRecordOf } from '../services/repairs.ts'
import { paymentListOf } from '../services/order-views.ts'
import { languageOf } from '../i18n/index.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import {
  RepairCreateBody,
  RepairCreated,
  RepairDetail,
  RepairIdBody,
  RepairListBody,
  RepairRecord,
} from '../schemas/invoice.ts'

// The fare top-up: made here, paid through `pay` (payType "repair") on the provider's page.
const repairs: FastifyPluginAsyncTypebox = async (app) => {
  // repairCreate: an unpaid top-up of the caller.
  app.post(
    '/sale/repair/create',
    {
      config: { auth: true, noStore: true },
      schema: { body: RepairCreateBody, response: envelopeResponses(RepairCreated) },
    },
    async (request) => {
      const user = currentUser(request)
      const { amount, remark = '', orderId = '' } = request.body
      const repair = await createRepair(
        app.db,
        user.id,
        { amount, remark, orderId: orderId.trim() },
        app.now(),
      )
      return ok({ repairId: repair.repair_key })
    },
  )

  // repairDetail: one of the caller's top-ups, as it stands (the result screen shows the real payment).
  app.post(
    '/sale/repair/detail',
    {
      config: { auth: true, noStore: true },
      schema: { body: RepairIdBody, response: envelopeResponses(RepairDetail) },
    },
    async (request) => {
      const user = currentUser(request)
      const repair = repairRecordOf(await ownRepair(app.db, request.body.repairId, user.id))
      // Paid on the hosted page like an order, through the same methods.
      return ok({ ...repair, paymentList: paymentListOf(languageOf(request)) })
    },
  )

  // repairList: a page of the caller's top-ups, newest first.
  app.post(
    '/sale/repair/list',
    {
      config: { auth: true, noStore: true },
      schema: { body: RepairListBody, response: envelopeResponses(Type.Array(RepairRecord)) },
    },
    async (request) => {
      const user = currentUser(request)
      const page = Math.max(1, Number(request.body.page || '1'))
      return ok(await listRepairs(app.db, user.id, page))
    },
  )
}

export default repairs
