// The states of a fare top-up, a price difference agreed with customer service and paid like an order.

import { stateMachine } from './state-machine.ts'

/** closed: no longer to be paid (its payment window ended unpaid); a payment for it is refused. */
export type RepairStatus = 'unpaid' | 'paid' | 'closed'

export type RepairEvent = 'paid' | 'windowClosed'

export const repairMachine = stateMachine<RepairStatus, RepairEvent>('top-up', {
  unpaid: { paid: 'paid', windowClosed: 'closed' },
  paid: {},
  closed: {},
})

/** The end of a top-up's payment window: as long as an order's, from when it was made. */
export function repairPayDeadline(createdAt: string, payMinutes: number): Date {
  return new Date(Date.parse(createdAt) + payMinutes * 60_000)
}
