import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Text } from './common.ts'

export const UserProfile = describes<contract.UserProfile>()(
  Type.Object({
    avatar: Text,
    areaCode: Text,
    mobile: Text,
    nickName: Text,
    birthday: Text,
    email: Text,
    gender: Text,
  }),
)
export type UserProfile = contract.UserProfile

// Sizes only: the values are checked by the account rules once white space is removed, with their own
// messages.
const numberFields = {
  areaCode: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
  verifyCode: Type.String({ maxLength: 16 }),
}

/**
 * editUserProfile: `field` and `value` as a form, or (field "avatar") a multipart upload whose file
 * part "file" rides beside the fields.
 */
export const UpdateProfileBody = Fields({
  field: Type.String({ minLength: 1, maxLength: 32 }),
  value: Type.Optional(Type.String({ maxLength: 1024 })),
  platform: Type.Optional(Text),
})

export const UpdateMobileBody = Fields(numberFields)

export const DeleteAccountBody = Fields({
  ...numberFields,
  reason: Type.String({ maxLength: 1000 }),
})
