import fp from 'fastify-plugin'
import { every } from './every.ts'
import { issueDueInvoices } from '../services/invoicing.ts'

/**
 * Issues settled invoices every `invoiceSweepSeconds`: each gets its number and its file in one
 * transaction. Safe on several instances at once: an invoice is claimed by one conditional update in
 * that transaction, and the loser rolls its number back.
 */
export default fp(
  async function invoiceIssue(app) {
    every(app, app.config.invoiceSweepSeconds, 'invoice sweep failed', async () => {
      const { issued, failed } = await issueDueInvoices(app.db, app.now(), {
        issuer: app.config.invoiceIssuer,
        onError: (error, invoiceId) => app.log.error({ err: error, invoiceId }, 'invoice issue failed'),
      })
      if (issued > 0) app.log.info({ issued }, 'issued invoices')
      if (failed > 0) app.log.warn({ failed }, 'invoices left for the next sweep')
    })
  },
  { name: 'invoice-issue', dependencies: ['db'] },
)
