import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok } from '../http/envelope.ts'
import type { User } from '../db/repos/users.ts'
import { NoFields } from '../schemas/common.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import { UserProfile } from '../schemas/user.ts'

export function profileOf(user: User): UserProfile {
  return {
    avatar: user.avatar,
    areaCode: user.areaCode,
    mobile: user.mobile,
    nickName: user.nickName,
    birthday: user.birthday,
    email: user.email,
    gender: user.gender,
  }
}

const user: FastifyPluginAsyncTypebox = async (app) => {
  // getUserProfile
  app.post(
    '/sale/user/profile',
    {
      config: { auth: true, noStore: true },
      schema: { body: NoFields, response: envelopeResponses(UserProfile) },
    },
    async (request) => ok(profileOf(currentUser(request))),
  )
}

export default user
