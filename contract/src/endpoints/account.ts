// Login and the traveller's account.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, NoData, NoFields, Text } from '../schema.ts'
import { LoginResult, UserProfile } from '../records/account.ts'

// Sizes only: the number is checked by the login rules once it is normalised ("+86", spaces), the code
// once white space is removed, each with its own message.
const numberFields = {
  areaCode: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
}
const verifyCode = Type.String({ maxLength: 16 })

export const account = endpoints({
  getValifyCode: { request: Fields(numberFields), answer: NoData },
  h5Login: {
    request: Fields({
      ...numberFields,
      verifyCode,
      codeValue: Type.Optional(Text),
      loginType: Type.Optional(Type.Literal('mobile')),
    }),
    answer: LoginResult,
  },
  logout: { request: NoFields, answer: NoData },
  getUserProfile: { request: NoFields, answer: UserProfile },
  /**
   * One field of the profile as `field` and `value`, or (field "avatar") a multipart upload whose file
   * part "file" rides beside the fields.
   */
  editUserProfile: {
    request: Fields({
      field: Type.String({ minLength: 1, maxLength: 32 }),
      value: Type.Optional(Type.String({ maxLength: 1024 })),
      platform: Type.Optional(Text),
    }),
    answer: NoData,
  },
  editUserMobile: { request: Fields({ ...numberFields, verifyCode }), answer: NoData },
  /** The application for deletion; the account goes once the days of grace are over. */
  deleteAccount: {
    request: Fields({ ...numberFields, verifyCode, reason: Type.String({ maxLength: 1000 }) }),
    answer: NoData,
  },
})
