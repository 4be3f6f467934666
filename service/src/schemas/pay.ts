import Type from 'typebox'
import type * as contract from '@ostrivo/contract'
import { describes, Fields, Id, Text } from './common.ts'
import { GroupId } from './orders.ts'

export const PayPage = describes<contract.PayPage>()(
  Type.Object({ nextMethod: Text, jumpUrl: Text, payUrl: Text }),
)

/** The order form of `pay` (the invoice form comes with invoicing). */
export const PayBody = Fields({ groupId: GroupId, payAgentId: Id })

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
