import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fieldsSchema } from '../plugins/common-params.ts'
import { currentUser } from '../plugins/auth.ts'
import { envelopeResponses, ok, Refusal } from '../plugins/envelope.ts'
import { requestPayment, settleNotification } from '../domain/ordering.ts'
import type { PaymentProvider } from '../domain/payment.ts'
import { groupIdField, ownGroup } from './orders.ts'

export interface PayOptions {
  /** Null when no provider is configured: `pay` then refuses. */
  provider: PaymentProvider | null
}

const text = { type: 'string' } as const

const payAnswer = {
  type: 'object',
  properties: { nextMethod: text, jumpUrl: text, payUrl: text },
  required: ['nextMethod', 'jumpUrl', 'payUrl'],
  additionalProperties: false,
} as const

const notifyAnswer = {
  type: 'object',
  properties: { settlement: text },
  required: ['settlement'],
  additionalProperties: false,
} as const

/** This service's origin as the traveller's browser reaches it, for the provider page's return. */
function baseUrlOf(request: FastifyRequest, configured: string | null): string {
  return configured ?? `${request.protocol}://${request.host}`
}

const pay: FastifyPluginAsync<PayOptions> = async (app, { provider }) => {
  // pay, order form: a payment page for the caller's unpaid order (the invoice form comes with invoicing).
  app.post<{ Body: { groupId: string; payAgentId: string } }>(
    '/sale/pay/pay',
    {
      config: { auth: true },
      schema: {
        body: fieldsSchema(
          { groupId: groupIdField, payAgentId: { type: 'string', pattern: '^[0-9]{0,9}$' } },
          ['groupId', 'payAgentId'],
        ),
        response: envelopeResponses(payAnswer),
      },
    },
    async (request, reply) => {
      const user = currentUser(request)
      const now = app.now()
      // The app sends an unset selection as "".
      if (request.body.payAgentId === '')
        throw new Refusal('validation', 'fieldRequired', { field: 'payAgentId' })
      const group = await ownGroup(app.db, request.body.groupId, user.id)
      const payment = await requestPayment(app.db, group, Number(request.body.payAgentId), provider, now)
      // requestPayment refuses without a provider.
      const page = provider!.pageFor(
        { paymentNo: payment.payment_no, amountCents: payment.amount_cents, currency: payment.currency },
        baseUrlOf(request, app.config.publicBaseUrl),
      )
      reply.header('Cache-Control', 'no-store')
      return ok(page)
    },
  )

  if (!provider) return

  // The provider's notification: the one way a payment reaches an order, and only with a good signature.
  app.post<{ Body: Record<string, string | undefined> }>(
    provider.notifyPath,
    {
      schema: {
        body: fieldsSchema({
          paymentNo: { type: 'string', maxLength: 64 },
          amount: { type: 'string', maxLength: 16 },
          currency: { type: 'string', maxLength: 8 },
          result: { type: 'string', maxLength: 16 },
          sign: { type: 'string', maxLength: 128 },
        }),
        response: envelopeResponses(notifyAnswer),
      },
    },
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
