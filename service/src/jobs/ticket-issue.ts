import fp from 'fastify-plugin'
import { every } from './every.ts'
import { issueDueTickets } from '../services/tickets.ts'

/**
 * Issues the tickets of paid orders `ticketIssueDelaySeconds` after their payment, every
 * `ticketSweepSeconds`. Safe on several instances at once, and they share the work: each batch locks its
 * groups (others skip them) and claims them with one conditional update in the transaction that writes
 * their tickets.
 */
export default fp(
  async function ticketIssue(app) {
    every(app, app.config.ticketSweepSeconds, 'ticket issue failed', async () => {
      const issued = await issueDueTickets(app.db, app.now, app.config.ticketIssueDelaySeconds)
      if (issued > 0) app.log.info({ issued }, 'issued the tickets of paid orders')
    })
  },
  { name: 'ticket-issue', dependencies: ['db'] },
)
