// Login and the traveller's account.
import Type from 'typebox'
import { endpoints } from '../endpoint.ts'
import { Fields, Line, Lines, NoData, NoFields } from '../schema.ts'
import { LoginResult, UserProfile } from '../records/account.ts'

// Sizes only: the number is checked by the login rules once it is normalised ("+86", spaces), the code
// once white space is removed, each with its own message.
const numberFields = {
  areaCode: Line({ maxLength: 16 }),
  mobile: Line({ maxLength: 32 }),
}
const verifyCode = Line({ maxLength: 16 })

export const account = endpoints({
  getValifyCode: { request: Fields(numberFields), answer: NoData },
  h5Login: {
    request: Fields({
      ...numberFields,
      verifyCode,
      codeValue: Type.Optional(Line()),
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
      field: Line({ minLength: 1, maxLength: 32 }),
      // Read by the profile's own rules: white space (tabs and line breaks too) is removed first, and a
      // nickname with a control character left is refused with its own message.
      value: Type.Optional(Type.String({ maxLength: 1024 })),
      platform: Type.Optional(Line()),
    }),
    answer: NoData,
  },
  editUserMobile: { request: Fields({ ...numberFields, verifyCode }), answer: NoData },
  /** The application for deletion; the account goes once the days of grace are over. */
  deleteAccount: {
    request: Fields({ ...numberFields, verifyCode, reason: Lines({ maxLength: 1000 }) }),
    answer: NoData,
  },
})
