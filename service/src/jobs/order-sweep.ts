import fp from 'fastify-plugin'
import { every } from './every.ts'
import { expireDueOrders } from '../services/ordering.ts'
import { closeDueRepairs } from '../services/repairs.ts'
import { sweepRequestKeys } from '../services/request-keys.ts'
import type { PaymentProvider } from '../services/payment/provider.ts'

export interface OrderSweepOptions {
  /** Closes the payments still pending for closed top-ups; null: none is configured. */
  provider: PaymentProvider | null
}

/**
 * Expires the unpaid orders past their window every `orderSweepSeconds` (orders also expire when read),
 * closes the unpaid top-ups past theirs and removes the request keys of older writes. Safe on several
 * instances at once: each order and top-up is claimed by one conditional update before its seats go back,
 * so a second sweep finds nothing left to do.
 */
export default fp<OrderSweepOptions>(
  async function orderSweep(app, { provider }) {
    every(app, app.config.orderSweepSeconds, 'order sweep failed', async () => {
      const expired = await expireDueOrders(app.db, app.now())
      if (expired > 0) app.log.info({ expired }, 'expired unpaid orders')
      const repairs = await closeDueRepairs(app.db, provider, app.now(), app.config)
      for (const error of repairs.failed) app.log.error({ err: error }, 'top-up payment not closed')
      if (repairs.closed > 0) app.log.info({ closed: repairs.closed }, 'closed unpaid top-ups')
      // A retry comes within the payment window; the keys of older writes answer nothing any more.
      await sweepRequestKeys(app.db, app.now(), app.config)
    })
  },
  { name: 'order-sweep', dependencies: ['db'] },
)
