// The states of a payment: opened at the provider, then settled once, by its verified notification or
// by us when what it was for is no longer due.

import { stateMachine } from './state-machine.ts'

export type PaymentStatus = 'pending' | 'paid' | 'refused' | 'cancelled'

/**
 * paid: the money was applied to what it paid for; refused: the money came, but what it paid for could
 * not take it (paid already, or an expired order's seats gone); cancelled: no money came (the traveller
 * gave up at the provider, or what it was for is no longer due).
 */
export type PaymentEvent = Exclude<PaymentStatus, 'pending'>

export const paymentMachine = stateMachine<PaymentStatus, PaymentEvent>('payment', {
  pending: { paid: 'paid', refused: 'refused', cancelled: 'cancelled' },
  paid: {},
  refused: {},
  cancelled: {},
})
