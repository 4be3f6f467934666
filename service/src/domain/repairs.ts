// The states of a fare top-up, a price difference agreed with customer service and paid like an order.

import { stateMachine } from './state-machine.ts'

/** closed: no longer to be paid. Nothing in the service closes one; it refuses to take a payment for it. */
export type RepairStatus = 'unpaid' | 'paid' | 'closed'

export type RepairEvent = 'paid'

export const repairMachine = stateMachine<RepairStatus, RepairEvent>('top-up', {
  unpaid: { paid: 'paid' },
  paid: {},
  closed: {},
})
