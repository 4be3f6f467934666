/*
 * Lets a signed-in traveller read and edit the profile, move to another mobile number and apply
 * for deletion of the account. Each handler takes the user from the request and leaves the rules
 * and the storing to the account service. That service reports a failure by throwing, so the log
 * line and success message after a call are reached only when it went through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Config } from '../config.ts'
import { currentUser } from '../plugins/auth.ts'
import { isUploadedFile, multipartBodies } from '../plugins/external/multipart.ts'
import { ok, okWithMessage, Refusal } from '../http/envelope.ts'
import type { User } from '../db/repos/users.ts'
import {
  applyForDeletion,
  avatarAddress,
  avatarMaxBytes,
  changeMobile,
  editProfileField,
  replaceAvatar,
} from '../services/account.ts'
import { readPhoneNumber } from '../services/sms.ts'
import { endpoints, type UserProfile } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'

/**
 * Builds the answer field by field, so a new column of User does not reach the app by itself. An
 * avatar stored with a leading slash gets publicBaseUrl in front when one is set; any other goes
 * out as stored.
 */
export function profileOf(user: User, config: Pick<Config, 'publicBaseUrl'>): UserProfile {
  return {
    avatar: avatarAddress(config, user.avatar),
    areaCode: user.areaCode,
    mobile: user.mobile,
    nickName: user.nickName,
    birthday: user.birthday,
    email: user.email,
    gender: user.gender,
  }
}

const user: FastifyPluginAsyncTypebox = async (app) => {
  // This file's upload route reads multipart bodies.
  await app.register(multipartBodies)

  app.route({
    ...routeOf(endpoints.getUserProfile),
    config: { auth: true, noStore: true },
    handler: async (request) => ok(profileOf(currentUser(request), app.config)),
  })

  app.route({
    ...routeOf(endpoints.editUserProfile),
    config: { auth: true, noStore: true, upload: { maxFiles: 1, maxFileBytes: avatarMaxBytes } },
    handler: async (request) => {
      const user = currentUser(request)
      const { field, value } = request.body
      // The typed body has no file field, hence the cast; the value stays unknown until
      // isUploadedFile has checked it.
      const file = (request.body as Record<string, unknown>).file
      if (field === 'avatar') {
        if (!isUploadedFile(file)) throw new Refusal('validation', 'avatarFileRequired')
        await replaceAvatar(app.db, user, file.data, app.now(), app.config, request.log)
        request.log.info({ userId: user.id }, 'avatar replaced')
        return okWithMessage(request, 'avatarSaved', null)
      }
      // A picture sent with another field is not taken silently.
      if (file !== undefined) throw new Refusal('validation', 'profileFieldUnknown')
      // Only a missing value is refused here; an empty text goes on to editProfileField, which
      // applies the field's own rules.
      if (value === undefined) throw new Refusal('validation', 'fieldRequired', { field: 'value' })
      await editProfileField(app.db, user, field, value, app.now())
      return okWithMessage(request, 'profileSaved', null)
    },
  })

  app.route({
    ...routeOf(endpoints.editUserMobile),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const number = readPhoneNumber(request.body.areaCode, request.body.mobile)
      // Trimmed first, so a code of nothing but spaces becomes empty and changeMobile refuses it
      // as missing.
      const typed = request.body.verifyCode.trim()
      // The caller's token is passed so that this session survives while the account's others are
      // ended.
      await changeMobile(app.db, user, request.common.__token, number, typed, app.now(), app.config)
      request.log.info({ userId: user.id, areaCode: number.areaCode }, 'mobile changed')
      return okWithMessage(request, 'mobileChanged', null)
    },
  })

  // The account sweep removes the account once it is due.
  app.route({
    ...routeOf(endpoints.deleteAccount),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const number = readPhoneNumber(request.body.areaCode, request.body.mobile)
      // Only records the application. A traveller who has applied before gets the same answer,
      // without the code being checked or the due date moved.
      await applyForDeletion(
        app.db,
        user,
        { number, reason: request.body.reason, typedCode: request.body.verifyCode.trim() },
        app.now(),
        app.config,
      )
      request.log.info({ userId: user.id }, 'account deletion applied for')
      return okWithMessage(request, 'deletionApplied', null, { days: app.config.accountDeletionDays })
    },
  })
}

export default user
