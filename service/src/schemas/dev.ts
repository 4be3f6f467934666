import Type from 'typebox'
import { Text } from './common.ts'

/** The messages the development phone received, newest first. */
export const Outbox = Type.Array(
  Type.Object({ areaCode: Text, mobile: Text, code: Text, text: Text, sentAt: Text }),
)

export const OutboxQuery = Type.Object({ areaCode: Text, mobile: Text })

/** Coupons for a traveller (by number) in one state, for the journeys that page through them. */
export const GrantCouponsBody = Type.Object({
  areaCode: Text,
  mobile: Text,
  count: Type.String({ pattern: '^[1-9][0-9]?$' }),
  state: Type.Union([Type.Literal('usable'), Type.Literal('used'), Type.Literal('expired')]),
})
