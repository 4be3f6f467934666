/*
 * Serves one page of the logged-in user's coupons for the requested status, in the caller's
 * language and as of the app's clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok } from '../http/envelope.ts'
import { couponPage } from '../services/coupons.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

const coupons: FastifyPluginAsyncTypebox = async (app) => {
  // `config` follows the spread, so it would replace one from `routeOf` whole, not merge with it.
  app.route({
    ...routeOf(endpoints.coupon),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      ok(
        await couponPage(
          app.db,
          currentUser(request).id,
          request.body.status,
          request.body.page ?? 1,
          request.common.__language,
          app.now(),
        ),
      ),
  })
}

export default coupons
