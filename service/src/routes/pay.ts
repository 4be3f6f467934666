/*
 * Obtains payments for orders, fare top-ups and invoice fees, and takes in the provider's
 * notifications that settle them. `pay` picks a branch by `payType`, gets a payment row from the
 * matching service and builds the provider's page or platform call from that row. A notification
 * is first read by the provider, then offered to the invoice fees and top-ups, and goes to the
 * orders only when those do not claim it. In between, the app can ask for a payment's state by its
 * `tradeNo`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { currentUser } from '../plugins/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { baseUrlOf } from '../http/base-url.ts'
import { ownGroup, requestPayment, settleNotification } from '../services/ordering.ts'
import { makesPlatformCalls } from '../services/payment/platform-call.ts'
import type { PaymentProvider } from '../services/payment/provider.ts'
import { endpoints } from '@ostrivo/contract/schemas'
import { envelopeResponses } from '../schemas/envelope.ts'
import { routeOf } from '../schemas/route.ts'
import { NotifyBody, Settlement } from '../schemas/provider.ts'
import type { PaymentRow } from '../db/repos/payments.ts'
import { requestInvoiceFee } from '../services/invoicing.ts'
import { ownRepair, requestRepairPayment } from '../services/repairs.ts'
import { paymentStateOf, settleOtherNotification } from '../services/settlement.ts'
import { answerOnce, keyOf } from '../services/request-keys.ts'

export interface PayOptions {
  /** Null when no provider is configured: `pay` then refuses. */
  provider: PaymentProvider | null
}

const pay: FastifyPluginAsyncTypebox<PayOptions> = async (app, { provider }) => {
  // A payment page for the caller's unpaid order or top-up, or the platform payment call of an invoice's
  // fee. The app's claim of a payment counts for nothing: only the provider's notification does.
  app.route({
    ...routeOf(endpoints.pay),
    config: { auth: true, noStore: true },
    // Every step that requests a payment runs inside this callback, under a key made for `pay`; a
    // step moved out of it would no longer be covered by `answerOnce`.
    handler: async (request) =>
      answerOnce(app.db, keyOf(request, 'pay'), app.now(), app.config, async () => {
        const user = currentUser(request)
        const now = app.now()
        const { payType = '', orderId = '' } = request.body
        const baseUrl = baseUrlOf(request, app.config.publicBaseUrl)
        // Undefined and '' are refused alike, with the field named in the refusal. As `orderId`
        // defaults to '' above, a missing one and an empty one end the same way.
        const required = <T>(field: string, value: T | '' | undefined): T => {
          if (value === undefined || value === '') throw new Refusal('validation', 'fieldRequired', { field })
          return value
        }
        // The amount and currency come from the stored payment row, never from the request body,
        // so the client cannot choose what it pays.
        const order = (payment: PaymentRow) => ({
          paymentNo: payment.payment_no,
          amountCents: payment.amount_cents,
          currency: payment.currency,
        })
        if (payType === 'invoice') {
          // Null in two cases: no provider is configured, or the one configured makes no platform
          // calls. The `platform!` below holds only because the service throws on null.
          const platform = provider && makesPlatformCalls(provider) ? provider : null
          const payment = await requestInvoiceFee(
            app.db,
            user.id,
            required('orderId', orderId),
            platform,
            now,
          )
          // requestInvoiceFee refuses without a provider.
          const call = platform!.platformCallFor(order(payment), baseUrl, now)
          // `tradeNo` moves under `thirdParams.frontData` and the other fields stay at the top
          // level: `{ tradeNo: 'T1', a: 1 }` is answered as `{ thirdParams: { frontData: {
          // tradeNo: 'T1' } }, a: 1 }`.
          const { tradeNo, ...fields } = call
          return ok({ thirdParams: { frontData: { tradeNo } }, ...fields })
        }
        if (payType === 'repair') {
          const repair = await ownRepair(app.db, required('orderId', orderId), user.id)
          const payAgentId = required('payAgentId', request.body.payAgentId)
          const payment = await requestRepairPayment(app.db, repair, payAgentId, provider, now, app.config)
          return ok(provider!.pageFor(order(payment), baseUrl))
        }
        // Only an empty or absent `payType` means an order. Any other value left here, such as
        // 'Invoice' with a capital, is refused instead of being charged as an order.
        if (payType !== '') throw new Refusal('validation', 'payTypeUnknown')
        const group = await ownGroup(app.db, required('groupId', request.body.groupId), user.id)
        const payAgentId = required('payAgentId', request.body.payAgentId)
        const payment = await requestPayment(app.db, group, payAgentId, provider, now)
        // requestPayment refuses without a provider.
        return ok(provider!.pageFor(order(payment), baseUrl))
      }),
  })

  // For the web payment call that waits on the provider's page.
  app.route({
    ...routeOf(endpoints.payStatus),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      return ok(await paymentStateOf(app.db, request.body.tradeNo, user.id))
    },
  })

  // Without a provider there is no `notifyPath` to register. Routes that must exist either way
  // belong above this line.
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
      // An invoice's fee or a top-up is settled apart from the orders.
      const other = await settleOtherNotification(app.db, notification, app.now())
      // Returning here keeps a notification that has already been settled from also reaching
      // `settleNotification`, which handles the orders.
      if (other) {
        request.log.info(
          { paymentId: other.payment.id, settlement: other.settlement },
          'payment notification (invoice fee or top-up)',
        )
        return ok({ settlement: other.settlement })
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
