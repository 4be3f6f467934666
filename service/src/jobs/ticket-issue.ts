import fp from 'fastify-plugin'
import { issueDueTickets } from '../services/tickets.ts'

/**
 * Issues the tickets of paid orders `ticketIssueDelaySeconds` after their payment, every
 * `ticketSweepSeconds`. Safe on several instances at once: a group is claimed by one conditional update
 * in the transaction that writes its tickets, so a second sweep finds nothing left to do.
 */
export default fp(
  async function ticketIssue(app) {
    const seconds = app.config.ticketSweepSeconds
    if (seconds === 0) return
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null

    const sweep = () => {
      // A sweep still at work (a slow database) is not joined by another.
      running ??= (async () => {
        try {
          const issued = await issueDueTickets(app.db, app.now(), app.config.ticketIssueDelaySeconds)
          if (issued > 0) app.log.info({ issued }, 'issued the tickets of paid orders')
        } catch (error) {
          app.log.error({ err: error }, 'ticket issue failed')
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
  { name: 'ticket-issue', dependencies: ['db'] },
)
