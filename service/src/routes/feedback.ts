/*
 * Takes feedback from logged-in users and pages through what they sent. Pictures and text arrive
 * in separate requests: an upload is answered with a path, and saving takes `images` as a plain
 * field beside the text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { feedbackImageMaxBytes } from '@ostrivo/contract'
import { currentUser } from '../plugins/auth.ts'
import { isUploadedFile, multipartBodies } from '../plugins/external/multipart.ts'
import { ok, okWithMessage, Refusal } from '../http/envelope.ts'
import { feedbackPage, saveFeedback, uploadFeedbackImage } from '../services/feedback.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

const advice: FastifyPluginAsyncTypebox = async (app) => {
  // This file's upload route reads multipart bodies.
  await app.register(multipartBodies)

  // On a route under /sale/, the `upload` entry also makes the rate limiter count before the body
  // is read.
  app.route({
    ...routeOf(endpoints.uploadImage),
    config: { auth: true, noStore: true, upload: { maxFiles: 1, maxFileBytes: feedbackImageMaxBytes } },
    handler: async (request) => {
      const user = currentUser(request)
      // The cast proves nothing about the field, so `isUploadedFile` must pass before `file.data`
      // is touched; a request without the file ends in the validation refusal.
      const file = (request.body as Record<string, unknown>).file
      if (!isUploadedFile(file)) throw new Refusal('validation', 'feedbackImageFileRequired')
      const path = await uploadFeedbackImage(app.db, user, file.data, app.now(), app.config)
      request.log.info({ userId: user.id }, 'feedback picture uploaded')
      return ok({ path })
    },
  })

  app.route({
    ...routeOf(endpoints.saveFeedback),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const { content, images = '', areaCode, mobile } = request.body
      await saveFeedback(app.db, user, { content, images, areaCode, mobile }, app.now(), app.config)
      // Only the user's id is logged, not the text or the phone number.
      request.log.info({ userId: user.id }, 'feedback sent')
      return okWithMessage(request, 'feedbackSaved', null)
    },
  })

  app.route({
    ...routeOf(endpoints.getFeedbackList),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      ok(await feedbackPage(app.db, currentUser(request).id, request.body.page, app.config)),
  })
}

export default advice
