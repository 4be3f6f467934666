// The traveller's account: the profile and what a login answers.
import Type, { type Static } from 'typebox'
import { Text } from '../schema.ts'

export const UserProfile = Type.Object({
  avatar: Text,
  areaCode: Text,
  mobile: Text,
  nickName: Text,
  birthday: Text,
  email: Text,
  gender: Text,
})
export type UserProfile = Static<typeof UserProfile>

/** The `data` of `h5Login`. */
export const LoginResult = Type.Object({
  token: Text,
  userData: Type.Object({ nickName: Text, mobile: Text, areaCode: Text, avatar: Text }),
})
export type LoginResult = Static<typeof LoginResult>
