import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { currentUser } from '../plugins/auth.ts'
import { ok, okWithMessage, refuse, refusals } from '../http/envelope.ts'
import { baseUrlOf } from '../http/base-url.ts'
import { languageOf, normaliseLanguage, t, type Language } from '../i18n/index.ts'
import { listGroupPage } from '../db/repos/orders.ts'
import { findLegByVoucherKey, findOwnLegByOrderNo, findTicketByRideKey } from '../db/repos/tickets.ts'
import { readOrderRequest } from '../services/order-request.ts'
import { cancelGroup, currentGroup, expireOwnDueOrders, ownGroup, placeOrder } from '../services/ordering.ts'
import { loadGroupFacts, orderDetailOf, orderGroupOf } from '../services/order-views.ts'
import { findVoucher } from '../services/vouchers.ts'
import { answerOnce, keyOf } from '../services/request-keys.ts'
import { rideCodeModules, rideCodeOf, rideCodePng, rideCodeSvg } from '../services/tickets.ts'
import { renderUnknownVoucherPage, renderVoucherPage } from '../documents/voucher-page.ts'
import { renderVoucherPdf } from '../documents/voucher-pdf.ts'
import { pageCount, type OrderTab } from '../domain/orders.ts'
import { printVoucherPath } from '@ostrivo/contract'
import { endpoints } from '@ostrivo/contract/schemas'
import { routeOf } from '../schemas/route.ts'
import type { PaymentProvider } from '../services/payment/provider.ts'
import { KeyParams, PrintVoucherQuery } from '../schemas/files.ts'

// Random keys of the addresses that are their own credential (voucher files, ride-code pictures).
const keyFile = (extension: string) => new RegExp(`^([A-Za-z0-9_-]{16,64})\\.${extension}$`)
const voucherFile = keyFile('pdf')
const rideCodeFile = keyFile('png')

/**
 * The language of a page the web view opens with a plain GET: `__language` when the address has it,
 * else the browser's first preference.
 */
function pageLanguageOf(request: FastifyRequest, query: { __language?: string }): Language {
  if (query.__language) return languageOf(request)
  const preferred = request.headers['accept-language']?.split(',')[0]?.split(';')[0]
  return normaliseLanguage(preferred)
}

interface OrderOptions {
  /** Closes an order's pending payments when the traveller cancels it. */
  provider: PaymentProvider | null
}

const orders: FastifyPluginAsyncTypebox<OrderOptions> = async (app, { provider }) => {
  const rideSecret = (): string => {
    // Production refuses to start without it (see missingProductionSettings).
    if (app.config.rideCodeSecret === null) throw new Error('RIDE_CODE_SECRET is not set')
    return app.config.rideCodeSecret
  }
  const notFound = (request: FastifyRequest, reply: FastifyReply) =>
    reply.code(refusals.notFound.status).send(refuse(refusals.notFound.code, t(request, 'orderNotFound')))

  app.route({
    ...routeOf(endpoints.createOrder),
    config: { auth: true, noStore: true },
    handler: async (request) =>
      answerOnce(app.db, keyOf(request, 'createOrder'), app.now(), app.config, async () => {
        const user = currentUser(request)
        const booking = readOrderRequest(request.body.go, request.body.back)
        const groupId = await placeOrder(app.db, user.id, booking, app.now(), app.config)
        request.log.info({ userId: user.id, legs: booking.legs.length }, 'order placed')
        return ok(groupId)
      }),
  })

  app.route({
    ...routeOf(endpoints.getOrderList),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const now = app.now()
      // An order whose window has closed is listed as closed, not as payable.
      await expireOwnDueOrders(app.db, user.id, now)
      const tab: OrderTab = request.body.status
      const { total, groups } = await listGroupPage(app.db, user.id, tab, request.body.page, now)
      const language = languageOf(request)
      const dataList = []
      for (const group of groups)
        dataList.push(orderGroupOf(await loadGroupFacts(app.db, group), language, now))
      return ok({ dataList, pages: pageCount(total) })
    },
  })

  // One order group of the caller, expired first when its window has closed.
  app.route({
    ...routeOf(endpoints.getOrderDetail),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const now = app.now()
      const group = await currentGroup(app.db, await ownGroup(app.db, request.body.groupId, user.id), now)
      const facts = await loadGroupFacts(app.db, group)
      // The contact's e-mail is the one of the owner's profile as it is now.
      return ok(
        orderDetailOf(
          facts,
          user.email,
          languageOf(request),
          now,
          baseUrlOf(request, app.config.publicBaseUrl),
        ),
      )
    },
  })

  // The traveller gives up an unpaid order; its seats go back at once.
  app.route({
    ...routeOf(endpoints.cancelOrder),
    config: { auth: true, noStore: true },
    handler: async (request) => {
      const user = currentUser(request)
      const group = await ownGroup(app.db, request.body.groupId, user.id)
      await cancelGroup(app.db, group, app.now(), provider)
      request.log.info({ userId: user.id, groupId: group.id }, 'order cancelled')
      return okWithMessage(request, 'orderCancelledNow', null)
    },
  })

  // The printable ticket of a leg, opened by the web view with the owner's token in its address. Anyone
  // else, and any order that has no tickets, gets the page of an unknown order. The address carries the
  // token: the page is kept by no cache and names no referrer (the request log blanks the token).
  app.get(
    printVoucherPath,
    { config: { noStore: true, noReferrer: true }, schema: { querystring: PrintVoucherQuery } },
    async (request, reply) => {
      const language = pageLanguageOf(request, request.query)
      const page = (html: string, status: number) =>
        reply.code(status).type('text/html; charset=utf-8').send(html)
      const orderId = request.query.orderId ?? ''
      const leg =
        request.user && orderId !== '' ? await findOwnLegByOrderNo(app.db, orderId, request.user.id) : null
      const view = leg ? await findVoucher(app.db, leg.legId, leg.groupId, language, rideSecret()) : null
      if (!view) return page(renderUnknownVoucherPage(language), 404)
      const codes = []
      for (const ticket of view.tickets) {
        codes.push({ codeSvg: ticket.rideCode === null ? null : await rideCodeSvg(ticket.rideCode) })
      }
      return page(renderVoucherPage(view, codes), 200)
    },
  )

  // The voucher file of a leg (the order detail's `voucher`): the platform's download sends no token, so
  // the long random address is the key.
  app.get(
    '/sale/velmora/order/voucher/:key',
    { config: { noStore: true, noReferrer: true }, schema: { params: KeyParams } },
    async (request, reply) => {
      const key = voucherFile.exec(request.params.key)?.[1]
      const leg = key ? await findLegByVoucherKey(app.db, key) : null
      const language = pageLanguageOf(request, request.query as { __language?: string })
      const view = leg ? await findVoucher(app.db, leg.legId, leg.groupId, language, rideSecret()) : null
      if (!view) return notFound(request, reply)
      const pdf = await renderVoucherPdf(
        view,
        await Promise.all(
          view.tickets.map((ticket) => (ticket.rideCode === null ? null : rideCodeModules(ticket.rideCode))),
        ),
      )
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="ostrivo-${view.orderNo}.pdf"`)
        .send(pdf)
    },
  )

  // A ticket's ride code (its `url`): the QR picture of its signed reference, at a random address, kept
  // by no cache. Once the ticket is in a refund its code is void and the picture is gone.
  app.get(
    '/sale/velmora/order/ride-code/:key',
    { config: { noStore: true, noReferrer: true }, schema: { params: KeyParams } },
    async (request, reply) => {
      const key = rideCodeFile.exec(request.params.key)?.[1]
      const ticket = key ? await findTicketByRideKey(app.db, key) : null
      if (!ticket) return notFound(request, reply)
      if (ticket.inRefund) {
        return reply.code(410).send(refuse(refusals.conflict.code, t(request, 'rideCodeVoid')))
      }
      return reply.type('image/png').send(await rideCodePng(rideCodeOf(ticket, rideSecret())))
    },
  )
}

export default orders
