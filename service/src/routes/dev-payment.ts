import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { findPaymentByNo } from '../db/repos/payments.ts'
import { paymentSubjectNos } from '../services/settlement.ts'
import { translate } from '../i18n/index.ts'
import { DevPaymentProvider } from '../services/payment/dev.ts'
import { findPaymentMethod } from '../services/payment/methods.ts'
import type { PaymentProvider } from '../services/payment/provider.ts'
import { renderPaymentPage, renderUnknownPaymentPage } from '../documents/payment-page.ts'
import { PaymentParams } from '../schemas/dev.ts'
import { isLoopbackAddress } from '../network.ts'

export interface DevPaymentOptions {
  provider: PaymentProvider | null
}

// The development payment provider: its cashier page and the two buttons on it. The provider's
// outcome reaches the order only through the signed notification, as a real provider's would.
// Nothing here exists in production or with another provider, and like every development stand-in
// it answers this machine only.
const devPayment: FastifyPluginAsyncTypebox<DevPaymentOptions> = async (app, { provider }) => {
  if (!app.config.devStandIns || !(provider instanceof DevPaymentProvider)) return

  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackAddress(request.ip)) return reply.callNotFound()
  })

  const page = (reply: FastifyReply, html: string, status = 200) =>
    reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html)

  app.get('/__dev/pay/:paymentNo', { schema: { params: PaymentParams } }, async (request, reply) => {
    const payment = await findPaymentByNo(app.db, request.params.paymentNo)
    if (!payment) return page(reply, renderUnknownPaymentPage(), 404)
    const orderNos = await paymentSubjectNos(app.db, payment)
    const method = findPaymentMethod(payment.pay_agent_id)
    // A payment closed at the provider (by a new attempt) shows so, unless its money came after all.
    const closed =
      (payment.status === 'pending' || payment.status === 'cancelled') &&
      provider.isClosed(payment.payment_no)
    return page(
      reply,
      renderPaymentPage({
        paymentNo: payment.payment_no,
        status: closed ? 'closed' : payment.status,
        amountCents: payment.amount_cents,
        currency: payment.currency,
        orderNos,
        methodName: method ? translate('zh-CN', method.name) : '',
      }),
    )
  })

  // Both buttons post once and come back to the page, which then shows the outcome (a reload posts
  // nothing again; a second post of a settled payment changes nothing).
  for (const [action, succeeded] of [
    ['confirm', true],
    ['cancel', false],
  ] as const) {
    app.post(
      `/__dev/pay/:paymentNo/${action}`,
      { schema: { params: PaymentParams } },
      async (request, reply) => {
        const payment = await findPaymentByNo(app.db, request.params.paymentNo)
        if (!payment) return page(reply, renderUnknownPaymentPage(), 404)
        // A closed payment takes no money, and its page no longer answers for it.
        if (payment.status === 'pending' && !provider.isClosed(payment.payment_no)) {
          const fields = provider.notificationFor(
            { paymentNo: payment.payment_no, amountCents: payment.amount_cents, currency: payment.currency },
            succeeded,
          )
          const answer = await app.inject({
            method: 'POST',
            url: provider.notifyPath,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
          if (answer.statusCode !== 200) {
            request.log.error(
              { status: answer.statusCode, paymentId: payment.id },
              'payment notification refused',
            )
          }
        }
        return reply.redirect(`/__dev/pay/${encodeURIComponent(payment.payment_no)}`, 303)
      },
    )
  }
}

export default devPayment
