import Type from 'typebox'
import { Text } from './common.ts'

/** The messages the development phone received, newest first. */
export const Outbox = Type.Array(
  Type.Object({ areaCode: Text, mobile: Text, code: Text, text: Text, sentAt: Text }),
)

export const OutboxQuery = Type.Object({ areaCode: Text, mobile: Text })
