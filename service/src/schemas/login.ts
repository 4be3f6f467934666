import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Text } from './common.ts'

// The number is checked by the login rules once it is normalised ("+86", spaces); here only its size.
const numberFields = {
  areaCode: Type.String({ maxLength: 16 }),
  mobile: Type.String({ maxLength: 32 }),
}

export const SendCodeBody = Fields(numberFields)

export const LoginBody = Fields({
  ...numberFields,
  verifyCode: Type.String({ maxLength: 16 }),
  codeValue: Type.Optional(Text),
  loginType: Type.Optional(Type.Literal('mobile')),
})

export const LoginResult = describes<contract.LoginResult>()(
  Type.Object({
    token: Text,
    userData: Type.Object({ nickName: Text, mobile: Text, areaCode: Text, avatar: Text }),
  }),
)
export type LoginResult = contract.LoginResult
