import fp from 'fastify-plugin'
import { sweepOrphanFeedbackImages } from '../services/feedback.ts'

/**
 * Removes the feedback pictures never sent with a report every `uploadSweepSeconds`. Safe on several
 * instances at once: each picture is claimed by one conditional update before its file is deleted.
 */
export default fp(
  async function uploadSweep(app) {
    const seconds = app.config.uploadSweepSeconds
    if (seconds === 0) return
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null

    const sweep = () => {
      running ??= (async () => {
        try {
          const removed = await sweepOrphanFeedbackImages(app.db, app.now(), app.config, app.log)
          if (removed > 0) app.log.info({ removed }, 'removed feedback pictures never sent')
        } catch (error) {
          app.log.error({ err: error }, 'upload sweep failed')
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
  { name: 'upload-sweep', dependencies: ['db'] },
)
