/*
 * Takes charter enquiries from logged-in travellers and lists them for an operator. The two are
 * told apart differently: a traveller by the session, an operator by the authorization header,
 * which the list handler checks itself against the configured token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { okWithMessage, ok, Refusal } from '../http/envelope.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'
import { isOperator, listForOperator, readCharterForm, sendEnquiry } from '../services/charter.ts'

const charter: FastifyPluginAsyncTypebox = async (app) => {
  // The traveller asks for a quote; the answer is its reference and state.
  app.route({
    ...routeOf(endpoints.charterEnquiry),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      // One reading of the clock serves both the form check and the sending, so they cannot
      // disagree when midnight falls between them.
      const now = app.now()
      const form = readCharterForm(request.body, now)
      const enquiry = await sendEnquiry(
        app.db,
        currentUser(request).id,
        form,
        now,
        app.config.charterMaxPerHour,
      )
      return okWithMessage(request, 'charterSubmitted', enquiry)
    },
  })

  app.route({
    ...routeOf(endpoints.charterEnquiryList),
    config: { noStore: true },
    handler: async (request) => {
      // Checked first, so a refused caller causes no query in this handler.
      if (!isOperator(request.headers.authorization, app.config.charterOperatorToken)) {
        throw new Refusal('forbidden', 'operatorOnly')
      }
      return ok(await listForOperator(app.db, request.query.page ?? 1))
    },
  })
}

export default charter
