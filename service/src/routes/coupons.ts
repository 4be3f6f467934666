import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { CouponTabStatus } from '@ostrivo/contract'
import { currentUser } from '../plugins/auth.ts'
import { ok } from '../http/envelope.ts'
import { couponPage } from '../services/coupons.ts'
import { CouponList, CouponListBody } from '../schemas/content.ts'
import { envelopeResponses } from '../schemas/envelope.ts'

// Not in the app's original table: the path of `coupon`.
const coupons: FastifyPluginAsyncTypebox = async (app) => {
  // coupon: the caller's coupons of one tab, a page at a time (a page sent by no one is the first).
  app.post(
    '/sale/coupon/list',
    {
      config: { auth: true, noStore: true },
      schema: { body: CouponListBody, response: envelopeResponses(CouponList) },
    },
    async (request) =>
      ok(
        await couponPage(
          app.db,
          currentUser(request).id,
          Number(request.body.status) as CouponTabStatus,
          Number(request.body.page ?? '1'),
          request.common.__language,
          app.now(),
        ),
      ),
  )
}

export default coupons
