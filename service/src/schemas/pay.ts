import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Id, OrEmpty, Text } from './common.ts'
import { GroupId } from './orders.ts'

export const PayPage = describes<contract.PayPage>()(
  Type.Object({ nextMethod: Text, jumpUrl: Text, payUrl: Text }),
)

/**
 * `pay` in its forms: an order (`groupId`, `payAgentId`), an invoice's fee (`orderId` = the invoice id,
 * `payType` "invoice") and a top-up (`orderId` = the top-up id, `payType` "repair", `payAgentId`). Which
 * fields a form needs is checked by the route.
 */
export const PayBody = Fields({
  groupId: Type.Optional(OrEmpty(GroupId)),
  payAgentId: Type.Optional(OrEmpty(Id)),
  orderId: Type.Optional(Type.String({ maxLength: 64 })),
  payType: Type.Optional(Type.String({ maxLength: 16 })),
})

/** A provider's notification: the fields it signs and its signature. */
export const NotifyBody = Fields({
  paymentNo: Type.String({ maxLength: 64 }),
  amount: Type.String({ maxLength: 16 }),
  currency: Type.String({ maxLength: 8 }),
  result: Type.String({ maxLength: 16 }),
  sign: Type.String({ maxLength: 128 }),
})

export const Settlement = Type.Object({ settlement: Text })

/** The page address of the development provider. */
export const PaymentParams = Type.Object({ paymentNo: Type.String({ minLength: 1, maxLength: 64 }) })
