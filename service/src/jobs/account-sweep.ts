import fp from 'fastify-plugin'
import { removeDueAccounts } from '../services/account.ts'

/**
 * Removes the accounts whose deletion is due every `accountSweepSeconds`. Safe on several instances at
 * once: each application is claimed by one conditional update before its account is touched.
 */
export default fp(
  async function accountSweep(app) {
    const seconds = app.config.accountSweepSeconds
    if (seconds === 0) return
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null

    const sweep = () => {
      // A sweep still at work is not joined by another.
      running ??= (async () => {
        try {
          const removed = await removeDueAccounts(app.db, app.config.uploadsDir, app.now(), app.log)
          if (removed > 0) app.log.info({ removed }, 'removed deleted accounts')
        } catch (error) {
          app.log.error({ err: error }, 'account sweep failed')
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
  { name: 'account-sweep', dependencies: ['db'] },
)
