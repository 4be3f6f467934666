import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { baseUrlOf } from '../http/base-url.ts'
import { ownGroup, requestPayment, settleNotification } from '../services/ordering.ts'
import type { PaymentProvider } from '../services/payment.ts'
import { envelopeResponses } from '../schemas/envelope.ts'
import { NotifyBody, PayBody, PayPage, Settlement } from '../schemas/pay.ts'

export interface PayOptions {
  /** Null when no provider is configured: `pay` then refuses. */
  provider: PaymentProvider | null
}

const pay: FastifyPluginAsyncTypebox<PayOptions> = async (app, { provider }) => {
  // pay, order form: a payment page for the caller's unpaid order (the invoice form comes with invoicing).
  app.post(
    '/sale/pay/pay',
    {
      config: { auth: true, noStore: true },
      schema: { body: PayBody, response: envelopeResponses(PayPage) },
    },
    async (request) => {
      const user = currentUser(request)
      const now = app.now()
      const group = await ownGroup(app.db, request.body.groupId, user.id)
      const payment = await requestPayment(app.db, group, Number(request.body.payAgentId), provider, now)
      // requestPayment refuses without a provider.
      const page = provider!.pageFor(
        { paymentNo: payment.payment_no, amountCents: payment.amount_cents, currency: payment.currency },
        baseUrlOf(request, app.config.publicBaseUrl),
      )
      return ok(page)
    },
  )

  if (!provider) return

  // The provider's notification: the one way a payment reaches an order, and only with a good signature.
  app.post(
    provider.notifyPath,
    { schema: { body: NotifyBody, response: envelopeResponses(Settlement) } },
    async (request) => {
      const notification = provider.readNotification(request.body)
      if (!notification) {
        request.log.warn({ provider: provider.name }, 'payment notification with a bad signature')
        throw new Refusal('validation', 'paymentNotifyInvalid')
      }
      const { settlement, payment } = await settleNotification(app.db, notification, app.now())
      request.log.info(
        { paymentId: payment.id, groupId: payment.group_id, settlement },
        'payment notification',
      )
      return ok({ settlement })
    },
  )
}

export default pay
