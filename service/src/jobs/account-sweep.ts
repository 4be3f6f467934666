import fp from 'fastify-plugin'
import { every } from './every.ts'
import { removeDueAccounts } from '../services/account.ts'
import type { PaymentProvider } from '../services/payment/provider.ts'

export interface AccountSweepOptions {
  /** Closes the account's payments still pending at the provider before it goes; null: none configured. */
  provider: PaymentProvider | null
}

/**
 * Removes the accounts whose deletion is due every `accountSweepSeconds`. Safe on several instances at
 * once: each application is claimed by one conditional update before its account is touched.
 */
export default fp<AccountSweepOptions>(
  async function accountSweep(app, { provider }) {
    every(app, app.config.accountSweepSeconds, 'account sweep failed', async () => {
      const removed = await removeDueAccounts(app.db, app.config.uploadsDir, app.now(), app.log, provider)
      if (removed > 0) app.log.info({ removed }, 'removed deleted accounts')
    })
  },
  { name: 'account-sweep', dependencies: ['db'] },
)
