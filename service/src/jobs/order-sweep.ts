import fp from 'fastify-plugin'
import { expireDueOrders } from '../services/ordering.ts'

/**
 * Expires the unpaid orders past their window every `orderSweepSeconds` (orders also expire when read).
 * Safe on several instances at once: each order is claimed by one conditional update before its seats
 * go back, so a second sweep finds nothing left to do.
 */
export default fp(
  async function orderSweep(app) {
    const seconds = app.config.orderSweepSeconds
    if (seconds === 0) return
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null

    const sweep = () => {
      // A sweep still at work (a slow database) is not joined by another.
      running ??= (async () => {
        try {
          const expired = await expireDueOrders(app.db, app.now())
          if (expired > 0) app.log.info({ expired }, 'expired unpaid orders')
        } catch (error) {
          app.log.error({ err: error }, 'order sweep failed')
        } finally {
          running = null
        }
      })()
      return running
    }

    app.addHook('onReady', async () => {
      timer = setInterval(sweep, seconds * 1000)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'order-sweep', dependencies: ['db'] },
)
