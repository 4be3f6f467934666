import Type from 'typebox'
import { Fields, Text } from '@ostrivo/contract/schemas'

// The payment provider's notification: the provider's protocol, not the app's, so not in the contract.

/** The fields the provider signs and its signature. */
export const NotifyBody = Fields({
  paymentNo: Type.String({ maxLength: 64 }),
  amount: Type.String({ maxLength: 16 }),
  currency: Type.String({ maxLength: 8 }),
  result: Type.String({ maxLength: 16 }),
  sign: Type.String({ maxLength: 128 }),
})

export const Settlement = Type.Object({ settlement: Text })
