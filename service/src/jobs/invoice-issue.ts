import fp from 'fastify-plugin'
import { issueDueInvoices } from '../services/invoicing.ts'

/**
 * Issues settled invoices every `invoiceSweepSeconds`: each gets its number and its file in one
 * transaction. Safe on several instances at once: an invoice is claimed by one conditional update in
 * that transaction, and the loser rolls its number back.
 */
export default fp(
  async function invoiceIssue(app) {
    const seconds = app.config.invoiceSweepSeconds
    if (seconds === 0) return
    let timer: NodeJS.Timeout | undefined
    let running: Promise<void> | null = null

    const sweep = () => {
      // A sweep still at work is not joined by another.
      running ??= (async () => {
        try {
          const { issued, failed } = await issueDueInvoices(app.db, app.now(), {
            issuer: app.config.invoiceIssuer,
            onError: (error, invoiceId) => app.log.error({ err: error, invoiceId }, 'invoice issue failed'),
          })
          if (issued > 0) app.log.info({ issued }, 'issued invoices')
          if (failed > 0) app.log.warn({ failed }, 'invoices left for the next sweep')
        } catch (error) {
          app.log.error({ err: error }, 'invoice sweep failed')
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
  { name: 'invoice-issue', dependencies: ['db'] },
)
