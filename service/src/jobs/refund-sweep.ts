import fp from 'fastify-plugin'
import { every } from './every.ts'
import { advanceRefunds } from '../services/refunds.ts'
import { returnUnappliedPayments } from '../services/returns.ts'
import type { PaymentProvider } from '../services/payment/provider.ts'

export interface RefundSweepOptions {
  /** Pays refunds back; null: refunds wait at "refunding" until a provider is configured. */
  provider: PaymentProvider | null
}

/**
 * Moves refunds on every `refundSweepSeconds`: applied → reviewed → refunding → refunded, a step once
 * the last one is `refundStepSeconds` old, the last through the provider; and gives back, through the
 * provider, the money of payments that came and could not be applied. Safe on several instances at
 * once: each step is one conditional update, and the provider is asked by one instance at a time.
 */
export default fp<RefundSweepOptions>(
  async function refundSweep(app, { provider }) {
    every(app, app.config.refundSweepSeconds, 'refund sweep failed', async () => {
      const moved = await advanceRefunds(app.db, provider, app.now(), app.config.refundStepSeconds)
      for (const error of moved.failed) app.log.error({ err: error }, 'refund not paid back')
      if (moved.reviewed + moved.refunding + moved.refunded > 0) {
        const { reviewed, refunding, refunded } = moved
        app.log.info({ reviewed, refunding, refunded }, 'moved refunds on')
      }
      const returns = await returnUnappliedPayments(app.db, provider, app.now())
      for (const error of returns.failed) app.log.error({ err: error }, 'payment not returned')
      if (returns.returned > 0) app.log.info({ returned: returns.returned }, 'returned payments not applied')
    })
  },
  { name: 'refund-sweep', dependencies: ['db'] },
)
