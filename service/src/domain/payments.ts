// The states of a payment: opened at the provider, then settled once, by its verified notification or
// by us when what it was for is no longer due. Money that came and is not applied goes back through the
// provider, once.

import { stateMachine } from './state-machine.ts'

export type PaymentStatus = 'pending' | 'paid' | 'refused' | 'cancelled' | 'returning' | 'returned'

/**
 * paid: the money was applied to what it paid for; refused: the money came, but what it paid for could
 * not take it (paid already, an expired order's seats gone, a fee no longer due), so it is owed back;
 * cancelled: no money came (the traveller gave up, the payment was closed at the provider, or what it
 * was for is no longer due); returning: the provider has been asked to pay it back; returned: it has.
 */
export type PaymentEvent = Exclude<PaymentStatus, 'pending'>

export const paymentMachine = stateMachine<PaymentStatus, PaymentEvent>('payment', {
  pending: { paid: 'paid', refused: 'refused', cancelled: 'cancelled' },
  paid: {},
  refused: { returning: 'returning' },
  // A success notification after the close: the money came after all, and goes back.
  cancelled: { refused: 'refused' },
  // Asked again (with the same return number) when the caller before gave up or died on the way.
  returning: { returning: 'returning', returned: 'returned' },
  returned: {},
})
