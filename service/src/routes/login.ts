import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createSession, revokeSession } from '../db/repos/sessions.ts'
import { lockNames } from '../db/dialect.ts'
import { createUser, findLiveUserByMobile } from '../db/repos/users.ts'
import {
  checkCode,
  createSmsSender,
  maskMobile,
  numberLock,
  readPhoneNumber,
  sendCode,
  SmsDeliveryError,
  type CodeDraw,
  type SmsSender,
} from '../services/sms.ts'
import { languageOf } from '../i18n/index.ts'
import { currentUser } from '../plugins/auth.ts'
import { avatarAddress } from '../services/account.ts'
import { ok, okWithMessage, Refusal } from '../http/envelope.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'
import { grantWelcomeCoupon } from '../services/coupons.ts'

export interface LoginOptions {
  /** Replaces the sender the settings name (tests). */
  smsSender?: SmsSender
  /** Replaces the secure random source of the codes' digits (tests). */
  drawCode?: CodeDraw
}

/** What a new account is called until its owner names it: "用户" and the number's last four digits. */
export function defaultNickName(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

const login: FastifyPluginAsyncTypebox<LoginOptions> = async (app, opts) => {
  const sender = opts.smsSender ?? createSmsSender(app.config, app.db, app.now, app.log)

  app.route({
    ...routeOf(endpoints.getValifyCode),
    handler: async (request) => {
      const number = readPhoneNumber(request.body.areaCode, request.body.mobile)
      if (!sender) {
        // Production refuses to start without one; this is a build without settings.
        request.log.error('no SMS sender is configured (SMS_SENDER)')
        throw new Refusal('unavailable', 'smsUnavailable')
      }
      try {
        await sendCode(
          app.db,
          sender,
          { number, clientAddress: request.ip, language: languageOf(request) },
          app.now(),
          app.config,
          opts.drawCode,
        )
      } catch (error) {
        if (!(error instanceof SmsDeliveryError)) throw error
        request.log.error({ err: error.cause, areaCode: number.areaCode }, 'sms delivery failed')
        throw new Refusal('badGateway', 'smsUnavailable')
      }
      request.log.info({ areaCode: number.areaCode, mobile: maskMobile(number.mobile) }, 'sms code sent')
      // The app shows this message as its toast.
      return okWithMessage(request, 'smsCodeSent', null)
    },
  })

  app.route({
    ...routeOf(endpoints.h5Login),
    config: { noStore: true },
    handler: async (request) => {
      const number = readPhoneNumber(request.body.areaCode, request.body.mobile)
      const typed = request.body.verifyCode.trim()
      // Nothing typed is no guess: it does not count against the number.
      if (typed === '') throw new Refusal('validation', 'fieldRequired', { field: 'verifyCode' })
      const now = app.now()
      // One transaction: a failed check is committed (it counts), a good one uses the code up together
      // with the account and the session.
      const outcome = await app.db.transaction().execute(async (trx) => {
        await lockNames(trx, [numberLock(number)])
        const check = await checkCode(trx, number, typed, now, app.config)
        if (!check.ok) return check
        const existing = await findLiveUserByMobile(trx, number.areaCode, number.mobile)
        const user =
          existing ?? (await createUser(trx, { ...number, nickName: defaultNickName(number.mobile) }, now))
        if (!existing) await grantWelcomeCoupon(trx, user.id, now, app.config)
        const token = await createSession(trx, user.id, now, app.config)
        return { ok: true as const, user, token }
      })
      if (!outcome.ok) throw outcome.refusal

      const { user, token } = outcome
      // Other sessions of the account (other phones) stay: logging in here does not log out there.
      request.log.info({ userId: user.id }, 'login')
      return ok({
        token,
        userData: {
          nickName: user.nickName,
          mobile: user.mobile,
          areaCode: user.areaCode,
          avatar: avatarAddress(app.config, user.avatar),
        },
      })
    },
  })

  // It ends this session only; the app calls it without waiting, so a token thrown away on the phone is
  // also dead on the service.
  app.route({
    ...routeOf(endpoints.logout),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      await revokeSession(app.db, request.common.__token, app.now())
      request.log.info({ userId: user.id }, 'logout')
      return ok(null)
    },
  })
}

export default login
