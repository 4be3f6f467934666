import Type from 'typebox'
import { Fields, Line, Text } from '@ostrivo/contract/schemas'

// The payment provider's notification: the provider's protocol, not the app's, so not in the contract.

/** The fields the provider signs and its signature. */
export const NotifyBody = Fields({
  paymentNo: Line({ maxLength: 64 }),
  amount: Line({ maxLength: 16 }),
  currency: Line({ maxLength: 8 }),
  result: Line({ maxLength: 16 }),
  sign: Line({ maxLength: 128 }),
})

export const Settlement = Type.Object({ settlement: Text })
