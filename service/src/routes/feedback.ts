import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { feedbackImageMaxBytes } from '@ostrivo/contract'
import { currentUser } from '../plugins/auth.ts'
import { isUploadedFile, multipartBodies } from '../plugins/external/multipart.ts'
import { ok, okWithMessage, Refusal } from '../http/envelope.ts'
import { feedbackPage, saveFeedback, uploadFeedbackImage } from '../services/feedback.ts'
import { NoData } from '../schemas/common.ts'
import {
  FeedbackList,
  FeedbackListBody,
  SaveFeedbackBody,
  UploadedImage,
  UploadImageBody,
} from '../schemas/content.ts'
import { envelopeResponses } from '../schemas/envelope.ts'

const advice: FastifyPluginAsyncTypebox = async (app) => {
  // This file's upload route reads multipart bodies.
  await app.register(multipartBodies)

  // uploadImage: one feedback picture as a multipart upload (file part "file").
  app.post(
    '/sale/advice/upload-image',
    {
      config: { auth: true, noStore: true, upload: { maxFiles: 1, maxFileBytes: feedbackImageMaxBytes } },
      schema: { body: UploadImageBody, response: envelopeResponses(UploadedImage) },
    },
    async (request) => {
      const user = currentUser(request)
      const file = (request.body as Record<string, unknown>).file
      if (!isUploadedFile(file)) throw new Refusal('validation', 'feedbackImageFileRequired')
      const path = await uploadFeedbackImage(app.db, user, file.data, app.now(), app.config)
      request.log.info({ userId: user.id }, 'feedback picture uploaded')
      return ok({ path })
    },
  )

  // saveFeedback
  app.post(
    '/sale/advice/save',
    {
      config: { auth: true, noStore: true },
      schema: { body: SaveFeedbackBody, response: envelopeResponses(NoData) },
    },
    async (request) => {
      const user = currentUser(request)
      const { content, images = '', areaCode, mobile } = request.body
      await saveFeedback(app.db, user, { content, images, areaCode, mobile }, app.now(), app.config)
      request.log.info({ userId: user.id }, 'feedback sent')
      return okWithMessage(request, 'feedbackSaved', null)
    },
  )

  // getFeedbackList: the caller's reports, newest first.
  app.post(
    '/sale/advice/list',
    {
      config: { auth: true, noStore: true },
      schema: { body: FeedbackListBody, response: envelopeResponses(FeedbackList) },
    },
    async (request) =>
      ok(await feedbackPage(app.db, currentUser(request).id, Number(request.body.page), app.config)),
  )
}

export default advice
