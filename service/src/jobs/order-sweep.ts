import fp from 'fastify-plugin'
import { every } from './every.ts'
import { expireDueOrders } from '../services/ordering.ts'

/**
 * Expires the unpaid orders past their window every `orderSweepSeconds` (orders also expire when read).
 * Safe on several instances at once: each order is claimed by one conditional update before its seats
 * go back, so a second sweep finds nothing left to do.
 */
export default fp(
  async function orderSweep(app) {
    every(app, app.config.orderSweepSeconds, 'order sweep failed', async () => {
      const expired = await expireDueOrders(app.db, app.now())
      if (expired > 0) app.log.info({ expired }, 'expired unpaid orders')
    })
  },
  { name: 'order-sweep', dependencies: ['db'] },
)
