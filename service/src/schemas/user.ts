import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Text } from './common.ts'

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
