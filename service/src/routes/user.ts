import type { FastifyPluginAsync } from 'fastify'
import { fieldsSchema } from '../plugins/common-params.ts'
import { currentUser } from '../plugins/auth.ts'
import { envelopeResponses, ok } from '../plugins/envelope.ts'
import type { User } from '../db/repos/users.ts'

export interface UserProfile {
  avatar: string
  areaCode: string
  mobile: string
  nickName: string
  birthday: string
  email: string
  gender: string
}

const text = { type: 'string' } as const

const profileSchema = {
  type: 'object',
  properties: {
    avatar: text,
    areaCode: text,
    mobile: text,
    nickName: text,
    birthday: text,
    email: text,
    gender: text,
  },
  required: ['avatar', 'areaCode', 'mobile', 'nickName', 'birthday', 'email', 'gender'],
  additionalProperties: false,
} as const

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

const user: FastifyPluginAsync = async (app) => {
  // getUserProfile
  app.post(
    '/sale/user/profile',
    {
      config: { auth: true, noStore: true },
      schema: { body: fieldsSchema({}), response: envelopeResponses(profileSchema) },
    },
    async (request) => ok(profileOf(currentUser(request))),
  )
}

export default user
