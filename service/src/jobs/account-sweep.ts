import fp from 'fastify-plugin'
import { every } from './every.ts'
import { removeDueAccounts } from '../services/account.ts'

/**
 * Removes the accounts whose deletion is due every `accountSweepSeconds`. Safe on several instances at
 * once: each application is claimed by one conditional update before its account is touched.
 */
export default fp(
  async function accountSweep(app) {
    every(app, app.config.accountSweepSeconds, 'account sweep failed', async () => {
      const removed = await removeDueAccounts(app.db, app.config.uploadsDir, app.now(), app.log)
      if (removed > 0) app.log.info({ removed }, 'removed deleted accounts')
    })
  },
  { name: 'account-sweep', dependencies: ['db'] },
)
