/*
 * Schemas for the information pages: a feed entry has the fields of a full item except `content`,
 * which comes with the detail asked for by `id`.
 */
import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, IdDigits, Text } from './common.ts'

export const InfoItem = describes<contract.InfoItem>()(
  Type.Object({ id: Type.Integer(), title: Text, poster: Text, content: Text, updateTime: Text }),
)
export type InfoItem = contract.InfoItem

export const InfoFeed = Type.Array(
  describes<contract.InfoFeedItem>()(
    Type.Object({ id: Type.Integer(), title: Text, poster: Text, updateTime: Text }),
  ),
)

export const InfoDetailBody = Fields({ id: IdDigits })
