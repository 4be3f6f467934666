import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok, okWithMessage } from '../http/envelope.ts'
import { deleteNotice, noticePage, readNotice, type NoticeTab } from '../services/notices.ts'
import { NoData } from '../schemas/common.ts'
import { MessageIdBody, MessageListBody, NoticeList, NoticeMessage } from '../schemas/content.ts'
import { envelopeResponses } from '../schemas/envelope.ts'

// Not in the app's original table: the paths of `messageList`, `messageDetails` and `deleMessage`.
const messages: FastifyPluginAsyncTypebox = async (app) => {
  // messageList
  app.post(
    '/sale/message/list',
    {
      config: { auth: true, noStore: true },
      schema: { body: MessageListBody, response: envelopeResponses(NoticeList) },
    },
    async (request) => {
      const { tab, page } = request.body
      const user = currentUser(request)
      const language = request.common.__language
      return ok({
        messages: await noticePage(
          app.db,
          user.id,
          Number(tab) as NoticeTab,
          Number(page),
          language,
          app.now(),
        ),
      })
    },
  )

  // messageDetails: reading a notice marks it read.
  app.post(
    '/sale/message/detail',
    {
      config: { auth: true, noStore: true },
      schema: { body: MessageIdBody, response: envelopeResponses(NoticeMessage) },
    },
    async (request) =>
      ok(
        await readNotice(
          app.db,
          currentUser(request).id,
          Number(request.body.id),
          request.common.__language,
          app.now(),
        ),
      ),
  )

  // deleMessage: gone for the caller only.
  app.post(
    '/sale/message/delete',
    {
      config: { auth: true, noStore: true },
      schema: { body: MessageIdBody, response: envelopeResponses(NoData) },
    },
    async (request) => {
      await deleteNotice(app.db, currentUser(request).id, Number(request.body.id), app.now())
      return okWithMessage(request, 'noticeDeleted', null)
    },
  )
}

export default messages
