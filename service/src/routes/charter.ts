/*
 * Takes charter enquiries from travellers and lists them for the operator. The two routes admit
 * callers differently: the enquiry needs a signed-in user, while the list compares the
 * authorization header with the operator token from the settings.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { okWithMessage, ok, Refusal } from '../http/envelope.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import {
  CharterEnquiry,
  CharterEnquiryBody,
  CharterEnquiryList,
  CharterListQuery,
} from '../schemas/charter.ts'
import { isOperator, listForOperator, readCharterForm, sendEnquiry } from '../services/charter.ts'

const charter: FastifyPluginAsyncTypebox = async (app) => {
  // charterEnquiry: the traveller asks for a quote; the answer is its reference and state.
  app.post(
    '/sale/charter/enquiry',
    {
      config: { auth: true, noStore: true },
      schema: { body: CharterEnquiryBody, response: envelopeResponses(CharterEnquiry) },
    },
    async (request) => {
      // The time is read once, so the form is checked and the enquiry sent against the same
      // moment. The form is read first: if that throws, sendEnquiry is not reached.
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
  )

  // The operator's list of enquiries, newest first, behind the operator's token.
  app.get(
    '/sale/charter/enquiries',
    {
      config: { noStore: true },
      schema: { querystring: CharterListQuery, response: envelopeResponses(CharterEnquiryList) },
    },
    async (request) => {
      // This route sets no auth flag, so this check is what guards the list; it must stay ahead of
      // the read below.
      if (!isOperator(request.headers.authorization, app.config.charterOperatorToken)) {
        throw new Refusal('forbidden', 'operatorOnly')
      }
      return ok(await listForOperator(app.db, Number(request.query.page ?? '1')))
    },
  )
}

export default charter
