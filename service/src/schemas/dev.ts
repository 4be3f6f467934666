import Type from 'typebox'
import { FormInteger, Line, Text } from '@ostrivo/contract/schemas'

/** The messages the development phone received, newest first. */
export const Outbox = Type.Array(
  Type.Object({ areaCode: Text, mobile: Text, code: Text, text: Text, sentAt: Text }),
)

export const OutboxQuery = Type.Object({ areaCode: Line(), mobile: Line() })

/** Coupons for a traveller (by number) in one state, for the journeys that page through them. */
export const GrantCouponsBody = Type.Object({
  areaCode: Line(),
  mobile: Line(),
  count: FormInteger({ pattern: '^[1-9][0-9]?$' }, { minimum: 1, maximum: 99 }),
  state: Type.Union([Type.Literal('usable'), Type.Literal('used'), Type.Literal('expired')]),
})

/** The page address of the development provider. */
export const PaymentParams = Type.Object({ paymentNo: Line({ minLength: 1, maxLength: 64 }) })
