/*
 * Serves the signed-in caller's notices: a page of them, one in full, and the deletion of one.
 * Each handler gets the caller from `currentUser` and passes that id to the notice service with
 * the app's database and clock, so the request body never says whose notices are meant. The
 * handlers share no state.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok, okWithMessage } from '../http/envelope.ts'
import { deleteNotice, noticePage, readNotice } from '../services/notices.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

const messages: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...routeOf(endpoints.messageList),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const { tab, page } = request.body
      const user = currentUser(request)
      const language = request.common.__language
      return ok({ messages: await noticePage(app.db, user.id, tab, page, language, app.now()) })
    },
  })

  // Reading a notice marks it read.
  app.route({
    ...routeOf(endpoints.messageDetails),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      ok(
        await readNotice(
          app.db,
          currentUser(request).id,
          request.body.id,
          request.common.__language,
          app.now(),
        ),
      ),
  })

  // Gone for the caller only.
  app.route({
    ...routeOf(endpoints.deleMessage),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      // Awaited before the answer is built: if the deletion throws, the caller gets that error and
      // not the `noticeDeleted` message.
      await deleteNotice(app.db, currentUser(request).id, request.body.id, app.now())
      return okWithMessage(request, 'noticeDeleted', null)
    },
  })
}

export default messages
