import fp from 'fastify-plugin'
import { every } from './every.ts'
import { sweepOrphanFeedbackImages } from '../services/feedback.ts'

/**
 * Removes the feedback pictures never sent with a report every `uploadSweepSeconds`. Safe on several
 * instances at once: each picture is claimed by one conditional update before its file is deleted.
 */
export default fp(
  async function uploadSweep(app) {
    every(app, app.config.uploadSweepSeconds, 'upload sweep failed', async () => {
      const removed = await sweepOrphanFeedbackImages(app.db, app.now(), app.config, app.log)
      if (removed > 0) app.log.info({ removed }, 'removed feedback pictures never sent')
    })
  },
  { name: 'upload-sweep', dependencies: ['db'] },
)
